import { describe, expect, test } from 'vitest';
import { Virtualizer, elementScroll, observeElementOffset } from '@tanstack/react-virtual';
import { virtualListScroller } from './scrolling';

const ROW_PX = 100;
const VIEW_PX = 800;

/** A scrolling element whose scroll events come later than its writes, as a browser sends them at its next frame. */
class LateScrollElement extends EventTarget {
  private top = 0;
  private told = 0;
  clientHeight = VIEW_PX;
  ownerDocument = { defaultView: { setTimeout, clearTimeout, requestAnimationFrame: () => 0, cancelAnimationFrame: () => {} } };
  constructor(readonly height: () => number) {
    super();
  }
  get scrollHeight() {
    return this.height();
  }
  get scrollTop() {
    return this.top;
  }
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }
  scrollTo({ top }: { top: number }) {
    this.scrollTop = top;
  }
  /** The browser's frame: a scroll event if the position moved since the last one. */
  frame() {
    if (this.top === this.told) return;
    this.told = this.top;
    this.dispatchEvent(new Event('scroll'));
  }
}

/** Messages by index, the first held one being m0 once `older` messages went in front. */
const keyOf = (older: number) => (index: number) => `m${index - older}`;

function list(count: number) {
  const element: LateScrollElement = new LateScrollElement(() => virtualizer.getTotalSize());
  const virtualizer: Virtualizer<HTMLDivElement, Element> = new Virtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => element as unknown as HTMLDivElement,
    estimateSize: () => ROW_PX,
    getItemKey: keyOf(0),
    scrollToFn: elementScroll,
    observeElementOffset,
    observeElementRect: (_instance, report) => {
      report({ width: 390, height: VIEW_PX });
      return () => {};
    },
    anchorTo: 'end',
  });
  virtualizer._didMount();
  virtualizer._willUpdate();
  const scroller = virtualListScroller(virtualizer, element as unknown as HTMLElement);
  return { element, virtualizer, scroller };
}

describe('the virtualised list scroller', () => {
  test('a row above the view measured before the jump has reached the virtualizer moves the view with it', () => {
    const { element, virtualizer, scroller } = list(100);
    scroller.jumpTo(4000);
    // The row was mounted for the old place and is measured in the same frame, before any scroll event.
    virtualizer.resizeItem(10, ROW_PX + 50);
    expect(element.scrollTop).toBe(4050);
    element.frame();
    expect(element.scrollTop).toBe(4050);
    expect(virtualizer.getVirtualItems().some((row) => row.index === 40)).toBe(true);
  });

  test('a place held while older rows arrive is kept once they have been measured', () => {
    const held = list(50);
    const restore = held.scroller.holdPlace();
    // Fifty older messages go in front of the held ones.
    held.virtualizer.setOptions({ ...held.virtualizer.options, count: 100, getItemKey: keyOf(50) });
    held.virtualizer._willUpdate();
    restore();
    // The older rows above the view are measured taller than their guess, before any scroll event.
    for (let index = 40; index < 50; index += 1) held.virtualizer.resizeItem(index, ROW_PX + 20);
    held.element.frame();
    // m0 was at the top of the view; it still is.
    const top = held.virtualizer.measurementsCache.find((row) => row.key === 'm0')!;
    expect(held.element.scrollTop).toBe(top.start);
  });
});
