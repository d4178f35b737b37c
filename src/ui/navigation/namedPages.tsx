// The pages the features registered by name (FeatureModule.pages), each loaded on its first opening.
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import type { FeaturePages, PageName, PageParamsArg, PageRegistration } from '#core/features/pages';

/**
 * What a registration becomes at first use: a lazy component and the node shown while it loads.
 */
interface LoadedPage {
  readonly component: ComponentType<object>;
  readonly placeholder: ReactNode;
}

/**
 * Registrations are fixed at construction; the lazy components are made from them on demand, one
 * per name.
 */
export class PageRegistry {
  private readonly registrations = new Map<string, PageRegistration<PageName>>();
  /**
   * Kept so that a name gives the same component type every time. A fresh lazy component on each
   * render would make React remount the page and lose its state.
   */
  private readonly pages = new Map<string, LoadedPage>();

  constructor(features: readonly FeaturePages[] = []) {
    for (const pages of features)
      for (const [name, registration] of Object.entries(pages) as [string, PageRegistration<PageName> | undefined][]) {
        // A name listed with an undefined value counts as not registered, so another feature may
        // still supply it.
        if (!registration) continue;
        if (this.registrations.has(name)) throw new Error(`page "${name}" is registered twice`);
        this.registrations.set(name, registration);
      }
  }

  names(): string[] {
    return [...this.registrations.keys()];
  }

  /** The page as a node, behind its own Suspense while its code loads. */
  element<N extends PageName>(name: N, ...[params]: PageParamsArg<N>): ReactNode {
    const { component: Page, placeholder } = this.page(name);
    return (
      <Suspense fallback={placeholder}>
        <Page {...params} />
      </Suspense>
    );
  }

  private page(name: string): LoadedPage {
    let page = this.pages.get(name);
    if (!page) {
      const registration = this.registrations.get(name);
      // Thrown before a route exists, so a failed push leaves the stack as it was.
      if (!registration) throw new Error(`no feature registers the page "${name}"`);
      // A registration is either the bare loader or an object with a loader and a placeholder; the
      // bare form shows nothing while loading.
      const load = typeof registration === 'function' ? registration : registration.load;
      page = {
        component: lazy(load as () => Promise<{ default: ComponentType<object> }>),
        placeholder: typeof registration === 'function' ? null : registration.placeholder,
      };
      this.pages.set(name, page);
    }
    return page;
  }
}
