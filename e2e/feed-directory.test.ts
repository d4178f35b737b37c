// The 消息 tab as a member uses it: the seeded directory with its subtitles, opening channels,
// filter and search, a collapsed category that survives a reload, a layout per member, the token
// only on our own images, and the page's refresh rules against dev-services.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { apiRequests } from './support/signIn.ts';
import { pullDown } from './support/touch.ts';
import './support/hook.ts';
import { pauseClockAhead } from './support/clock.ts';

const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);

// Seeded channels (dev-services/areas/feed/seed.ts).
const BTC_DAY = '1348210000000007919';
/**
 * Its locator matches two rows, so count it; a click or text read would fail Playwright's strict
 * mode.
 */
const DOUBLY_LISTED = '1348210000000023757';
const LIFETIME_LOCKED = '1348210000000063352';
const NOTHING_UNREAD = '1348210000000055433';
const NOTICE_TEXT_CHANNEL = '1348210000000229651';

/**
 * The default password is worked out from `uid`, which a later parameter may read. The function
 * ends by waiting for the tree, so it cannot serve a test in which the first directory load fails.
 */
async function signIn(page: Page, uid = '100001', password = uid === '100003' ? 'mivo-admin-2026' : 'mivo-demo-2026') {
  await page.goto(e2e.appUrl);
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
  await page.getByTestId('password-login-identifier').fill(uid);
  await page.getByTestId('password-login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
}

/**
 * Returns a live array that grows as requests go out. Earlier requests are missing from it, so the
 * moment of the call decides what a test counts. Both API origins are accepted, so a request to
 * the secondary one counts too.
 */
function directoryRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if ([e2e.urls.api, e2e.urls.apiSecondary].includes(url.origin) && url.pathname === '/v1/content/directory' && r.method() === 'GET')
      seen.push(r);
  });
  return seen;
}

const row = (page: Page, id: string) => page.getByTestId(`directory-channel-${id}`);
/**
 * Takes the newest account scope, so it needs a signed-in page.
 */
const memberId = (page: Page) => page.evaluate(() => window.__mivoTest.accountScopes().at(-1)!.profileId);
const sendFeedEvent = async (page: Page) => control('/events/send', { member_id: await memberId(page), event: 'feed', kol_ids: [] });

describe('the channel directory', () => {
  test('the seeded tree, its subtitles, locked and open channels, and the doubly listed channel without key warnings', async () => {
    const { page } = await e2e.newPage();
    // React reports duplicate list keys on the console. The listener is attached before sign-in so
    // that the first drawing of the tree is covered.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/same key|unique "key"/i.test(m.text())) warnings.push(m.text());
    });
    await signIn(page);
    // The subtitle is polled because it may be filled in after the row appears. Once it is right,
    // the checks that follow read the page at once.
    await expect
      .poll(() => row(page, BTC_DAY).getByTestId('directory-channel-subtitle').textContent())
      .toBe('论坛话题 · 48 条未读 · 最近 5 分钟前');
    expect(await page.getByTestId('directory-category-cat_crypto').textContent()).toContain('99+');
    expect(await row(page, LIFETIME_LOCKED).getByTestId('directory-channel-subtitle').textContent()).toBe('永久会员可查看');
    // Two rows for one channel id is the very case that gives a key warning if rows are keyed by
    // channel id alone.
    expect(await row(page, DOUBLY_LISTED).count()).toBe(2);
    // The text channel stands alone: no community header of its own.
    expect(await page.getByTestId(`directory-community-${NOTICE_TEXT_CHANNEL}`).count()).toBe(0);

    // Tapping a locked channel leads to the membership page instead of its messages.
    await row(page, LIFETIME_LOCKED).click();
    await page.getByTestId('membership-purchase-body').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Tapping scrolled the list; only the rows in view are mounted.
    await page.getByTestId('directory-tree').evaluate((el) => el.scrollTo(0, 0));
    await row(page, BTC_DAY).click();
    await page.getByTestId('channel-messages-page').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, BTC_DAY).waitFor();
    // Checked last, so that the redraws after both returns are included.
    expect(warnings).toEqual([]);
  });

  test('未读 and a category-name search filter; nothing matching says so', async () => {
    const { page } = await e2e.newPage();
    await signIn(page);
    await page.getByTestId('directory-filter-unread').click();
    await expect.poll(() => row(page, NOTHING_UNREAD).count()).toBe(0);
    // A row that must stay, so a list that had simply gone empty would not pass for a filtered
    // one.
    expect(await row(page, BTC_DAY).count()).toBe(1);
    await page.getByTestId('directory-filter-all').click();
    await page.getByTestId('directory-search-toggle').click();
    await page.getByTestId('directory-search-input').fill('全球');
    // The crypto category going away shows that the search has been applied; the markets category
    // has to remain.
    await expect.poll(() => page.getByTestId('directory-category-cat_crypto').count()).toBe(0);
    expect(await page.getByTestId('directory-category-cat_markets').count()).toBe(1);
    await page.getByTestId('directory-search-input').fill('没有这个频道');
    expect(await page.getByTestId('directory-empty').textContent()).toBe('没有匹配的频道');
  });

  test('a collapsed category survives a reload, and another member keeps a layout of their own', async () => {
    const { page, context } = await e2e.newPage();
    await signIn(page);
    await page.getByTestId('directory-category-cat_crypto').click();
    await expect.poll(() => row(page, BTC_DAY).count()).toBe(0);
    await page.reload();
    await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
    // Waits until a category is drawn. Before that the row count is 0 anyway, and the next check
    // would pass without showing that the collapse was kept.
    await page.getByTestId('directory-category-cat_markets').waitFor();
    expect(await row(page, BTC_DAY).count()).toBe(0);

    // A context has its own cookies and storage, so the second member signs in without touching
    // the first session. It is opened by hand here and therefore closed by hand below.
    const other = await context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
    const second = await other.newPage();
    await signIn(second, '100003');
    expect(await row(second, BTC_DAY).count()).toBe(1);
    await other.close();
  });

  test('sender avatars on the api carry the bearer; avatars on another host carry none', async () => {
    const { page } = await e2e.newPage();
    // Attached before sign-in, since the avatars are requested as soon as the tree is drawn.
    const images: Request[] = [];
    const website = e2e.urls.website;
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/v1/sender-avatars/') || url.origin === website) images.push(r);
    });
    await signIn(page);
    // Both kinds must have been seen before the loop; otherwise it could pass without having
    // checked one of them.
    await expect.poll(() => images.filter((r) => r.url().includes('/v1/sender-avatars/')).length).toBeGreaterThan(0);
    await expect.poll(() => images.filter((r) => r.url().startsWith(website)).length).toBeGreaterThan(0);
    for (const r of images) {
      // `allHeaders` gives the headers as sent, including those that the plain `headers()` call
      // may leave out.
      const authorization = (await r.allHeaders()).authorization;
      if (r.url().startsWith(website)) expect(authorization).toBeUndefined();
      else expect(authorization).toMatch(/^Bearer /);
    }
  });
});

