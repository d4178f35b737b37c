// How a virtualised list of rows of varying height (@tanstack/react-virtual) sizes its rows.
import type { Virtualizer } from '@tanstack/react-virtual';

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
