// The friends tab as a member uses it: requests by UID, accepting, removing, opening a friend's
// conversation, the member who may not add friends, and pulling to reload, against dev-services.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { pullDown } from './support/touch.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';

const e2e = useBrowser();

/**
 * Signs in, opens the second home tab and then its 好友 tab. A uid or password left out is passed on
 * as undefined, which leaves the choice of account to signInWithPassword. It returns once the
 * tab's container is visible; the lists inside may still be loading, so the tests poll or wait
 * before they read them.
 */
async function openFriends(page: Page, uid?: string, password?: string) {
  await openLogin(e2e, page);
  await signInWithPassword(page, uid, password);
  await page.getByTestId('home-tab-button-1').click();
  await page.getByRole('tab', { name: '好友' }).click();
  await page.getByTestId('friends-tab').waitFor({ timeout: 15_000 });
}

/**
 * allTextContents returns what is there at that moment, in page order, and an empty array when
 * nothing matches. It never waits, so callers poll it or first wait for a row that proves the
 * change.
 */
const headers = (page: Page) => page.getByTestId('friends-section-header').allTextContents();
/**
 * hasText matches a substring anywhere in the row, so the name must not also occur in another row
 * of the same kind.
 */
const row = (page: Page, kind: string, name: string) => page.getByTestId(kind).filter({ hasText: name });
const snack = (page: Page) => page.getByTestId('snack-bar');

describe('friends', () => {
  test('a request by UID is told and waits under 等待对方确认; an unknown UID shows the server’s text', async () => {
    const { page } = await e2e.newPage();
    await openFriends(page);
    // These are the seeded counts that the later steps add to. The strings are compared exactly,
    // including the two spaces before each number.
    await expect.poll(() => headers(page)).toEqual(['好友申请  2', '等待对方确认  1', '我的好友  2']);

    await page.getByTestId('add-friend').click();
    await page.getByLabel('对方 MIVO UID').fill('100005');
    await page.getByRole('button', { name: '发送申请' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('好友申请已发送');
    await row(page, 'friend-outgoing-row', '赵衡').waitFor();
    // Index 1 is 等待对方确认 because 好友申请 still stands above it. The new row has been waited for, so
    // one read is enough: 1 + 1 = 2.
    expect((await headers(page))[1]).toBe('等待对方确认  2');
    // The first message has to be gone before the next request. Otherwise the locator could match
    // two snack bars, and textContent fails on more than one match.
    await snack(page).waitFor({ state: 'detached', timeout: 6000 });

    await page.getByTestId('add-friend').click();
    await page.getByLabel('对方 MIVO UID').fill('310876');
    await page.getByRole('button', { name: '发送申请' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('未找到该 UID 对应的用户');
    // The refused request adds no row, so the count stays at the 2 reached above.
    expect((await headers(page))[1]).toBe('等待对方确认  2');
  });

  test('accepting moves the member to 我的好友; removing asks first and 取消 keeps the friend', async () => {
    const { page } = await e2e.newPage();
    await openFriends(page);
    // The button is looked up inside 孙沐's row, since another request is listed too and a page-wide
    // 接受 would be ambiguous.
    await row(page, 'friend-request-row', '孙沐').getByRole('button', { name: '接受' }).click();
    await row(page, 'friend-row', '孙沐').waitFor();
    // One member moves between two sections: requests 2 - 1 = 1, friends 2 + 1 = 3, and the
    // outgoing section is untouched.
    await expect.poll(() => headers(page)).toEqual(['好友申请  1', '等待对方确认  1', '我的好友  3']);

    // Stops at the open confirmation without answering it, so the same steps serve both the 取消 and
    // the 删除 path.
    const remove = async () => {
      await row(page, 'friend-row', '孙沐').getByRole('button', { name: '好友设置' }).click();
      await page.getByRole('menuitem', { name: '删除好友' }).click();
      await page.getByText('确认删除 孙沐？历史消息仍会保留。').waitFor();
    };
    await remove();
    await page.getByRole('button', { name: '取消' }).click();
    // The count below is a single read, so the dialog must have closed first for it to describe
    // the list after cancelling.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await row(page, 'friend-row', '孙沐').count()).toBe(1);
    await remove();
    // Role names match by substring unless exact is set, so a longer button label containing 删除
    // would match as well.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await row(page, 'friend-row', '孙沐').waitFor({ state: 'detached' });
    // 我的好友 is the last header, so at(-1) finds it however many request sections precede it. Here 3
    // - 1 = 2.
    expect((await headers(page)).at(-1)).toBe('我的好友  2');
  });

  test('tapping a friend opens the conversation; back returns to the tab with its actions enabled', async () => {
    const { page } = await e2e.newPage();
    await openFriends(page);
    await row(page, 'friend-row', '陈序').click();
    await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('conversation-title').textContent()).toBe('陈序');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('message-list').waitFor({ state: 'detached' });
    // isEnabled reads the state once. Polling allows for the button becoming enabled slightly
    // after the conversation is detached.
    await expect.poll(() => page.getByTestId('add-friend').isEnabled()).toBe(true);
  });

  test('the member who may not add friends sees the note, cannot add or accept, and can still reject', async () => {
    const { page } = await e2e.newPage();
    await openFriends(page, '100002', 'mivo-demo-2026');
    await page.getByText('正式会员可新增和接受好友').waitFor();
    expect(await page.getByTestId('add-friend').isDisabled()).toBe(true);
    // A locator is looked up again at each use, so the detached wait below ends when no request
    // row with this name is left.
    const request = row(page, 'friend-request-row', '赵衡');
    expect(await request.getByRole('button', { name: '接受' }).isDisabled()).toBe(true);
    await request.getByRole('button', { name: '拒绝' }).click();
    await request.waitFor({ state: 'detached' });
    // A request section without rows has no header at all, whereas 我的好友 keeps its header at 0.
    await expect.poll(() => headers(page)).toEqual(['我的好友  0']);
    await page.getByText('还没有好友').waitFor();
  });

  test('a failed load shows its message; pulling down loads the lists', async () => {
    // The fault is set before the page exists, so the first load of the list meets it. It has no
    // times limit, unlike the one-shot faults in the knowledge tests, and is removed by hand
    // below.
    await e2e.control('/faults', {
      method: 'GET',
      path: '/v1/social/friends',
      status: 503,
      body: { error: { code: 'friends_unavailable', message: '好友列表暂时无法读取' } },
    });
    const { page, context } = await e2e.newPage();
    await openFriends(page);
    await page.getByTestId('friends-message').getByText('好友列表暂时无法读取').waitFor();
    // The fault must go before the pull, or the reload would receive the same 503.
    await fetch(`${e2e.urls.control}/control/faults`, { method: 'DELETE' });
    // boundingBox gives null for an element that is not visible; openFriends has already waited
    // for this one.
    const box = (await page.getByTestId('friends-tab').boundingBox())!;
    // The drag begins 40 px below the tab's top edge, so it starts inside the tab.
    await pullDown(context, page, box.y + 40);
    await expect.poll(() => headers(page)).toEqual(['好友申请  2', '等待对方确认  1', '我的好友  2']);
  });
});