describe('keeping the directory fresh', () => {
  test('a pull at the top reloads the directory once and holds its indicator until the reply', async () => {
    const { page, context } = await e2e.newPage();
    await page.clock.install();
    await signIn(page);
    // Past the throttle of the start's own reloads.
    await page.clock.runFor(1_000);
    const requests = directoryRequests(page);
    // The promise runs its executor at once, so `release` already holds the real resolver when the
    // route below is set up.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the reply back until `release` is called. The request event fires all the same, so the
    // recorder still counts it.
    await page.route(/\/v1\/content\/directory/, async (route) => {
      await held;
      await route.continue();
    });
    await pullDown(context, page, 300);
    await page.getByTestId('pull-to-refresh-indicator').waitFor();
    // Half a second of page time with no reply: an indicator on a short timer would be gone by
    // now.
    await page.clock.runFor(500);
    expect(await page.getByTestId('pull-to-refresh-indicator').count()).toBe(1);
    release();
    await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });
    expect(requests).toHaveLength(1);
  });

  test('ten feed events in a second give two requests; none while another tab shows, one on returning', async () => {
    const { page } = await e2e.newPage();
    await page.clock.install();
    await signIn(page);
    const requests = directoryRequests(page);
    const lists: Request[] = [];
    page.on('request', (r) => void (new URL(r.url()).pathname === '/v1/direct/conversations' && lists.push(r)));
    // Events come in order on one stream: once a direct event's reload goes out, the feed events before it are in.
    const eventsIn = async () => {
      // The count is taken before sending, so the poll waits for a reload that this event caused.
      const before = lists.length;
      await control('/events/send', { member_id: await memberId(page), event: 'direct' });
      await expect.poll(() => lists.length).toBeGreaterThan(before);
    };
    // Past the throttle of the start's own reloads; then time stands still, so the ten land in one second.
    await pauseClockAhead(page, 1_200);
    // The first event reloads at once, which gives 1 request. The other nine fall inside the same
    // second and share one reload at its end, which gives 2.
    for (let i = 0; i < 10; i += 1) await sendFeedEvent(page);
    await eventsIn();
    expect(requests.length).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => requests.length).toBe(2);
    // Two further seconds show that the nine waiting events were used up by that one reload.
    await page.clock.runFor(2_000);
    expect(requests.length).toBe(2);

    await page.getByTestId('home-tab-button-1').click();
    await sendFeedEvent(page);
    await eventsIn();
    // Longer than the throttle, so a reload that was merely delayed would have gone out by now.
    await page.clock.runFor(1_500);
    expect(requests.length).toBe(2);
    await page.getByTestId('home-tab-button-0').click();
    // The reload goes out after the frame that shows the tab.
    await page.clock.runFor(100);
    await expect.poll(() => requests.length).toBe(3);
    // The event received while away is worth one reload; a second one would appear within this
    // time.
    await page.clock.runFor(1_500);
    expect(requests.length).toBe(3);
  });

  test('a 2.5 s reply records one directorySlow; with 503 the first silent failure shows nothing, the second the error bar', async () => {
    const { page } = await e2e.newPage();
    await page.clock.install();
    await signIn(page);
    // The body has no categories, so the empty view appearing marks the arrival of the slow reply.
    // `times: 1` limits the fault to this one request.
    await control('/faults', { path: '/v1/content/directory', delayMs: 2_500, status: 200, times: 1, body: { categories: [] } });
    await page.getByTestId('directory-refresh').click();
    // The timeout has to exceed the 2.5 s delay.
    await expect.poll(() => page.getByTestId('directory-empty').count(), { timeout: 6_000 }).toBe(1);
    const slow = await page.evaluate(() => window.__mivoTest.services.diagnostics.events.filter((e) => e.event === 'directorySlow').length);
    expect(slow).toBe(1);

    await control('/faults', { path: '/v1/content/directory', status: 503 });
    // Past the throttle of the reloads before, so each event reloads at once.
    await page.clock.runFor(1_100);
    // The wait is set up before the event is sent, so a quick reply cannot be missed.
    const failed = page.waitForResponse((r) => r.url().endsWith('/v1/content/directory') && r.status() === 503);
    await sendFeedEvent(page);
    // Waits for the whole failed reply before looking for the bar, so its absence is not just a
    // matter of being early.
    await (await failed).finished();
    expect(await page.getByTestId('directory-error-bar').count()).toBe(0);
    // Clears the throttle again, so the second event makes a request of its own and brings the
    // second failure in a row.
    await page.clock.runFor(1_100);
    await sendFeedEvent(page);
    await page.getByTestId('directory-error-bar').waitFor({ timeout: 5_000 });
  });

  test('401 on a reload leaves only the error bar; on the first load the error view', async () => {
    const { page } = await e2e.newPage();
    await signIn(page);
    await control('/faults', {
      path: '/v1/content/directory',
      status: 401,
      body: { error: { code: 'unauthorized', message: '请先登录' } },
    });
    await page.getByTestId('directory-refresh').click();
    await page.getByTestId('directory-error-bar').waitFor({ timeout: 5_000 });
    // The failed reload also takes the old tree away; the bar is what remains, without the full
    // error view.
    expect(await page.getByTestId('directory-tree').count()).toBe(0);
    expect(await page.getByTestId('directory-error-view').count()).toBe(0);

    // The 401 fault is still set, so this member's very first load meets it. The form is filled in
    // by hand because `signIn` would wait for a tree that does not come.
    const fresh = await e2e.newPage();
    await fresh.page.goto(e2e.appUrl);
    await fresh.page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
    await fresh.page.getByTestId('password-login-identifier').fill('100001');
    await fresh.page.getByTestId('password-login-password').fill('mivo-demo-2026');
    await fresh.page.getByTestId('login-submit').click();
    await fresh.page.getByTestId('directory-error-view').waitFor({ timeout: 15_000 });
    expect(await fresh.page.getByTestId('directory-error-bar').count()).toBe(0);
  });

  test('a 401 on the reload is followed by one session refresh and the list back with the new session, before any poll', async () => {
    const { page } = await e2e.newPage();
    await signIn(page);
    const requests = directoryRequests(page);
    const refreshes = apiRequests(e2e, page, '/v1/auth/refresh');
    // Fails once: the first request gets the 401 and the one after it reaches the service.
    await control('/faults', {
      path: '/v1/content/directory',
      status: 401,
      times: 1,
      body: { error: { code: 'unauthorized', message: '请先登录' } },
    });
    await page.getByTestId('directory-refresh').click();
    // The second entry does not exist until the retry goes out, hence the optional chaining inside
    // the poll.
    await expect.poll(async () => (await requests[1]?.response())?.status(), { timeout: 10_000 }).toBe(200);
    expect((await requests[0]!.response())?.status()).toBe(401);
    const bearer = async (r: Request) => (await r.allHeaders()).authorization;
    // A different bearer proves that the retry used the renewed session and did not repeat the old
    // token.
    expect(await bearer(requests[1]!)).not.toBe(await bearer(requests[0]!));
    await row(page, BTC_DAY).waitFor();
    expect(await page.getByTestId('directory-error-bar').count()).toBe(0);
    expect(refreshes.filter((r) => r.method() === 'POST')).toHaveLength(1);
    expect(requests).toHaveLength(2);
  });
});
