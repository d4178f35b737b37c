// How a virtualised list of rows of varying height (@tanstack/react-virtual) sizes, mounts and
// scrolls its rows.
import { startTransition, useEffect, useRef, useState } from 'react';
import type { Key, VirtualItem, Virtualizer } from '@tanstack/react-virtual';

/**
 * A row is sized by its first ResizeObserver observation, after layout: reading its height as it
 * mounts would lay the list out once per new row. Until then it keeps its last size or the estimate.
 * Later observations (a picture or a preview that lays out late) resize it the same way.
 */
export function measuredAfterLayout(estimatePx: number) {
  return (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number => {
    const box = entry?.borderBoxSize[0];
    if (box) return Math.round(box.blockSize);
    return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? estimatePx;
  };
}

/**
 * Scrolls a virtualised list's element by hand. The virtualizer hears of a scroll from the element's
 * scroll event, which the browser sends only at its next frame; rows measured before then (mounted
 * for the old place) would be corrected from the old offset and throw the view back there, so it is
 * told at once.
 */
export function scrollListElement(element: HTMLElement, top: number): void {
  element.scrollTop = top;
  element.dispatchEvent(new Event('scroll'));
}

/** How many rows mount in one frame: each lays out its text and paints in the frame it comes in. */
const ROWS_PER_FRAME = 1;

/**
 * The keys of the rows to render in full. A row coming into the range mounts a frame or more later,
 * at most `ROWS_PER_FRAME` a frame and those in view first, so a jump or a fling spreads the cost
 * of a screenful of new rows over several frames; until then its place is held by an empty box.
 * The first rows the list shows mount at once.
 */
export function useRowsMountedOverFrames(rows: readonly VirtualItem[], offset: number, height: number): ReadonlySet<Key> {
  const [mounted, setMounted] = useState<ReadonlySet<Key>>(() => new Set(rows.map((r) => r.key)));
  // Nothing on screen yet (the first page, or the first after an empty list): all at once.
  if (mounted.size === 0 && rows.length > 0) setMounted(new Set(rows.map((r) => r.key)));
  const latest = useRef({ rows, offset, height });
  latest.current = { rows, offset, height };
  const waiting = rows.some((r) => !mounted.has(r.key));
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => {
      const { rows: now, offset: top, height: seen } = latest.current;
      const away = (r: VirtualItem) => (r.end < top ? top - r.end : r.start > top + seen ? r.start - top - seen : 0);
      // A transition: the cards render in slices that give way to input and frames; only putting
      // them in the page is one step.
      startTransition(() =>
        setMounted((before) => {
          const next = new Set(now.filter((r) => before.has(r.key)).map((r) => r.key));
          const first = now.filter((r) => !before.has(r.key)).sort((a, b) => away(a) - away(b));
          for (const r of first.slice(0, ROWS_PER_FRAME)) next.add(r.key);
          return next;
        }),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [waiting, mounted]);
  return mounted;
}
