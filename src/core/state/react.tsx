// React bindings: screens watch providers through Jotai's hooks on the container's store.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Provider as JotaiProvider } from 'jotai';
import type { Listener, Provider, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

/** The provider's current value; the component re-renders when it changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  // The subscription keeps an auto-dispose provider alive while the component is mounted; the
  // snapshot read builds it (or rebuilds it when invalidated).
  const subscribe = useCallback((onChange: () => void) => container.subscribe(p, onChange), [container, p]);
  // A render holds the provider until it is committed: React may commit a page whose code just
  // loaded a few hundred milliseconds after rendering it, long after the microtask that disposes
  // an unused provider, and the commit would then build (and fetch) it a second time.
  container.holdForRender(p, UNCOMMITTED_HOLD_MS);
  const snapshot = useSyncExternalStore(subscribe, () => container.snapshotOf(p));
  // The store's own subscription comes with the passive effects, which may run after the
  // microtask that disposes an unused provider; a layout effect holds it from the commit on.
  useLayoutEffect(() => container.subscribe(p, noChange), [container, p]);
  if (!snapshot.ok) throw snapshot.error;
  return snapshot.value as T;
}

/** Calls `listener` on later changes of the provider while the component is mounted. */
export function useListen<T>(p: Provider<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(p, (prev, next) => latest.current(prev, next)), [container, p]);
}

function noChange(): void {}

/** How long a render that is never committed keeps what it read. */
const UNCOMMITTED_HOLD_MS = 5_000;
