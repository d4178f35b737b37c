// The page's clock, paused a little ahead of now.
import type { Page } from 'playwright-core';

/**
 * Pauses the page's installed clock `aheadMs` past the page's now. On a busy machine that moment
 * can pass before the pause arrives, which Playwright refuses; then it is tried again from the new now.
 */
export async function pauseClockAhead(page: Page, aheadMs: number): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    const paused = await page.clock.pauseAt(now + aheadMs).then(
      () => true,
      (error: Error) => (/past/.test(error.message) ? false : Promise.reject(error)),
    );
    if (paused) return;
  }
}
