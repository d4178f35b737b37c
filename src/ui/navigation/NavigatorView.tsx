// Renders the home and every route of the navigator's stack. Covered pages stay mounted (hidden
// from assistive technology and input) so their state, timers and streams live on.
import { createContext, Suspense, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { preloadable } from '../components/preloadable';
import type { NamedPages, NoParams, PageName, PageParamsArg } from '#core/features/pages';
import type { Navigator, RouteEntry, RouteHandle } from './navigator';

const { Component: OverlayRoute, preload: preloadRouteOverlays } = preloadable(() => import('./RouteOverlays'));
export { preloadRouteOverlays };

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);
const CoveredContext = createContext(false);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The route a component sits in; null for the home. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/** Whether another page covers the page this component sits in (players pause then). */
export function useRouteCovered(): boolean {
  return useContext(CoveredContext);
}

export type NamedPageProps<N extends PageName> = { name: N } & (NamedPages[N] extends NoParams
  ? { params?: NoParams }
  : { params: NamedPages[N] });

/** A registered page as a node, where a page is handed on rather than pushed (notification openers, tables of entries). */
export function NamedPage<N extends PageName>({ name, params }: NamedPageProps<N>) {
  return useNavigator().pages.element(name, ...([params] as PageParamsArg<N>));
}

/** Wraps a pushed page's content; an error boundary is given by the caller. */
export interface NavigatorViewProps {
  navigator: Navigator;
  home: ReactNode;
  /** Wraps each pushed page (the root puts an error boundary around it). */
  wrapPage?: (node: ReactNode) => ReactNode;
  /** Wraps every route, page, dialog or sheet, with the context captured at its push. */
  wrapRoute?: (node: ReactNode, context: unknown) => ReactNode;
}

export function NavigatorView({ navigator, home, wrapPage = (n) => n, wrapRoute = (n) => n }: NavigatorViewProps) {
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes(),
  );
  const topPage = [...routes].reverse().find((r) => r.handle.kind === 'page');
  // Fetched once the first frame is up, so the first dialog or sheet opens without a wait.
  useEffect(() => void preloadRouteOverlays().catch(() => undefined), []);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <Layer covered={topPage !== undefined}>{home}</Layer>
        {routes.map((entry) => (
          <RouteContext.Provider key={entry.handle.id} value={entry.handle}>
            {wrapRoute(renderRoute(entry, entry === topPage, navigator, wrapPage), entry.context)}
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function renderRoute(entry: RouteEntry, visible: boolean, navigator: Navigator, wrapPage: (n: ReactNode) => ReactNode) {
  const close = () => {
    if (entry.dismissible) navigator.removeRoute(entry.handle);
  };
  switch (entry.handle.kind) {
    case 'page':
      return (
        <Layer covered={!visible} page>
          {wrapPage(entry.node)}
        </Layer>
      );
    case 'dialog':
    case 'sheet':
      return (
        <Suspense fallback={null}>
          <OverlayRoute kind={entry.handle.kind} barrierDismissible={entry.barrierDismissible} close={close}>
            {entry.node}
          </OverlayRoute>
        </Suspense>
      );
  }
}

function Layer({ covered, page, children }: { covered: boolean; page?: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      data-route-layer={page ? 'page' : 'home'}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        visibility: covered ? 'hidden' : 'visible',
        bgcolor: page ? 'background.default' : undefined,
      }}
    >
      <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
    </Box>
  );
}
