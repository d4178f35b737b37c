// A component loaded on demand that renders at once when its code is already in: `preload()`
// fetches it (e.g. just after the first frame), and a component used before that suspends like
// React's lazy.
import { lazy, type ComponentType, type JSX } from 'react';

export interface Preloadable<P> {
  Component: (props: P) => JSX.Element;
  preload: () => Promise<unknown>;
}

export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        // A failed fetch may be retried by the next use.
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    const Shown = (loaded ?? Lazy) as ComponentType<P>;
    return <Shown {...props} />;
  }
  return { Component, preload };
}
