// How the conversation controller reaches its message list's scroll position, and the ease-out
// animation of a scroll to the end (220 ms on cubic 0, 0, 0.58, 1).
import type { Key, Virtualizer } from '@tanstack/react-virtual';
import { scrollListElement } from '#ui/layout/virtualRows';

export interface ListScroller {
  /** The largest scroll offset the list has now (content height less viewport). */
  maxExtent(): number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
  /**
   * Notes the row at the top of the view; the call it returns scrolls so that row is where it was,
   * once rows were added above it. Rows that resized below it in between change nothing.
   */
  holdPlace(): () => void;
}

/** The y of cubic-bezier(0, 0, 0.58, 1) at time fraction t, found by bisection on x. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i += 1) {
    s = (low + high) / 2;
    if (bezier(x1, x2, s) < t) low = s;
    else high = s;
  }
  return bezier(0, 1, s);
}

/** A scroller over a virtualised list's element; the animation runs by requestAnimationFrame. */
export function elementScroller(element: HTMLElement): ListScroller & {
  animateTo(offset: number, durationMs: number, onDone?: () => void): void;
  cancel(): void;
} {
  let frame: number | undefined;
  const write = (offset: number) => scrollListElement(element, offset);
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
  return {
    maxExtent: () => Math.max(0, element.scrollHeight - element.clientHeight),
    jumpTo(offset) {
      cancel();
      write(offset);
    },
    holdPlace() {
      const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
      return () => {
        cancel();
        write(Math.max(0, element.scrollHeight - element.clientHeight - fromEnd));
      };
    },
    animateTo(offset: number, durationMs: number, onDone?: () => void) {
      cancel();
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        write(from + (offset - from) * easeOut(t));
        frame = t < 1 ? requestAnimationFrame(step) : undefined;
        if (t >= 1) onDone?.();
      };
      frame = requestAnimationFrame(step);
    },
    cancel,
  };
}

type ListVirtualizer = Pick<
  Virtualizer<HTMLDivElement, Element>,
  | 'scrollToEnd'
  | 'cancelScroll'
  | 'getVirtualItems'
  | 'getOffsetForIndex'
  | 'measurementsCache'
  | 'shouldAdjustScrollPositionOnItemSizeChange'
  | 'options'
  | 'scrollOffset'
>;

/** The member's own scrolling: it ends a held place. */
const MEMBER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * A scroller over a virtualised list. Its end moves while rows come into view and are measured, so
 * a scroll to the end is the virtualizer's own, which keeps aiming at the end until it holds; the
 * animation eases to the end known when it starts and then lands on the real one.
 */
export function virtualListScroller(virtualizer: ListVirtualizer, element: HTMLElement): ListScroller {
  const plain = elementScroller(element);
  const isEnd = (offset: number) => offset >= plain.maxExtent() - 1;

  // After a restore the held row stays the anchor while it is in view: a row above it that resizes
  // (one that spans the top of the view included, which the virtualizer would leave alone) moves
  // the view with it. The member's own scrolling, a scroll to the end or the row leaving the view
  // ends it.
  let anchor: { key: Key; index: number } | undefined;
  const anchorIndex = () => {
    if (!anchor) return -1;
    if (virtualizer.options.getItemKey(anchor.index) !== anchor.key) {
      anchor.index = virtualizer.measurementsCache.findIndex((item) => item.key === anchor!.key);
    }
    return anchor.index;
  };
  const release = () => {
    if (!anchor) return;
    anchor = undefined;
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = undefined;
    for (const type of MEMBER_INPUT) element.removeEventListener(type, release);
    element.removeEventListener('scroll', releaseOutOfView);
  };
  const releaseOutOfView = () => {
    const index = anchorIndex();
    const item = index < 0 ? undefined : virtualizer.measurementsCache[index];
    const top = element.scrollTop;
    const bottom = top + element.clientHeight;
    if (!item || item.end <= top || item.start >= bottom) release();
  };
  const anchorTo = (key: Key, index: number) => {
    release();
    anchor = { key, index };
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item) => item.index < anchorIndex();
    for (const type of MEMBER_INPUT) element.addEventListener(type, release, { passive: true });
    element.addEventListener('scroll', releaseOutOfView, { passive: true });
  };

  const scroller: ListScroller = {
    maxExtent: plain.maxExtent,
    holdPlace() {
      // Held by the row's key, not by the distance from the end: a row below it that is measured
      // while the older page is on its way changes the end, not what the member is reading.
      // The virtualizer's offset, which every scroll reaches: reading the element's would lay out the
      // page the landing page has just changed, inside the reply's task.
      const top = virtualizer.scrollOffset ?? element.scrollTop;
      const row = virtualizer.getVirtualItems().find((item) => item.end > top);
      if (!row) return plain.holdPlace();
      const within = top - row.start;
      return () => {
        virtualizer.getVirtualItems();
        const index = virtualizer.measurementsCache.findIndex((item) => item.key === row.key);
        const offset = index < 0 ? undefined : virtualizer.getOffsetForIndex(index, 'start');
        if (!offset) return;
        scroller.jumpTo(Math.max(0, offset[0] + within));
        anchorTo(row.key, index);
      };
    },
    jumpTo(offset) {
      release();
      if (isEnd(offset)) {
        plain.cancel();
        virtualizer.scrollToEnd();
        return;
      }
      // A plain scroll, not a command of the virtualizer: rows above it that are measured only
      // afterwards (mounted before the jump, measured after it) still keep the view in place, where
      // a command's offset is kept as written.
      virtualizer.cancelScroll();
      plain.jumpTo(offset);
    },
    animateTo(offset, durationMs) {
      release();
      virtualizer.cancelScroll();
      plain.animateTo(offset, durationMs, isEnd(offset) ? () => virtualizer.scrollToEnd() : undefined);
    },
  };
  return scroller;
}
