// The 服务 tab as members meet it: the hub's header and entries, binding outside accounts, the
// guide, and buying a plan through the on-chain cashier stand-in.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { apiRequests, openLogin, signInWithPassword } from './support/signIn.ts';

const e2e = useBrowser();

/**
 * Leaves the page on the hub with its header shown, so a caller can click a hub entry straight
 * away. `openBindings` and `openPlans` below start from that state. Only the admin test passes a
 * password; for the others it stays undefined.
 */
async function signIn(page: Page, uid: string, password?: string) {
  await openLogin(e2e, page);
  await signInWithPassword(page, uid, password);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-header').waitFor({ timeout: 10_000 });
}

/** The phone locked and unlocked: hidden, then visible. */
async function resume(page: Page): Promise<void> {
  // The order matters: a visible event with no hidden one before it does not count as a resume, as
  // the lifecycle test checks.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The own property on `document` shadows the browser's getter. It has to be configurable,
      // because the second pass defines it again with the other state and would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** A resume, once handled: the pages react as it arrives, and the root's version check after it has gone out. */
async function resumeHandled(page: Page, versionChecks: readonly unknown[]): Promise<void> {
  // `versionChecks` must be a live list from `apiRequests`, created before this call. The length
  // is read before the resume, so with 1 check recorded the poll ends at 2. Once it does, whatever
  // the pages sent in reaction is recorded too, which lets a caller assert that something was not
  // sent.
  const before = versionChecks.length;
  await resume(page);
  await expect.poll(() => versionChecks.length).toBeGreaterThan(before);
}

/**
 * More than one page can be in the document with its own back button; the last match belongs to
 * the page opened latest.
 */
const back = (page: Page) => page.getByLabel('返回').last().click();
/**
 * `exact` compares the whole text, so a longer message that merely contains this one does not
 * satisfy the wait.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });

describe('hub', () => {
  test('the demo member: tier, validity, renew, no trial; every entry opens its page and comes back', async () => {
    const { page } = await e2e.newPage();
    await signIn(page, '100001');
    expect(await page.getByTestId('membership-hub-tier').innerText()).toBe('澜岳年度会员');
    // Either of two neighbouring days passes, so the check does not hinge on which side of
    // midnight the expiry falls.
    expect(await page.getByTestId('membership-hub-status').innerText()).toMatch(/^有效期至 2027-0(6-30|7-01)$/);
    expect(await page.getByTestId('membership-hub-purchase').innerText()).toBe('续费会员');
    // `count()` answers at once without waiting. It means something here because the header was
    // already read above.
    expect(await page.getByTestId('membership-trial-area').count()).toBe(0);
    // Each pair holds the suffix of the entry's test id and the text its opened page must carry in
    // the header.
    const entries: [string, string][] = [
      ['strategy', '策略中心'],
      ['brief', '投资日报'],
      ['copy-trading', '交易研究'],
      ['knowledge', '社区知识库'],
      ['guide', 'Discord / Telegram 指南'],
      ['bindings', '账号绑定与会员同步'],
      ['rebate', '交易所返佣'],
      ['interest', '策略交流意向'],
      ['bybit', 'Bybit'],
      ['subscriptions', '订阅'],
      ['payments', '开通与续费'],
    ];
    for (const [key, title] of entries) {
      await page.getByTestId(`membership-hub-${key}`).click();
      await page.getByLabel('返回').last().waitFor({ timeout: 10_000 });
      // The second argument of `expect` puts the entry's key into the failure message, since every
      // round of the loop shares this line.
      expect(await page.locator('header').last().innerText(), key).toContain(title);
      await back(page);
      // The next round clicks on the hub, so it must be back first.
      await page.getByTestId(`membership-hub-${key}`).waitFor();
    }
  });

  test('the lifetime admin reads 永久有效; the guest 会员权限未生效 with the trial card', async () => {
    const admin = await e2e.newPage();
    await signIn(admin.page, '100003', 'mivo-admin-2026');
    expect(await admin.page.getByTestId('membership-hub-status').innerText()).toBe('永久有效');
    const guest = await e2e.newPage();
    await signIn(guest.page, '100002');
    // The seeded guest holds a sandbox right, which the status line names first.
    expect(await guest.page.getByTestId('membership-hub-status').innerText()).toMatch(/^App 沙盒测试至 .+，不增加正式会员权益$/);
    expect(await guest.page.getByTestId('membership-hub-purchase').innerText()).toBe('开通会员');
    await guest.page.getByTestId('membership-trial-claim').waitFor({ timeout: 10_000 });
  });
});

describe('bindings', () => {
  async function openBindings(page: Page) {
    await page.getByTestId('membership-hub-bindings').click();
    await page.getByTestId('membership-access-card').waitFor({ timeout: 10_000 });
  }

  // Two resumes are made on purpose. The first must read the hub again and show the new binding,
  // the second must read nothing, so one GET in total is the expected sum.
  test('binding Telegram: consent page, one refresh on return, 已绑定; an http address is refused', async () => {
    const { page, context } = await e2e.newPage();
    await signIn(page, '100001');
    await openBindings(page);
    // Recording starts after the bindings page has loaded. Its opening reads are therefore not
    // counted, and the single GET expected below can only come from the return.
    const hubReads = apiRequests(e2e, page, '/v1/me/membership-hub');
    const versionChecks = apiRequests(e2e, page, '/v1/meta');
    // This wait is armed before the click and on the context, because the request is made by the
    // new page, possibly before the test has a handle on it.
    const consentLoad = context.waitForEvent('request', (r) => r.url().includes('/membership-consent/'));
    // The popup wait has to start before the click resolves, or a page that opens quickly would be
    // missed.
    const [consent] = await Promise.all([context.waitForEvent('page'), page.getByTestId('membership-binding-telegram').click()]);
    // The outside page learns neither the app's address nor a handle on the app's window.
    expect(await (await consentLoad).headerValue('referer')).toBeNull();
    await consent.getByText('同意授权').waitFor();
    expect(await consent.evaluate(() => window.opener)).toBeNull();
    await consent.getByText('同意授权').click();
    await consent.getByText('授权完成，请返回 APP 刷新。').waitFor();
    await consent.close();
    await resume(page);
    await page.getByTestId('membership-binding-state-telegram').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('membership-binding-state-telegram').innerText()).toBe('已绑定');
    // Waiting for the version check gives a superfluous hub read the time to show up before the
    // count is taken.
    await resumeHandled(page, versionChecks);
    expect(hubReads.filter((r) => r.method() === 'GET')).toHaveLength(1);

    // The account is bound by now, so it is unbound first to get the bind button back. The next
    // bind then receives a plain http address, which must end in the message and not in an opened
    // page.
    await e2e.control('/membership-hub/next-authorization-url', { url: 'http://auth.example.com/consent' });
    await page.getByTestId('membership-unbind-telegram').click();
    await page.getByTestId('membership-unbind-confirm').click();
    await page.getByTestId('membership-binding-telegram').waitFor({ timeout: 10_000 });
    await page.getByTestId('membership-binding-telegram').click();
    await snack(page, '授权链接不可用，请稍后重试');
  });

  test('取消 sends nothing, 确认解除 sends DELETE; a failing hub offers 重新加载, which recovers', async () => {
    const { page } = await e2e.newPage();
    await signIn(page, '100001');
    await openBindings(page);
    const deletes = apiRequests(e2e, page, '/v1/me/membership-hub/bindings/');
    await page.getByTestId('membership-unbind-discord').click();
    await page.getByTestId('membership-unbind-cancel').click();
    // With the dialog gone the cancel tap has been handled, so an empty list is a result and not
    // just an early look.
    await page.getByTestId('membership-unbind-cancel').waitFor({ state: 'detached' });
    expect(deletes).toHaveLength(0);
    await page.getByTestId('membership-unbind-discord').click();
    await page.getByTestId('membership-unbind-confirm').click();
    await snack(page, 'Discord已解绑，正在更新会员同步状态');
    expect(deletes.map((r) => r.method())).toEqual(['DELETE']);
    await page.getByTestId('membership-binding-discord').waitFor();

    await e2e.control('/membership-hub/hub', { member: '100001', body: { access: { tier: 7 } } });
    await page.getByTestId('membership-hub-refresh').click();
    await page.getByText('会员权限暂时无法读取').waitFor({ timeout: 10_000 });
    // The same call without a `body` ends the override, so the retry gets a usable answer.
    await e2e.control('/membership-hub/hub', { member: '100001' });
    await page.getByTestId('membership-hub-retry').click();
    await page.getByTestId('membership-access-card').waitFor({ timeout: 10_000 });
  });

  test('the guide opens the bindings page and comes back to its step', async () => {
    const { page } = await e2e.newPage();
    await signIn(page, '100001');
    await page.getByTestId('membership-hub-guide').click();
    await page.getByTestId('guide-next').first().click();
    // The guide's test ids repeat per step, and `nth(1)` is the second step. `isVisible` does not
    // wait, so the poll does.
    await expect.poll(() => page.getByTestId('guide-step-counter').nth(1).isVisible()).toBe(true);
    await page.getByTestId('guide-action-1').first().click();
    await page.getByTestId('membership-access-card').waitFor({ timeout: 10_000 });
    await back(page);
    await page.getByTestId('guide-action-1').first().waitFor();
    // A guide that started over on return would fail here, as it would be back at its first step.
    expect(await page.getByTestId('guide-step-counter').nth(1).innerText()).toBe('步骤 2 / 3');
    expect(await page.getByTestId('guide-previous').first().isEnabled()).toBe(true);
  });
});

describe('checkout', () => {
  // Waits for the yearly plan, so it only suits cases where the plans load. The failing-load test
  // opens the page by hand for that reason.
  async function openPlans(page: Page) {
    await page.getByTestId('membership-hub-purchase').click();
    await page.getByTestId('membership-plan-yearly').waitFor({ timeout: 10_000 });
  }

  test('the guest buys 年度会员 on TRC20: paid on return, granted on refresh, and the header follows', async () => {
    const { page, context } = await e2e.newPage();
    await signIn(page, '100002');
    await openPlans(page);
    const posts = apiRequests(e2e, page, '/v1/membership/checkouts');
    // Two taps before the page can redraw.
    await page.getByTestId('membership-plan-select-yearly').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByTestId('membership-network-sheet').waitFor();
    // A second tap that got through would have stacked a second sheet.
    expect(await page.getByTestId('membership-network-sheet').count()).toBe(1);
    const [cashier] = await Promise.all([context.waitForEvent('page'), page.getByTestId('membership-network-usdttrc20').click()]);
    // Neither the double tap nor the choice of network may create a second order.
    expect(posts.filter((r) => r.method() === 'POST')).toHaveLength(1);
    expect(posts[0]!.postDataJSON()).toEqual({ plan_id: 'yearly', network: 'usdttrc20' });
    await cashier.getByText('模拟链上转账').click();
    await cashier.getByText('转账已提交，请返回 APP 核对。').waitFor();
    await cashier.close();
    // Payment and entitlement arrive in two steps: the resume finds the order paid but still
    // syncing, and only the manual refresh below finds it granted.
    await resume(page);
    await snack(page, '支付已确认，权限正在同步');
    expect(await page.getByTestId('membership-order-status').innerText()).toBe('年度会员 · 已支付，正在同步');
    await page.getByTestId('membership-order-refresh').click();
    await snack(page, '会员权限已同步');
    await page.getByTestId('membership-order-granted').waitFor();
    await back(page);
    expect(await page.getByTestId('membership-hub-tier').innerText()).toBe('澜岳年度会员');
    expect(await page.getByTestId('membership-hub-purchase').innerText()).toBe('续费会员');
  });

  test('checkout_conflict keeps the earlier order; an http cashier is refused', async () => {
    // The order exists before sign-in, with a known number, so the card can be recognised after
    // the failed attempt.
    await e2e.control('/membership-hub/order', { member: '100002', state: 'pending', trade_no: 'MVEARLY000001' });
    const { page } = await e2e.newPage();
    await signIn(page, '100002');
    await openPlans(page);
    await page.getByTestId('membership-order-card').waitFor();
    await snack(page, '订单仍在等待链上确认');
    await e2e.control('/membership-hub/next-create-error', { code: 'checkout_conflict' });
    await page.getByTestId('membership-plan-select-monthly').click();
    await page.getByTestId('membership-network-usdterc20').click();
    await snack(page, '订单号冲突，请稍后重新创建');
    expect(await page.getByTestId('membership-order-card').innerText()).toContain('MVEARLY000001');

    // Here the order is created, but its payment link is plain http. The message differs from the
    // conflict above.
    await e2e.control('/membership-hub/next-payment-url', { url: 'http://cashier.example.com/pay' });
    await page.getByTestId('membership-plan-select-monthly').click();
    await page.getByTestId('membership-network-usdterc20').click();
    await snack(page, '该订单的支付链接不可用，请重新创建订单');
  });

  test('a failed order is not refreshed on resume, an expired pending one is', async () => {
    await e2e.control('/membership-hub/order', { member: '100002', state: 'failed' });
    const { page } = await e2e.newPage();
    await signIn(page, '100002');
    const refreshes = apiRequests(e2e, page, '/v1/membership/checkouts/');
    const versionChecks = apiRequests(e2e, page, '/v1/meta');
    await openPlans(page);
    await page.getByText(/未完成/).waitFor();
    // Nothing is expected to happen, so the resume has to be known as handled before the zero
    // below counts.
    await resumeHandled(page, versionChecks);
    expect(refreshes.filter((r) => r.url().endsWith('/refresh'))).toHaveLength(0);
    expect(await page.getByTestId('membership-order-continue').count()).toBe(0);

    // Still pending, but with an expiry long past. Leaving and reopening the page makes it pick up
    // the changed order.
    await e2e.control('/membership-hub/order', { member: '100002', state: 'pending', expires_at: '2020-01-01T00:00:00Z' });
    await back(page);
    await openPlans(page);
    await page.getByText('订单已软关闭，可在下方重新选择套餐').waitFor();
    // Opening the page may already have refreshed the order, so the resume is measured as one more
    // than the count so far.
    const before = refreshes.filter((r) => r.url().endsWith('/refresh')).length;
    await resume(page);
    await expect.poll(() => refreshes.filter((r) => r.url().endsWith('/refresh')).length).toBe(before + 1);
  });

  test('a failed plan load shows the reason only; reopening the page loads again', async () => {
    const { page } = await e2e.newPage();
    await signIn(page, '100001');
    const plansReads = apiRequests(e2e, page, '/v1/membership/plans');
    await e2e.control('/faults', { path: '/v1/membership/plans', method: 'GET', status: 500 });
    await page.getByTestId('membership-hub-purchase').click();
    await page.getByTestId('membership-plans-error').waitFor({ timeout: 10_000 });
    // The fault has no limit on its uses, so it is lifted before the page is reopened.
    await fetch(`${e2e.urls.control}/control/faults`, { method: 'DELETE' });
    // Taken after the error is shown: reopening must add at least one read to however many failed.
    const failedReads = plansReads.length;
    await back(page);
    await openPlans(page);
    expect(plansReads.length).toBeGreaterThan(failedReads);
  });
});
