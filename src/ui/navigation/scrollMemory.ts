// Scroll positions kept in memory per route, so a list comes back where it was after a tab switch
// or a covered page. Never persisted: a new run (or a new member's scope) starts at the top.
import { useCallback, useRef } from 'react';
import { useContainer } from '#core/state';
import { useRoute } from './NavigatorView';

// Keyed by the route handle (a pushed page) or by the member's container (the home tabs), so
// entries go with their route or scope.
const memory = new WeakMap<object, Map<string, number>>();

function offsets(scope: object): Map<string, number> {
  let entries = memory.get(scope);
  if (!entries) {
    entries = new Map();
    memory.set(scope, entries);
  }
  return entries;
}

/** A ref callback for a scroll container: restores its offset when attached and records it as it scrolls. */
export function useScrollMemory(key: string): (element: HTMLElement | null) => void {
  const route = useRoute();
  const container = useContainer();
  const scope: object = route ?? container;
  const detach = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (element: HTMLElement | null) => {
      detach.current?.();
      detach.current = undefined;
      if (!element) return;
      const entries = offsets(scope);
      const saved = entries.get(key);
      if (saved !== undefined) element.scrollTop = saved;
      const onScroll = () => entries.set(key, element.scrollTop);
      element.addEventListener('scroll', onScroll, { passive: true });
      detach.current = () => element.removeEventListener('scroll', onScroll);
    },
    [key, scope],
  );
}
