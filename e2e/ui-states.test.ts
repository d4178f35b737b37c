// Loading, failure and retry as a member meets them: each screen after a failed reload (the first
// load succeeded), what its retry brings back, and one request per visit of the pages that load
// their data as they open.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import { pullDown } from './support/touch.ts';

const e2e = useBrowser();
/**
 * Several tests look for this same message on screen, so a change to the text here has to be made
 * in their filters as well.
 */
const UNAVAILABLE = { error: { code: 'temporarily_down', message: '服务暂时繁忙，请稍后再试' } };

/** The next GET below `path` (every one with `always`) fails with 503 and the server's message. */
const failNext = (path: string, { always = false } = {}) =>
  e2e.control('/faults', { path, method: 'GET', status: 503, body: UNAVAILABLE, ...(always ? {} : { times: 1 }) });
/**
 * A fault set with `always` has no count to run out, so a test has to lift it here before its
 * retry can succeed.
 */
const clearFaults = () => fetch(`${e2e.urls.control}/control/faults`, { method: 'DELETE' });

/**
 * Returns once the home shell is up, so callers can use the tab bar at once. The tests that need
 * the invite form or the trial claim button pass 100002 through openServices; the others use the
 * default account.
 */
async function signIn(page: Page, uid = '100001') {
  await openLogin(e2e, page);
  await signInWithPassword(page, uid);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

/**
 * Ends on the membership hub, which the tab button with index 3 opens; waiting for its header lets
 * callers click a hub entry next.
 */
async function openServices(page: Page, uid?: string) {
  await signIn(page, uid);
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-header').waitFor({ timeout: 10_000 });
}

/**
 * Starts the touch 40 px below the top edge of the element. boundingBox gives null for an element
 * that is not visible, so the target must be on screen by the time this is called.
 */
async function pull(context: BrowserContext, page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await pullDown(context, page, box.y + 40);
}

/**
 * A path that has not been requested has no entry in the counts, and reads as 0 instead of
 * undefined.
 */
const countOf = async (path: string) => {
  const counts = (await e2e.control('/requests/counts')) as { byPath: Record<string, number> };
  return counts.byPath[path] ?? 0;
};

describe('a failed reload shows the failure in place of what was shown', () => {
  test('knowledge library: 重新加载 with the server text, no catalogue behind it; retry brings it back', async () => {
    const { page } = await e2e.newPage();
    await openServices(page);
    await page.getByTestId('membership-hub-knowledge').click();
    await page.getByText('课程目录', { exact: true }).waitFor({ timeout: 10_000 });
    // Set only after the catalogue shows, so the opening load succeeds. The fault covers one GET:
    // the refresh uses it up, and the retry goes through.
    await failNext('/v1/knowledge/library');
    await page.getByTestId('knowledge-refresh').click();
    await page.getByTestId('retry-notice-message').filter({ hasText: '服务暂时繁忙，请稍后再试' }).waitFor();
    // count() does not wait, so it is read only once the notice is up; the catalogue must be gone
    // by then.
    expect(await page.getByText('课程目录', { exact: true }).count()).toBe(0);
    await page.getByTestId('retry-notice-retry').click();
    await page.getByText('课程目录', { exact: true }).waitFor();
  });

  test('invite page: a bound code whose receipt reload fails offers 读取失败，点击重试, not the form', async () => {
    const { page } = await e2e.newPage();
    await openServices(page, '100002');
    await page.getByTestId('membership-hub-invite').click();
    // Typed in lower case; the receipt at the end of the test shows the code as MIVO2026.
    await page.getByTestId('invite-code-input').fill('mivo2026');
    // Every read of the receipt after the binding fails (the session's new profile reads it again).
    await failNext('/v1/membership/invite', { always: true });
    await page.getByTestId('invite-code-submit').click();
    await page.getByTestId('invite-receipt-retry').filter({ hasText: '读取失败，点击重试' }).waitFor();
    expect(await page.getByTestId('invite-code-input').count()).toBe(0);
    // The first page load, the binding's invalidation and the new profile's session value.
    await expect.poll(() => countOf('/v1/membership/invite')).toBeGreaterThanOrEqual(3);
    // The `always` fault would fail the retry too, so it has to go before the click.
    await clearFaults();
    await page.getByTestId('invite-receipt-retry').click();
    expect(await page.getByTestId('invite-receipt-code').innerText()).toBe('MIVO2026');
  });

  test('hub: a failed re-read of the trial status reads 试用状态暂时无法读取 in place of the claim button', async () => {
    const { page } = await e2e.newPage();
    await openServices(page, '100002');
    // The claim button shows that the first status read has succeeded, so the fault below hits the
    // re-read and not the opening load.
    await page.getByTestId('membership-trial-claim').waitFor({ timeout: 10_000 });
    await failNext('/v1/membership/trial');
    // A new session value (here a token refresh) re-reads the trial status.
    await page.evaluate(() => window.__mivoTest.container.notifier(window.__mivoTest.sessionProvider).refreshSession());
    await page.getByTestId('membership-trial-area').getByText('试用状态暂时无法读取').waitFor();
    expect(await page.getByTestId('membership-trial-claim').count()).toBe(0);
  });

  test('strategy interest: a failed reload after a save shows only 重新加载, which recovers', async () => {
    const { page } = await e2e.newPage();
    await openServices(page);
    await page.getByTestId('membership-hub-interest').click();
    await page.getByTestId('interest-status').filter({ hasText: '未登记' }).waitFor({ timeout: 10_000 });
    // The fault matches GET only, so the save still reaches the server and just the reload after
    // it fails. That is why the retry ends on 已登记 although the page began at 未登记.
    await failNext('/v1/me/strategy-interest');
    await page.getByTestId('interest-switch').click();
    await page.getByTestId('interest-reload').waitFor();
    // Neither the old status nor the new one may stand while the reload has failed.
    expect(await page.getByTestId('interest-status').count()).toBe(0);
    await page.getByTestId('interest-reload').click();
    await page.getByTestId('interest-status').filter({ hasText: '已登记' }).waitFor();
  });

  test('聊天: a failed pull shows the mapped text in place of the rows; the support card stays; a pull recovers', async () => {
    const { page, context } = await e2e.newPage();
    await signIn(page);
    await page.getByTestId('home-tab-button-1').click();
    await page.getByTestId('direct-conversation-row').first().waitFor({ timeout: 15_000 });
    await failNext('/v1/direct/conversations');
    await pull(context, page, 'direct-chats-list');
    await page.getByTestId('direct-error').filter({ hasText: '服务暂时繁忙，请稍后再试' }).waitFor();
    expect(await page.getByTestId('direct-conversation-row').count()).toBe(0);
    expect(await page.getByTestId('official-support').isVisible()).toBe(true);
    // The list element can still be pulled in the failed state, and the single fault is spent, so
    // this pull brings the rows back.
    await pull(context, page, 'direct-chats-list');
    await page.getByTestId('direct-conversation-row').first().waitFor();
    expect(await page.getByTestId('direct-error').count()).toBe(0);
  });

  test('群聊: a failed rebuild after closing a group shows the mapped text; the tab refresh recovers', async () => {
    const { page } = await e2e.newPage();
    await signIn(page);
    await page.getByTestId('home-tab-button-1').click();
    await page.getByTestId('social-tab-1').click();
    // A locator is looked up anew at each use, so this one also finds the row again after the list
    // has been rebuilt.
    const row = page.getByTestId('group-chat-row').filter({ hasText: '澜岳公告频道' });
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await page.getByTestId('conversation-banner').waitFor();
    // Set while the conversation is open, so the group list fails when it is read again on the way
    // back. With `always`, a second read cannot restore the rows before they are counted.
    await failNext('/v1/social/groups', { always: true });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('groups-error').filter({ hasText: '服务暂时繁忙，请稍后再试' }).waitFor();
    expect(await page.getByTestId('group-chat-row').count()).toBe(0);
    await clearFaults();
    await page.getByTestId('groups-refresh').click();
    await row.waitFor();
  });

  test('好友: a failed first load shows the mapped text; a failed pull with lists shown keeps them', async () => {
    // Set before sign-in, so the first load of the friends list is the one that fails; the first
    // pull below then acts as its retry.
    await failNext('/v1/social/friends');
    const { page, context } = await e2e.newPage();
    await signIn(page);
    await page.getByTestId('home-tab-button-1').click();
    await page.getByRole('tab', { name: '好友' }).click();
    await page.getByTestId('friends-message').filter({ hasText: '服务暂时繁忙，请稍后再试' }).waitFor({ timeout: 15_000 });
    await pull(context, page, 'friends-tab');
    const headers = page.getByTestId('friends-section-header');
    await headers.first().waitFor();
    await failNext('/v1/social/friends');
    // Registered before the pull, because waitForResponse sees only responses that arrive after it
    // is called. The 503 condition ties it to the failed reload.
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/social/friends' && r.status() === 503);
    await pull(context, page, 'friends-tab');
    await failed;
    // The response arriving does not mean the page has handled it. Once the spinner is gone, the
    // counts below describe the settled screen.
    await page.getByTestId('friends-tab').locator('[role="progressbar"]').waitFor({ state: 'detached' });
    expect(await headers.count()).toBe(3);
    expect(await page.getByTestId('friends-message').count()).toBe(0);
  });
});

describe('one request per visit', () => {
  // The columns are the hub entry to click, the path its page loads from, and the element whose
  // appearance marks the load as done.
  test.each([
    ['membership-hub-payments', '/v1/membership/plans', 'membership-plan-select-monthly'],
    ['membership-hub-interest', '/v1/me/strategy-interest', 'interest-status'],
  ])('%s sends one %s on the first visit and one on the next', async (entry, path, shown) => {
    const { page } = await e2e.newPage();
    await openServices(page);
    // The visit number is also the expected total, since the count runs on across visits: 1 after
    // the first, 2 after the second. A page that loaded twice on opening would already give 2 on
    // the first visit.
    for (const visit of [1, 2]) {
      await page.getByTestId(entry).click();
      await page.getByTestId(shown).waitFor({ timeout: 10_000 });
      expect(await countOf(path), `visit ${visit}`).toBe(visit);
      // If more than one element carries this label, last() takes the one that comes latest in the
      // document.
      await page.getByLabel('返回').last().click();
      await page.getByTestId(entry).waitFor();
    }
  });
});

test('message detail: pulling the message runs a visible reload, whose failure shows in the error bar', async () => {
  const { page, context } = await e2e.newPage();
  await signIn(page);
  const channel = '1348210000000007919';
  // The same id names the list row, the detail page and the API path, so the fault below hits
  // exactly the message that is open.
  const id = `${channel}-m0130`;
  await page.getByTestId(`directory-channel-${channel}`).click();
  await page.getByTestId(`channel-message-${id}`).click();
  await page.getByTestId(`message-detail-${id}`).waitFor();
  await failNext(`/v1/feed/messages/${id}`);
  await pull(context, page, 'message-detail-page');
  await page.getByTestId('message-detail-error-message').filter({ hasText: '服务暂时繁忙，请稍后再试' }).waitFor();
  // The message stays next to the error bar, unlike the chat and group rows above, which give way
  // to the error.
  expect(await page.getByTestId(`message-detail-${id}`).isVisible()).toBe(true);
});
