// A channel's messages as a member meets them: the newest 50, older pages while scrolling, new
// messages held while reading further down, pull-to-refresh at the top, the row being read kept in
// place, read marking that the directory follows, the push switch reverting on failure, and a
// session that ended on a reload.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { signInWithPassword } from './support/signIn.ts';
import { pullDown } from './support/touch.ts';
import { afterTwoFrames } from './support/frames.ts';
import './support/hook.ts';

const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);

// Seeded (dev-services/areas/feed/seed.ts): 48 unread, 130 messages.
const BTC_DAY = '1348210000000007919';
/**
 * A second channel, whose events must leave an open BTC_DAY page alone.
 */
const ETH_CHAIN = '1348210000000015838';

async function openChannel(page: Page, channelId = BTC_DAY) {
  await page.goto(e2e.appUrl);
  await signInWithPassword(page);
  await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
  await page.getByTestId(`directory-channel-${channelId}`).click();
  await page.getByTestId(`kol-messages-${channelId}`).waitFor({ timeout: 15_000 });
}

/**
 * Returns a live array that keeps growing as requests go out, so a test can hold it and read its
 * length later. Only requests sent after the call are recorded: call it before opening the channel
 * to include the first page, after it to leave that page out. Requests to origins other than the
 * two API ones are dropped.
 */
function apiCalls(page: Page, match: (url: URL, method: string) => boolean): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if ([e2e.urls.api, e2e.urls.apiSecondary].includes(url.origin) && match(url, r.method())) seen.push(r);
  });
  return seen;
}

// Only the rows in view are mounted; each tells its place in the whole list.
const messageRows = (page: Page) => page.locator('[data-message-id]');
/**
 * The number of mounted rows says little about how many are loaded, so the size comes from the
 * first mounted row's aria-setsize. A row without that attribute counts as 0. With no row mounted,
 * the read waits for one.
 */
const loaded = async (page: Page) => Number((await messageRows(page).first().getAttribute('aria-setsize')) ?? 0);
/**
 * Takes the last scope listed and throws if there is none, so call it after signing in.
 */
const memberId = (page: Page) => page.evaluate(() => window.__mivoTest.accountScopes().at(-1)!.profileId);
/**
 * "end" is worked out in the page from the scroll height at that moment. Once an older page has
 * loaded the list is taller, and reaching the new end takes another call.
 */
const scrollTo = (page: Page, top: number | 'end') =>
  page.getByTestId('channel-scroller').evaluate((el, to) => el.scrollTo({ top: to === 'end' ? el.scrollHeight : to }), top);

/** Scrolls down a part of a screen at a time until the message's row is mounted. */
async function reveal(page: Page, messageId: string) {
  const card = page.getByTestId(`channel-message-${messageId}`);
  // The search covers at most 30 steps of 500 px, 15,000 px in all, and then gives up without an
  // error. The card is returned either way, so a message never reached shows up as a failure in
  // the caller's own wait.
  for (let i = 0; i < 30 && (await card.count()) === 0; i += 1) {
    await page.getByTestId('channel-scroller').evaluate((el) => el.scrollBy({ top: 500 }));
    await afterTwoFrames(page);
    // Rows coming into view mount over frames; every row of the range is in before the next step.
    await page.waitForFunction(() => document.querySelector('[role="feed"] > div > div:not([data-message-id])') === null);
  }
  return card;
}

/** The first row showing at the top of the list, and where its top is on screen. */
const topRow = (page: Page) =>
  page.getByTestId('channel-scroller').evaluate((el) => {
    // A row counts as soon as its bottom is below the scroller's top edge, so a partly hidden row
    // is the top one. With the edge at 60, a row from 20 to 140 is returned with top 20. Tops are
    // rounded to whole pixels, which is why the tests allow a difference of 1.
    const top = el.getBoundingClientRect().top;
    for (const row of el.querySelectorAll('[data-message-id]')) {
      const r = row.getBoundingClientRect();
      if (r.bottom > top) return { id: row.getAttribute('data-message-id'), top: Math.round(r.top) };
    }
    return undefined;
  });

