// A channel's message list at scale: a 1,000- and a 10,000-message channel seeded through
// test-control (bodies up to 4,000 characters with markup), scrolled from the top to the oldest
// message. The longest task while scrolling; the JS heap after a forced GC, less the heap before
// the channel opened, per loaded message (every loaded message is kept, none evicted), 10,000
// against 1,000; DOM nodes at the oldest against after the first page (flat).
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { DevServicesHandle } from '../../dev-services/types.ts';
import { longestTaskSince } from './browser.ts';
import { control, signedInPage } from './live.ts';
import { kb, limitRow, ms, ratioRow, type BenchRow } from './table.ts';

const CHANNEL = '1348210000000007919';
const LONGEST_TASK_MS = 50;
const HEAP_RATIO = 1.25;
// Rows differ in height, so the rows mounted (and their nodes) vary a little around a constant.
const DOM_RATIO = 1.2;

interface ChannelRun {
  longestTask: number;
  heapPerMessage: number;
  nodesFirst: number;
  nodesEnd: number;
}

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export async function domNodesAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

/** How many messages the list holds: every mounted row tells the size of the whole set. */
const loaded = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-message-id]')?.getAttribute('aria-setsize') ?? 0));

async function scrollChannel(browser: Browser, services: DevServicesHandle, count: number): Promise<ChannelRun> {
  await control(services, '/reset', {});
  const seeded = (await control(services, '/feed-messages/seed', { channel_id: CHANNEL, count, max_body_length: 4_000 })) as {
    oldest_id: string;
  };
  const page = await signedInPage(browser, services);
  try {
    const cdp = await page.context().newCDPSession(page);
    const row = page.getByTestId(`directory-channel-${CHANNEL}`);
    await row.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    const heapBefore = await heapAfterGc(cdp);
    await row.click();
    await page.getByTestId(`kol-messages-${CHANNEL}`).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const nodesFirst = await domNodesAfterGc(cdp);

    // From the top, once the first page shows: to the end of the list, each older page as it comes.
    const since = await page.evaluate(() => performance.now());
    const oldest = page.locator(`[data-message-id="${seeded.oldest_id}"]`);
    for (let shown = await loaded(page); ; shown = await loaded(page)) {
      await page.getByTestId('channel-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      if (shown >= count && (await oldest.count()) > 0) break;
      await page.waitForFunction(
        (before) => {
          const n = Number(document.querySelector('[data-message-id]')?.getAttribute('aria-setsize') ?? 0);
          return n > before || (n > 0 && !document.querySelector('[data-testid="channel-older-footer"]'));
        },
        shown,
        { timeout: 60_000, polling: 50 },
      );
    }
    await page.waitForTimeout(1_000);
    const longestTask = await longestTaskSince(page, since);
    const shown = await loaded(page);
    if (shown !== count) throw new Error(`channel of ${count}: ${shown} messages loaded`);
    const heapPerMessage = ((await heapAfterGc(cdp)) - heapBefore) / shown;
    return { longestTask, heapPerMessage, nodesFirst, nodesEnd: await domNodesAfterGc(cdp) };
  } finally {
    await page.context().close();
  }
}

export async function channelRows(browser: Browser, services: DevServicesHandle): Promise<BenchRow[]> {
  const small = await scrollChannel(browser, services, 1_000);
  const large = await scrollChannel(browser, services, 10_000);
  const count = (n: number) => n.toLocaleString('en-US');
  return [
    limitRow('channel of 1,000 scrolled to the oldest: longest task', small.longestTask, ms, LONGEST_TASK_MS),
    limitRow('channel of 10,000 scrolled to the oldest: longest task', large.longestTask, ms, LONGEST_TASK_MS),
    ratioRow('channel heap per loaded message, 10,000 against 1,000', large.heapPerMessage, small.heapPerMessage, kb, HEAP_RATIO),
    ratioRow('channel of 1,000: DOM nodes at the oldest against the first page', small.nodesEnd, small.nodesFirst, count, DOM_RATIO),
    ratioRow('channel of 10,000: DOM nodes at the oldest against the first page', large.nodesEnd, large.nodesFirst, count, DOM_RATIO),
  ];
}
