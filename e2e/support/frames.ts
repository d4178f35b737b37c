// Letting the page paint instead of waiting a fixed time: once two frames have run, the scroll and
// resize handlers of the last change and the renders they caused are done.
import type { Page } from 'playwright-core';

export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
