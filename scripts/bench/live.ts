// Signed-in figures against dev-services with its seeded data: switching tabs (cold, the tab's
// chunk not loaded yet, against warm) and a realtime feed event to the directory row painted.
import type { Browser, Page } from 'playwright-core';
import { demoLogin, world } from '../../dev-services/world.ts';
import type { DevServicesHandle } from '../../dev-services/types.ts';
import { longestTaskSince, phonePage, watchLongTasks } from './browser.ts';
import { limitRow, median, ms, ratioRow, type BenchRow } from './table.ts';

/**
 * The switches below go by index through the `home-tab-…` test ids; only the length of this list
 * is read.
 */
const TABS = ['消息', '社交', '跟单', '服务', '我的'];

/**
 * Opens a fresh phone context and returns once the home shell shows. The context passes to the
 * caller, who closes it through `page.context().close()`.
 */
export async function signedInPage(browser: Browser, services: DevServicesHandle): Promise<Page> {
  const { page } = await phonePage(browser);
  // Must come before `goto`: an init script runs only in documents loaded after it was added, and
  // `longestTaskSince` reads the array it creates.
  await watchLongTasks(page);
  await page.goto(`${services.urls.app}/`);
  await page.getByTestId('password-login-identifier').fill(demoLogin.uid);
  await page.getByTestId('password-login-password').fill(demoLogin.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
  return page;
}

/** Taps tab `index` in the page and gives the time to the frame that first paints its content. */
function switchTo(page: Page, index: number): Promise<number> {
  // The whole measurement runs inside the page, so no round trip between node and the browser is
  // counted.
  return page.evaluate(async (i) => {
    const panel = () => document.querySelector<HTMLElement>(`[data-testid="home-tab-${i}"]`);
    const painted = () => {
      const p = panel();
      // A panel can be in the DOM while hidden or still empty, so it counts only when visible and
      // holding some text.
      return p !== null && p.style.visibility !== 'hidden' && getComputedStyle(p).visibility === 'visible' && p.innerText.trim().length > 0;
    };
    const start = performance.now();
    document.querySelector<HTMLElement>(`[data-testid="home-tab-button-${i}"]`)!.click();
    for (;;) {
      const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      if (painted()) {
        // The frame after the content is in the DOM is the one that shows it.
        await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        // The second frame is waited for but not counted: a click at 1,000 with the content found
        // in the frame stamped 1,032 gives 32.
        return frame - start;
      }
      if (performance.now() - start > 30_000) throw new Error(`tab ${i} painted nothing`);
    }
  }, index);
}

export async function tabSwitchRows(browser: Browser, services: DevServicesHandle): Promise<BenchRow[]> {
  const page = await signedInPage(browser, services);
  try {
    await page.getByTestId('home-tab-0').getByText(/\S/).first().waitFor({ timeout: 30_000 });
    const cold: number[] = [];
    // Starts at 1 because tab 0 is already open after sign-in. A tab is cold only once per page,
    // so this gives four samples.
    for (let i = 1; i < TABS.length; i += 1) {
      cold.push(await switchTo(page, i));
      // Let its data land, so warm switches show what a member sees.
      await page.waitForTimeout(1500);
    }
    // Untimed: it puts the page back on tab 0, where each warm round starts and ends. Three rounds
    // of five switches give 15 samples.
    await switchTo(page, 0);
    await page.waitForTimeout(500);
    // Taken on the page's clock, the one long tasks are stamped with, so tasks begun during the
    // cold switches are left out.
    const since = await page.evaluate(() => performance.now());
    const warm: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let i = 1; i < TABS.length; i += 1) warm.push(await switchTo(page, i));
      warm.push(await switchTo(page, 0));
    }
    const longest = await longestTaskSince(page, since);
    return [
      ratioRow('tab switch to first paint, cold / warm (median)', median(cold), median(warm), ms),
      limitRow('longest task while switching tabs warm', longest, ms, 50),
    ];
  } finally {
    await page.context().close();
  }
}

export async function control(services: DevServicesHandle, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${services.urls.control}/control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request stops the benchmark here, before it can measure data that was never set up.
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return response.json();
}

export async function realtimeRows(browser: Browser, services: DevServicesHandle): Promise<BenchRow[]> {
  const page = await signedInPage(browser, services);
  const toReply: number[] = [];
  const frames: number[] = [];
  try {
    const first = page.locator('[data-testid^="directory-channel-"]').first();
    await first.waitFor({ timeout: 30_000 });
    const channelId = (await first.getAttribute('data-testid'))!.slice('directory-channel-'.length);
    for (let round = 0; round < 5; round += 1) {
      // Outside the directory's 1 s throttle, so every event reloads at once.
      await page.waitForTimeout(1500);
      // Runs from 20 to 24, a new value each round: the watcher waits for changed text, and the
      // time words may already be there from the round before.
      const unread = 20 + round;
      // Armed before the event is sent, so no frame is missed. The promise is parked on `window`,
      // not returned, since `evaluate` would otherwise wait for an event not yet posted.
      await page.evaluate((id) => {
        const w = window as unknown as { __benchRow: Promise<{ at: number; frames: number[] }> };
        const row = () => document.querySelector<HTMLElement>(`[data-testid="directory-channel-${id}"]`);
        const before = row()?.innerText ?? '';
        const frames: number[] = [];
        w.__benchRow = new Promise((resolve) => {
          const tick = (t: number) => {
            frames.push(t);
            const now = row()?.innerText ?? '';
            // Both are needed: a change without the recency words does not end the wait, nor do
            // words that were there before.
            if (now !== before && /刚刚|最近/.test(now)) resolve({ at: t, frames });
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      }, channelId);
      await control(services, '/feed/channel', { channel_id: channelId, unread_count: unread, latest_minutes_ago: 0 });
      const sentAt = Date.now();
      await control(services, '/feed-messages/post', { channel_id: channelId, member_id: world.members[0]!.id });
      const result = await page.evaluate(async (sent) => {
        const w = window as unknown as { __benchRow: Promise<{ at: number; frames: number[] }> };
        const { at, frames } = await w.__benchRow;
        // Turns node's epoch time into page time: sent at 1,005,000 with an origin of 1,000,000
        // gives 5,000. The 5 ms of slack below allows for rounding between the two clocks.
        const sentPage = sent - performance.timeOrigin;
        const reply = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/v1/content/directory') && e.startTime >= sentPage - 5)
          .map((e) => (e as PerformanceResourceTiming).responseEnd)[0];
        // The row shows in the frame after the one where its text changed.
        const paint = at;
        // `frames` ends with the frame that saw the change, so a reply at 100 and frames at 90 and
        // 106 give 1, just within the limit.
        return { sentPage, reply: reply ?? NaN, paint, framesAfterReply: frames.filter((f) => reply !== undefined && f > reply).length };
      }, sentAt);
      toReply.push(result.paint - result.sentPage);
      frames.push(result.framesAfterReply);
    }
    return [
      { what: 'feed event to the row painted (median)', app: ms(median(toReply)), reference: '—' },
      limitRow('frames from the directory reply to the row painted (median)', median(frames), (n) => `${n.toFixed(0)}`, 1),
    ];
  } finally {
    await page.context().close();
  }
}