describe('a channel of the directory', () => {
  test('a pull at the top refreshes once and holds its indicator until the reply; further down a pull only scrolls', async () => {
    const { page, context } = await e2e.newPage();
    // The clock goes in before the page loads, so that the timers the page sets can be moved on by
    // runFor.
    await page.clock.install();
    await openChannel(page);
    await expect.poll(() => loaded(page)).toBe(50);
    // Recorded from here on, the list leaves out the first page and holds refreshes only.
    const pages = apiCalls(page, (url, method) => method === 'GET' && url.pathname === `/v1/kols/${BTC_DAY}/messages`);
    // The empty function is only a placeholder: a promise runs its executor at once, so release is
    // the real resolver by the next statement.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after the first 50 have loaded, this holds back just the refresh. Every matching request
    // waits until release is called.
    await page.route(/\/v1\/kols\/[^/]+\/messages/, async (route) => {
      await held;
      await route.continue();
    });
    await pullDown(context, page, 300);
    await page.getByTestId('pull-to-refresh-indicator').waitFor();
    // Half a second of page time passes with the reply still held, which shows that the indicator
    // waits for the reply and not for a short timer.
    await page.clock.runFor(500);
    expect(await page.getByTestId('pull-to-refresh-indicator').count()).toBe(1);
    release();
    await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });
    expect(pages).toHaveLength(1);
    await page.unroute(/\/v1\/kols\/[^/]+\/messages/);

    await scrollTo(page, 1_500);
    await afterTwoFrames(page);
    await pullDown(context, page, 300);
    // The scroll position must have gone down from 1,500, which proves that the pull reached the
    // list. Without this, the unchanged request count below would also pass for a gesture that did
    // nothing.
    await expect.poll(() => page.getByTestId('channel-scroller').evaluate((el) => el.scrollTop)).toBeLessThan(1_500);
    await page.clock.runFor(500);
    expect(pages).toHaveLength(1);
    expect(await page.getByTestId('pull-to-refresh-indicator').count()).toBe(0);
  });

  test('scrolled down, a refresh that brings newer messages keeps the row being read in place, and so does a detail page', async () => {
    const { page } = await e2e.newPage();
    await openChannel(page);
    await scrollTo(page, 1_500);
    await afterTwoFrames(page);
    // Taken before the new messages exist, as the reference for both comparisons: after the
    // refresh and after coming back from a message.
    const before = (await topRow(page))!;
    // Posted without a feed event: only the member's refresh brings them.
    await control('/feed-messages/post', { channel_id: BTC_DAY, body: '新消息一' });
    await control('/feed-messages/post', { channel_id: BTC_DAY, body: '新消息二' });
    await page.getByTestId('channel-refresh').click();
    // 50 loaded plus the 2 posted. Waiting for 52 makes sure the rows above have been added before
    // the position is measured.
    await expect.poll(() => loaded(page)).toBe(52);
    const after = (await topRow(page))!;
    expect(after.id).toBe(before.id);
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);
    // The member asked for these messages with the refresh, so no button offers them.
    expect(await page.getByTestId('channel-show-latest').count()).toBe(0);

    // A tap where the finger is, on the avatar column (a locator's click would scroll first).
    const tapped = await page.evaluate(() =>
      document.elementFromPoint(30, 400)!.closest('[data-message-id]')!.getAttribute('data-message-id'),
    );
    // The same point as the lookup above, so the row hit is the one whose id was read. It need not
    // be the top row.
    await page.mouse.click(30, 400);
    await page.getByTestId(`message-detail-${tapped}`).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId(`message-detail-${tapped}`).waitFor({ state: 'detached' });
    // The row is polled for first, since the list may still be settling after the return; its
    // exact position is compared after that.
    await expect.poll(async () => (await topRow(page))?.id).toBe(before.id);
    const back = (await topRow(page))!;
    expect(back.id).toBe(before.id);
    expect(Math.abs(back.top - before.top)).toBeLessThanOrEqual(1);
  });

  test('the newest 50 fold past 8 lines; scrolling down loads each older page once', async () => {
    const { page } = await e2e.newPage();
    // Recorded before the channel opens, so the first request, which has no cursor, is part of the
    // list checked at the end.
    const pages = apiCalls(page, (url, method) => method === 'GET' && url.pathname === `/v1/kols/${BTC_DAY}/messages`);
    await openChannel(page);
    await expect.poll(() => loaded(page)).toBe(50);
    // 50 messages are loaded, yet fewer than 20 rows are in the document, which shows that rows
    // out of view are not mounted.
    expect(await messageRows(page).count()).toBeLessThan(20);
    // m0129 has 8 lines, m0122 has 9.
    const eight = page.getByTestId(`channel-message-${BTC_DAY}-m0129`);
    await eight.waitFor();
    expect(await eight.getByText('展开').count()).toBe(0);
    const nine = await reveal(page, `${BTC_DAY}-m0122`);
    await expect.poll(() => nine.getByText('展开').count()).toBe(1);
    // Unfolded, the row grows and is measured again.
    const row = page.locator(`[data-message-id="${BTC_DAY}-m0122"]`);
    // Measured anew on each call, so the poll below can follow the row as it grows.
    const rowHeight = async () => (await row.boundingBox())!.height;
    const folded = await rowHeight();
    await nine.getByText('展开').click();
    await nine.getByText('收起').waitFor();
    await expect.poll(rowHeight).toBeGreaterThan(folded + 10);

    // 130 messages in pages of 50: the first scroll to the end brings 100, the second the last 30.
    for (const expected of [100, 130]) {
      await scrollTo(page, 'end');
      await expect.poll(() => loaded(page)).toBe(expected);
    }
    // One more scroll with everything loaded must ask for nothing; the cursor checks below would
    // show an extra request.
    await scrollTo(page, 'end');
    await afterTwoFrames(page);
    const cursors = pages.map((r) => new URL(r.url()).searchParams.get('cursor'));
    expect(cursors.filter((c) => c !== null)).toHaveLength(2);
    // The cursors should read null, then two different values. Equal sizes mean that no page, the
    // first included, was asked for twice.
    expect(new Set(cursors).size).toBe(cursors.length);
    expect(await page.getByTestId('channel-older-footer').count()).toBe(0);
  });

  test('a new message waits behind "查看最新消息" while scrolled down, shows at once at the top; another channel is ignored', async () => {
    const { page } = await e2e.newPage();
    await openChannel(page);
    const member = await memberId(page);
    // Matches the messages of any channel, so a load set off by the other channel's event would
    // show up here too.
    const pages = apiCalls(page, (url, method) => method === 'GET' && url.pathname.endsWith('/messages'));

    // These posts name the member, and so arrive as feed events, unlike the silent posts of the
    // refresh test.
    await control('/feed-messages/post', { channel_id: ETH_CHAIN, body: '别的频道', member_id: member });
    // Events come in order: once this channel's next one shows, the other channel's has been passed over.
    const shown = (await control('/feed-messages/post', { channel_id: BTC_DAY, body: '今日复盘', member_id: member })) as { id: string };
    await page.getByTestId(`channel-message-${shown.id}`).waitFor();
    // The one load is this channel's own event's.
    expect(pages.map((r) => new URL(r.url()).pathname)).toEqual([`/v1/kols/${BTC_DAY}/messages`]);

    await scrollTo(page, 2_000);
    const first = (await control('/feed-messages/post', { channel_id: BTC_DAY, body: '加仓信号：回踩确认', member_id: member })) as {
      id: string;
    };
    await page.getByTestId('channel-show-latest').waitFor();
    expect(await page.getByTestId(`channel-message-${first.id}`).count()).toBe(0);
    await page.getByTestId('channel-show-latest').click();
    await page.getByTestId(`channel-message-${first.id}`).waitFor();
    // Tapping the button also returns the list to the very top. The next step relies on this, as
    // only there does a new message show at once.
    expect(await page.getByTestId('channel-scroller').evaluate((el) => el.scrollTop)).toBe(0);

    const second = (await control('/feed-messages/post', { channel_id: BTC_DAY, body: '止盈一半', member_id: member })) as { id: string };
    await page.getByTestId(`channel-message-${second.id}`).waitFor();
    expect(await page.getByTestId('channel-show-latest').count()).toBe(0);
  });

  test('the unread message in view is marked read once, and the directory shows fewer unread', async () => {
    const { page } = await e2e.newPage();
    // Recorded before opening, since the read mark is sent without any action by the member.
    const reads = apiCalls(page, (url, method) => method === 'PUT' && url.pathname === `/v1/kols/${BTC_DAY}/read`);
    await page.clock.install();
    await openChannel(page);
    await expect.poll(() => reads.length).toBe(1);
    // The channel opens at its newest message, so the mark names the last of the 130 seeded ones.
    expect(reads[0]!.postDataJSON()).toEqual({ message_id: `${BTC_DAY}-m0130` });
    // Five seconds of page time give a repeated mark the chance to go out; the count must stay at
    // 1.
    await page.clock.runFor(5_000);
    expect(reads).toHaveLength(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() => page.getByTestId(`directory-channel-${BTC_DAY}`).getByTestId('directory-channel-subtitle').textContent())
      .not.toContain('未读');
  });

  test('a failed push switch reverts with a snack', async () => {
    const { page } = await e2e.newPage();
    await openChannel(page);
    const button = page.getByTestId('channel-subscription');
    // The starting state is read and not assumed, so the test holds whether the channel begins
    // subscribed or not.
    const before = await button.getAttribute('data-subscribed');
    await control('/faults', { path: `/v1/kols/${BTC_DAY}/subscription`, status: 503, times: 1 });
    await button.click();
    // Both alternatives can match at the same time, and Playwright refuses to wait on a locator
    // with several matches, hence first().
    await page.getByText('服务暂时不可用', { exact: false }).or(page.locator('.MuiSnackbar-root')).first().waitFor();
    await expect.poll(() => button.getAttribute('data-subscribed')).toBe(before);
  });

  test('a 401 on a reload empties the list and shows the failure', async () => {
    const { page } = await e2e.newPage();
    await openChannel(page);
    // Set only after the channel has opened, so there are rows on screen for the failed reload to
    // clear.
    await control('/faults', {
      path: `/v1/kols/${BTC_DAY}/messages`,
      status: 401,
      body: { error: { code: 'unauthorized', message: 'expired' } },
    });
    await page.getByTestId('channel-refresh').click();
    await page.getByTestId('channel-error').waitFor();
    expect(await messageRows(page).count()).toBe(0);
  });

  test('a channel id "." or ".." asks nothing of another path and tells the member the id is unusable', async () => {
    const { page } = await e2e.newPage();
    // A URL parser resolves these ids as path steps: /v1/kols/../messages becomes /v1/messages,
    // and /v1/kols/./messages becomes /v1/kols/messages. A request built from them would reach a
    // different path.
    const kols = ['.', '..'].map((id, i) => ({ id, name: `编号异常频道 ${i + 1}`, can_access: true }));
    const categories = [{ id: 'c-odd', name: '加密货币', communities: [{ id: 'm-odd', name: '比特币论坛', kols }] }];
    // Replaces the directory's reply, so it must be in place before the page first loads it.
    await control('/faults', { path: '/v1/content/directory', status: 200, body: { categories } });
    // Covers both places such a request could end up, with any method, from before sign-in to the
    // end of the test.
    const stray = apiCalls(page, (url) => url.pathname === '/v1/messages' || url.pathname.startsWith('/v1/kols/'));
    await page.goto(e2e.appUrl);
    await signInWithPassword(page);
    for (const id of ['.', '..']) {
      await page.getByTestId(`directory-channel-${id}`).click();
      // Each id must give its own message before going back, so that a request made on opening has
      // had time to be recorded.
      await page.getByTestId('channel-error').getByText('内容编号无效，无法完成操作').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId(`directory-channel-${id}`).waitFor();
    }
    expect(stray.map((r) => r.url())).toEqual([]);
  });
});
