// The 社交 tab as members reach it: the support card, staff lists, paging, pulls, groups with their
// badges, banners and members, a capped group refresh and a blocked member.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { apiRequests, openLogin, signInWithPassword } from './support/signIn.ts';
import { pullDown } from './support/touch.ts';

const e2e = useBrowser();
const STAFF = { uid: '100000', password: 'mivo-support-2026' };
// Its UID sits below the six-digit range the sign-in form takes, so it signs in by e-mail.
const IDLE_STAFF = { uid: 'support.duty@example.com', password: 'mivo-support-2026' };
/**
 * This account has 60 direct conversations, enough to fill one page of 50 and start a second.
 */
const LONG_LIST = { uid: '100003', password: 'mivo-admin-2026' };

/**
 * Signs in and stops on the direct chats. Without `login` the two arguments are undefined, so the
 * defaults of `signInWithPassword` apply.
 */
async function openSocial(page: Page, login?: { uid: string; password: string }) {
  await openLogin(e2e, page);
  await signInWithPassword(page, login?.uid, login?.password);
  await page.getByTestId('home-tab-button-1').click();
  await page.getByTestId('direct-chats-list').waitFor({ timeout: 15_000 });
}

const rows = (page: Page) => page.getByTestId('direct-conversation-row');
/**
 * `hasText` matches part of the row's text, so the name must not occur in another group's row.
 */
const groupRow = (page: Page, name: string) => page.getByTestId('group-chat-row').filter({ hasText: name });
/**
 * Compares the whole path and ignores the query, so requests for further pages count and those for
 * a single conversation do not.
 */
const count = (seen: { url(): string }[], path: string) => seen.filter((r) => new URL(r.url()).pathname === path).length;

/**
 * Works only from the social tab, so `openSocial` comes first.
 */
async function openGroups(page: Page) {
  await page.getByTestId('social-tab-1').click();
  await page.getByTestId('group-chat-row').first().waitFor();
}

describe('direct chats and support', () => {
  test('the support card heads the list, support has no row, opens 官方客服 with only refresh, and returning reloads', async () => {
    const { page } = await e2e.newPage();
    // Recording starts before the sign-in, so the first load of the support contact is included in
    // the total of two below.
    const seen = apiRequests(e2e, page);
    await openSocial(page);
    await rows(page).first().waitFor();
    // One locator covers both kinds of element and yields them in document order, so its first
    // match is whatever heads the list.
    const first = page
      .getByTestId('direct-chats-list')
      .locator('[data-testid="official-support"], [data-testid="direct-conversation-row"]');
    expect(await first.first().getAttribute('data-testid')).toBe('official-support');
    expect(await page.getByTestId('official-support-subtitle').textContent()).toBe('澜岳官方客服');
    expect(await page.locator('[data-testid="direct-conversation-row"][data-id="dc_support"]').count()).toBe(0);
    // Without this, an empty list would also satisfy the check that support has no row.
    expect(await rows(page).count()).toBeGreaterThan(0);

    // The baseline is taken with the list loaded, so a higher count later comes from returning to
    // it.
    const lists = count(seen, '/v1/direct/conversations');
    await page.getByTestId('official-support').click();
    await page.getByTestId('conversation-title').filter({ hasText: '官方客服' }).waitFor();
    expect(await page.getByRole('button', { name: '刷新消息' }).isVisible()).toBe(true);
    expect(await page.getByTestId('conversation-settings').count()).toBe(0);
    expect(await page.getByTestId('conversation-members').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => count(seen, '/v1/direct/conversations')).toBeGreaterThan(lists);
    // One request when the tab opened and one on the return.
    await expect.poll(() => count(seen, '/v1/direct/support')).toBe(2);
  });

  test('with the support contact failing the card reads 点击联系官方客服 and still opens', async () => {
    // The fault is in place before the page opens, so the very first request for the contact
    // fails.
    await e2e.control('/faults', { path: '/v1/direct/support', method: 'GET', status: 503 });
    const { page } = await e2e.newPage();
    await openSocial(page);
    await page.getByTestId('official-support-subtitle').filter({ hasText: '点击联系官方客服' }).waitFor();
    // Not known to be staff, so nothing is hidden: the support conversation shows as a row too.
    await page.locator('[data-testid="direct-conversation-row"][data-id="dc_support"]').waitFor();
    await page.getByTestId('official-support').click();
    await page.getByTestId('conversation-title').filter({ hasText: '官方客服' }).waitFor();
  });

  test.each([
    ['their customers', STAFF, '林澜'],
    ['暂无客户会话 without any', IDLE_STAFF, '暂无客户会话'],
  ])('staff see no card, and %s', async (_name, login, text) => {
    const { page } = await e2e.newPage();
    await openSocial(page, login);
    // The absence of the card means something only once the list has loaded, hence the wait for
    // its text first.
    await page.getByTestId('direct-chats-list').getByText(text).waitFor();
    expect(await page.getByTestId('official-support').count()).toBe(0);
  });

  test('加载更多 appends the second page', async () => {
    const { page } = await e2e.newPage();
    await openSocial(page, LONG_LIST);
    await expect.poll(() => rows(page).count()).toBe(50);
    await page.getByTestId('direct-load-more').click();
    await expect.poll(() => rows(page).count()).toBe(60);
    // 50 and 10 rows make up the whole list, so the button goes away.
    expect(await page.getByTestId('direct-load-more').count()).toBe(0);
  });

  test('a blocked member: 已拉黑该用户 and 解除拉黑', async () => {
    const { page } = await e2e.newPage();
    await openSocial(page);
    await page.locator('[data-testid="direct-conversation-row"][data-id="dc_zhaoheng_blocked"]').click();
    await page.getByTestId('conversation-banner').filter({ hasText: '已拉黑该用户' }).waitFor();
    expect(await page.getByTestId('composer-send').isDisabled()).toBe(true);
    await page.getByTestId('conversation-settings').click();
    // The button now offers the opposite action, to unblock.
    expect(await page.getByTestId('conversation-block').textContent()).toBe('解除拉黑');
  });
});

