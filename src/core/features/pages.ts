// Pages one feature opens for another, by name. The feature that owns a page declares its name and
// parameters by adding them to `NamedPages` (a declaration merge in its module) and registers a
// loader for it in its `FeatureModule.pages`; another feature pushes it by name through the
// navigator, without importing the owner.
import type { ComponentType, ReactNode } from 'react';

/** Page name → the props the page is opened with (`NoParams` for none). Features add to it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface NamedPages {}

export type PageName = keyof NamedPages;

/** The props of a page opened without parameters. */
export type NoParams = Record<string, never>;

/** A call's parameters: none for a page without them. */
export type PageParamsArg<N extends PageName> = NamedPages[N] extends NoParams ? [params?: NoParams] : [params: NamedPages[N]];

/** Loads a page's code on its first opening (the shape `React.lazy` takes). */
export type PageLoader<N extends PageName> = () => Promise<{ default: ComponentType<NamedPages[N]> }>;

/** A loader, or a loader with what shows while the code loads (nothing by default). */
export type PageRegistration<N extends PageName> = PageLoader<N> | { readonly load: PageLoader<N>; readonly placeholder: ReactNode };

/** What one feature registers. */
export type FeaturePages = { readonly [N in PageName]?: PageRegistration<N> };
