// A channel's message search as a member uses it: the keyword after its debounce, the media menu,
// a picked period, further pages, a refused page and its retry, a result's detail; and the
// original-post buttons of a shared market-feed message in its conversation.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { originalPosts } from '../dev-services/areas/originalPosts.ts';
import { useBrowser } from './support/browser.ts';
import { apiRequests, openLogin, signInWithPassword } from './support/signIn.ts';

const e2e = useBrowser();

// Seeded: 130 messages over some months (dev-services/areas/feedMessages.ts).
const BTC_DAY = '1348210000000007919';
/**
 * The request recorder and the injected 403 both use this path, so the counted requests and the
 * fault stay on the same endpoint.
 */
const SEARCH_PATH = `/v1/kols/${BTC_DAY}/messages`;
const MARKET_FEED_CONVERSATION = '00000000-0000-4000-8000-000000000002';
const MARKET_FEED_SENDER = '57a12a10-0000-4000-8000-000000000001';

interface Hook {
  openConversation(kind: string, id: string): Promise<boolean>;
}

/**
 * Matches on the id attribute inside the results container, so message rows of a page mounted
 * underneath are not counted.
 */
const rows = (page: Page) => page.getByTestId('message-search-results').locator('[data-message-id]');
/**
 * Turns the whole query into an object, so a toEqual on it also fails on a parameter that should
 * have been dropped.
 */
const params = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

/**
 * Signs in, opens the channel and then its search, and returns the array that the recorder keeps
 * filling. Callers read its length or last entry later to see what the page has sent since.
 */
async function openSearch(page: Page): Promise<Request[]> {
  await openLogin(e2e, page);
  const searches = apiRequests(e2e, page, SEARCH_PATH);
  await signInWithPassword(page);
  await page.getByTestId(`directory-channel-${BTC_DAY}`).click({ timeout: 15_000 });
  await page.getByTestId(`kol-messages-${BTC_DAY}`).waitFor({ timeout: 15_000 });
  // The channel page reads the same path, so its requests are counted before the search opens and
  // cut off once the first results are in.
  const onChannelPage = searches.length;
  await page.getByTestId('channel-search').click();
  await expect.poll(() => rows(page).count()).toBe(50);
  // From here on, only the search page's own requests.
  searches.splice(0, onChannelPage);
  expect(searches.map(params)).toEqual([{ limit: '50' }]);
  // The entries were removed in place because the recorder appends to this very array; a sliced
  // copy would stop growing.
  return searches;
}