/**
 * Performs one pull and expects exactly one more request to `path`. `seen` must be the live array
 * from `apiRequests`, and the named list must be visible, or it has no box.
 */
async function pullReloads(context: BrowserContext, page: Page, seen: { url(): string }[], list: string, path: string) {
  const before = count(seen, path);
  const box = (await page.getByTestId(list).boundingBox())!;
  // The touch starts 20 pixels below the list's top edge, inside the list itself.
  await pullDown(context, page, box.y + 20);
  await expect.poll(() => count(seen, path)).toBe(before + 1);
  // Waits until the indicator is gone, so the next step does not begin during a refresh.
  await expect.poll(() => page.getByTestId('pull-to-refresh-indicator').count()).toBe(0);
}

test('pulling down reloads the chat and the group tab', async () => {
  // The context is needed as well as the page, because `pullDown` takes both.
  const { page, context } = await e2e.newPage();
  const seen = apiRequests(e2e, page);
  await openSocial(page);
  await rows(page).first().waitFor();
  await pullReloads(context, page, seen, 'direct-chats-list', '/v1/direct/conversations');
  await openGroups(page);
  await pullReloads(context, page, seen, 'groups-list', '/v1/social/groups');
});

describe('groups', () => {
  test('150 unread read 99+; the members sheet counts its entries', async () => {
    const { page } = await e2e.newPage();
    await openSocial(page);
    await openGroups(page);
    expect(await groupRow(page, '量化交易讨论群').getByTestId('unread-badge').textContent()).toBe('99+');
    await groupRow(page, '量化交易讨论群').click();
    await page.getByTestId('conversation-members').click();
    await page.getByTestId('group-members-sheet').waitFor();
    expect(await page.getByTestId('group-members-count').textContent()).toBe('12 人');
    // The heading's number has to agree with the rows listed, twelve in both.
    expect(await page.getByTestId('group-member-row').count()).toBe(12);
    // Only two of the twelve rows show a role, the owner before the admin; the other ten have no
    // such element.
    expect(await page.getByTestId('group-member-role').allTextContents()).toEqual(['owner', 'admin']);
  });

  test('the read-only group opens with its banner and a disabled composer', async () => {
    const { page } = await e2e.newPage();
    await openSocial(page);
    await openGroups(page);
    await groupRow(page, '澜岳公告频道').click();
    await page.getByTestId('conversation-banner').filter({ hasText: '当前无法在此群聊发言' }).waitFor();
    // Every way of writing is checked, since a read-only group must not leave attachments or voice
    // open.
    for (const id of ['composer-input', 'composer-send', 'composer-attach', 'composer-voice']) {
      expect(await page.getByTestId(id).isDisabled()).toBe(true);
    }
  });

  test('a refresh past 15 s shows 刷新超时，请重试, then the late list lands', async () => {
    const { page } = await e2e.newPage();
    // Installed before the app loads, so the app's 15-second limit runs on a clock the test can
    // move.
    await page.clock.install();
    await openSocial(page);
    await openGroups(page);
    // Changed after the groups were listed, so the page still holds the old permission and only
    // the refreshed list can bring the new one.
    await e2e.control('/conversations/group-can-message', { group_id: 'grp_invite_grid', can_message: false });
    await e2e.control('/conversations/slow-body', { path: '/v1/social/groups', method: 'GET', delay_ms: 3_000 });
    // The wait is created before the click so that the response cannot slip past it.
    const late = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/social/groups');
    await page.getByTestId('groups-refresh').click();
    const response = await late;
    // The response has started but its body takes 3 s of real time. Moving the page's clock by 15
    // s at once makes the limit expire while the body is still on its way.
    await page.clock.runFor(15_000);
    await page.getByTestId('groups-error-bar-message').filter({ hasText: '刷新超时，请重试' }).waitFor();
    // Waits for the whole body, so the late list has arrived before the group is opened.
    await response.finished();
    // The group opens with what the late list says of it.
    await groupRow(page, '网格策略研究小组').click();
    await page.getByTestId('conversation-banner').filter({ hasText: '当前无法在此群聊发言' }).waitFor();
  });
});
