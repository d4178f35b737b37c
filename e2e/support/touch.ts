// Synthetic touch over the DevTools protocol: Playwright's touchscreen only taps, and pulls and
// pinches need real touchstart/touchmove sequences.
import type { BrowserContext, Page } from 'playwright-core';

type Point = { x: number; y: number };

/** One finger from `from` to `to` in `steps` moves, then lifted. */
export async function touchDrag(context: BrowserContext, page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull-to-refresh gesture: 200 px down from `y` (default 200) at x = 200. */
export function pullDown(context: BrowserContext, page: Page, y = 200): Promise<void> {
  return touchDrag(context, page, { x: 200, y }, { x: 200, y: y + 200 });
}

/** Two fingers on a horizontal line through `center`, spread from `from` to `to` px off centre. */
export async function pinch(context: BrowserContext, page: Page, center: Point, from: number, to: number, steps = 8): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const at = (d: number) => [
    { x: center.x - d, y: center.y, id: 1 },
    { x: center.x + d, y: center.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