describe('searching a channel', () => {
  test('"比特币" sends one request after the debounce; "图片" lists only image messages', async () => {
    const { page } = await e2e.newPage();
    // The fake clock goes in before the app loads, so the debounce timer is created on it and can
    // be run forward below.
    await page.clock.install();
    const searches = await openSearch(page);
    const keyword = page.getByTestId('message-search-keyword');
    await keyword.pressSequentially('比特币', { delay: 40 });
    // The first entry is the unfiltered search from opening the page, the second the keyword.
    await expect.poll(() => searches.length).toBe(2);
    // Runs a further second of page timers, so a late request for a partly typed keyword would
    // show up in the next check.
    await page.clock.runFor(1_000);
    expect(searches.slice(1).map(params)).toEqual([{ limit: '50', q: '比特币' }]);
    // every() is true for an empty list, so the row count is checked as well; polling covers the
    // moment when the old rows are still shown.
    await expect
      .poll(async () => (await rows(page).allTextContents()).every((t) => t.includes('比特币')) && (await rows(page).count()) > 0)
      .toBe(true);

    await keyword.fill('');
    // The wait starts before the clicks, otherwise a quick reply could arrive unobserved.
    const images = page.waitForResponse((r) => new URL(r.url()).searchParams.get('media') === 'image');
    await page.getByTestId('message-search-media').click();
    await page.getByTestId('message-search-media-image').click();
    const reply = (await (await images).json()) as { items: { id: string; content_blocks: { type: string }[] }[] };
    // The last request carries no q, which shows that emptying the field removed the keyword
    // instead of combining it with the media filter.
    expect(params(searches.at(-1)!)).toEqual({ limit: '50', media: 'image' });
    // Several items are required first, since the every() below would also hold for an empty
    // reply.
    expect(reply.items.length).toBeGreaterThan(3);
    expect(reply.items.every((m) => m.content_blocks.some((b) => b.type === 'image'))).toBe(true);
    await expect.poll(() => rows(page).count()).toBe(reply.items.length);
    expect(await page.getByTestId('message-search-media').textContent()).toContain('图片');
  });

  test('a picked range sends its UTC bounds, cancelling keeps it, and "清除日期" lifts it', async () => {
    const { page } = await e2e.newPage();
    const searches = await openSearch(page);
    await page.getByTestId('message-search-dates').click();
    await page.getByRole('combobox', { name: '年份' }).click();
    await page.getByRole('option', { name: '2024 年' }).click();
    await page.getByRole('combobox', { name: '月份' }).click();
    await page.getByRole('option', { name: '5 月', exact: true }).click();
    // The two day clicks set the start and the end; nothing is applied until the confirm button.
    await page.getByTestId('date-range-day-2024-05-01').click();
    await page.getByTestId('date-range-day-2024-05-03').click();
    await page.getByTestId('date-range-confirm').click();
    // The picked days hold no messages, so the empty state marks the point where the filtered
    // reply has been shown.
    await page.getByTestId('message-search-empty').waitFor();
    // The days are taken at UTC+8 and the end is exclusive. 1 May 00:00 there is 30 April 16:00
    // UTC, and the end of 3 May is 4 May 00:00, or 3 May 16:00 UTC, which makes three full days.
    expect(params(searches.at(-1)!)).toEqual({ limit: '50', from: '2024-04-30T16:00:00.000Z', until: '2024-05-03T16:00:00.000Z' });
    expect(await page.getByTestId('message-search-period').textContent()).toBe('2024-05-01 ~ 2024-05-03');

    const sent = searches.length;
    await page.getByTestId('message-search-dates').click();
    // This click changes the selection inside the dialog; cancelling must leave both the shown
    // period and the number of requests as they were.
    await page.getByTestId('date-range-day-2024-05-10').click();
    await page.getByTestId('date-range-cancel').click();
    await page.getByTestId('date-range-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('message-search-period').textContent()).toBe('2024-05-01 ~ 2024-05-03');
    expect(searches.length).toBe(sent);

    await page.getByTestId('message-search-clear-dates').click();
    await expect.poll(() => rows(page).count()).toBe(50);
    // Both bounds must be gone together; a leftover from or until would fail the exact match.
    expect(params(searches.at(-1)!)).toEqual({ limit: '50' });
    expect(await page.getByTestId('message-search-period').textContent()).toBe('全部日期');
  });

  test('"加载更多" appends; a 403 empties the list and "重试搜索" starts again from page 1', async () => {
    const { page } = await e2e.newPage();
    const searches = await openSearch(page);
    await page.getByTestId('message-search-more').click();
    // 50 rows plus 50 more: the second page is added below the first instead of replacing it.
    await expect.poll(() => rows(page).count()).toBe(100);
    expect(params(searches.at(-1)!).cursor).toBeTruthy();

    // Set after page two has arrived, so the refusal hits the request for page three. With times
    // at 1 the retry gets through.
    await e2e.control('/faults', {
      path: SEARCH_PATH,
      method: 'GET',
      status: 403,
      body: { error: { code: 'forbidden', message: '当前会员等级无法查看该频道' } },
      times: 1,
    });
    await page.getByTestId('message-search-more').click();
    await page.getByTestId('message-search-error').getByText('当前会员等级无法查看该频道').waitFor();
    // The 100 rows already loaded must go too, not just the page that was refused.
    expect(await rows(page).count()).toBe(0);
    await page.getByRole('button', { name: '重试搜索' }).click();
    await expect.poll(() => rows(page).count()).toBe(50);
    // No cursor is sent, so the retry begins a new search instead of repeating the refused page.
    expect(params(searches.at(-1)!)).toEqual({ limit: '50' });
    expect(await page.getByTestId('message-search-error').count()).toBe(0);
  });

  test('a result opens its detail page; back returns to the results', async () => {
    const { page } = await e2e.newPage();
    await openSearch(page);
    // The id is read before the click, while the row is certain to be there, and then names the
    // detail page to expect.
    const id = await rows(page).nth(2).getAttribute('data-message-id');
    await rows(page).nth(2).click();
    await page.getByTestId(`message-detail-${id}`).waitFor();
    // last() takes the final match in document order, which matters when a page underneath still
    // has a back button of its own.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId(`message-detail-${id}`).waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(50);
  });
});

describe('original posts in a conversation', () => {
  test('"查看原帖 1" opens the post; "查看原帖 2" of a locked channel offers "会员中枢", which opens the bindings', async () => {
    const { page } = await e2e.newPage();
    // The first post is one this member may read; the fourth belongs to a channel the member has
    // no access to.
    const [open, locked] = [originalPosts[0]!, originalPosts[3]!];
    const link = (id: string) => `${e2e.urls.website}/markets?tab=feed&message=${id}`;
    // Posted before sign-in, so the message is already in the history when the conversation opens.
    // Its body has a bare link, a summary line and two labelled links.
    await e2e.control('/conversations/post', {
      conversation_id: MARKET_FEED_CONVERSATION,
      sender_id: MARKET_FEED_SENDER,
      body: `${link(open.id)}\n今日两条原帖摘要\n原帖 1 · ${link(open.id)}\n原帖 2 · ${link(locked.id)}`,
    });
    await openLogin(e2e, page);
    await signInWithPassword(page);
    await page.getByTestId('home-tab-button-1').click();
    // The test hook may appear later than the tab, so wait until it is a function before calling
    // it.
    await page.waitForFunction(
      () => typeof (window as unknown as { __mivoTest: Partial<Hook> }).__mivoTest.openConversation === 'function',
    );
    expect(
      await page.evaluate(
        (id) => (window as unknown as { __mivoTest: Hook }).__mivoTest.openConversation('group', id),
        MARKET_FEED_CONVERSATION,
      ),
    ).toBe(true);
    const text = page.getByTestId('original-post-text');
    await text.getByText('今日两条原帖摘要').waitFor({ timeout: 15_000 });
    // Three links yield two buttons: the bare link on the first line adds none, and the labelled
    // ones keep their order.
    expect(await text.getByTestId('original-post-button').allTextContents()).toEqual(['查看原帖 1', '查看原帖 2']);
    // The labelled lines are replaced by the buttons, so their text must not appear a second time
    // in the message.
    expect(await text.textContent()).not.toContain('原帖 1 ·');

    await text.getByRole('button', { name: '查看原帖 1' }).click();
    // Looks for the body inside the detail page, because an id match alone would not show that the
    // post was loaded.
    await page.getByTestId(`message-detail-${open.id}`).getByText(open.body).waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId(`message-detail-${open.id}`).waitFor({ state: 'detached' });

    await text.getByRole('button', { name: '查看原帖 2' }).click();
    const bar = page.getByTestId('snack-bar');
    // The locked post gives a snack bar instead of a detail page, and its action leads on to the
    // bindings screen.
    await bar.getByText('当前账号没有这条原帖的阅读权限').waitFor();
    await bar.getByTestId('snack-bar-action').click();
    await page.getByTestId('account-bindings-screen').waitFor({ timeout: 15_000 });
  });
});
