// App Store purchases as a member of the iOS build meets them, with the scripted store standing in
// for Apple: buying, a verification the server has not settled, Sandbox, another account's
// purchase, restoring, the history and a refund; and the default local build, which has no store.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APPLE_PRODUCTS } from '../dev-services/areas/apple.ts';
import type { AppleStandInConfig } from '../src/core/host/applePurchasesDouble.ts';
import { useBrowser } from './support/browser.ts';
import { apiRequests, openLogin, signInWithPassword } from './support/signIn.ts';

/**
 * Runs the purchase page in a browser against a scripted store and the local dev services, and
 * checks each purchase from both sides. `openStore` plants the script, signs in and walks to the
 * plan list. From there a tap leads to a store purchase, a verification on the server and a status
 * line on the page. The tests read the result as page text, as the `finished` and `calls` fields
 * of the script object in the page, and as the server's `grants` and `verifications` for a
 * transaction id. Scripts and forced server answers have to be in place before the tap that uses
 * them.
 */
const e2e = useBrowser();

/**
 * The scripted store sells the same products as the dev server's catalogue, so ids and prices
 * agree on both sides; `target_usd` becomes the store's numeric `price`.
 */
const STORE_PRODUCTS = APPLE_PRODUCTS.map((p) => ({
  id: p.product_id,
  price: p.target_usd,
  currency: 'USD',
  display_price: p.display_price,
}));

/**
 * `{}`, the default, gives a store with products and nothing else scripted, while `null` plants no
 * script at all. It returns once the yearly plan is on screen; the store's status may still be
 * changing, so callers poll for it.
 */
async function openStore(page: Page, uid: string, script: AppleStandInConfig | null = {}): Promise<void> {
  if (script) {
    // An init script runs before the page's own scripts, and only in documents loaded later, so
    // this has to precede `openLogin`. The argument is serialised into the page, which then works
    // on its own copy. A reload would plant a fresh one and lose what had been recorded.
    await page.addInitScript(
      (s) => {
        window.__mivoAppleStandIn = s;
      },
      { products: STORE_PRODUCTS, ...script },
    );
  }
  await openLogin(e2e, page);
  await signInWithPassword(page, uid);
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-purchase').click();
  await page.getByTestId('membership-plan-yearly').waitFor({ timeout: 10_000 });
}

const status = (page: Page) => page.getByTestId('apple-store-status');
/**
 * Polls for the exact sentence, which a status left by an earlier step also satisfies. When two
 * steps in a row end in the same text, something else has to prove that the second one ran.
 */
const expectStatus = (page: Page, text: string) => expect.poll(() => status(page).innerText(), { timeout: 10_000 }).toBe(text);
/**
 * Each call returns a serialised snapshot of the page's object, so a value read earlier does not
 * change; call it again after every step.
 */
const script = (page: Page) => page.evaluate(() => window.__mivoAppleStandIn!);
/**
 * Takes the last match in document order, since more than one back button can be in the document
 * when pages are stacked.
 */
const back = (page: Page) => page.getByLabel('返回').last().click();
const memberToken = async (uid: string) => ((await e2e.control('/apple/token', { member: uid })) as { token: string }).token;
/**
 * Keyed by transaction id. An id the server has not seen gives undefined, hence the `?.` in the
 * callers.
 */
const transactions = async () => (await e2e.controlGet('/apple/transactions')) as Record<string, { grants: number; verifications: number }>;

/**
 * Imitates leaving the app and coming back. The own properties defined on `document` shadow the
 * browser's getters, and they must be `configurable` because the second pass defines them again
 * and would otherwise throw. The page is left reporting `visible`.
 */
async function resume(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('buying in the App Store', () => {
  test('年度会员: finished once, granted once though verified twice; the header follows; history and a refund', async () => {
    const { page } = await e2e.newPage();
    const older = {
      transaction_id: '1000000000000001',
      product_id: 'me.mivo.membership.monthly',
      purchased_at_ms: Date.parse('2026-01-05T08:00:00Z'),
    };
    // 09:30 UTC is 17:30 at UTC+8, the time the history row is expected to show below.
    const revoked = {
      transaction_id: '1000000000000002',
      product_id: 'me.mivo.membership.quarterly',
      purchased_at_ms: Date.parse('2026-03-01T08:00:00Z'),
      revoked_at_ms: Date.parse('2026-03-02T09:30:00Z'),
    };
    await openStore(page, '100002', {
      purchases: [{ kind: 'transaction', transaction: { transaction_id: '2000000000000101' } }],
      history: { items: [older, revoked], has_more: true },
    });
    expect(await page.getByTestId('apple-store-title').innerText()).toBe('Apple 内购');
    expect(await page.getByTestId('membership-plan-yearly').innerText()).toContain('US$269.99 · 365 天');
    expect(await page.getByTestId('membership-purchase-footnote').innerText()).toBe('会员权益由社区账户统一同步。');
    await page.getByTestId('membership-plan-select-yearly').click();
    await expectStatus(page, '购买已确认，会员权益已同步');
    expect((await script(page)).finished).toEqual(['2000000000000101']);

    // The store reports the same transaction again: verified, finished, but granted no second time.
    const token = await memberToken('100002');
    // The callback runs in the browser and cannot see variables of the test, so the token is
    // fetched first and passed in as an argument.
    await page.evaluate(
      (t) =>
        window.__mivoAppleDouble!.updateTransaction({
          transaction_id: '2000000000000101',
          product_id: 'me.mivo.membership.yearly',
          app_account_token: t,
        }),
      token,
    );
    // The update is handled in the background, so the second verification is awaited before
    // `grants` is read. Read earlier, a grant count of 1 would prove nothing about the repeat.
    await expect.poll(async () => (await transactions())['2000000000000101']?.verifications).toBe(2);
    expect((await transactions())['2000000000000101']?.grants).toBe(1);

    await page.getByTestId('apple-history-entry').click();
    await page.getByTestId('apple-history-item-2000000000000101').waitFor({ timeout: 10_000 });
    const ids = await page
      .locator('[data-testid^="apple-history-item-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    // The script lists the January purchase before the March one, but the page must show March
    // first, with the new purchase above both.
    expect(ids).toEqual([
      'apple-history-item-2000000000000101',
      'apple-history-item-1000000000000002',
      'apple-history-item-1000000000000001',
    ]);
    expect(await page.getByTestId('apple-history-item-1000000000000002').innerText()).toMatch(
      /季度会员[\s\S]*权益已撤回 · 2026-03-02 17:30/,
    );
    // Only three rows are listed, so this line cannot come from counting to 100; the script's
    // `has_more` is set.
    expect(await page.getByTestId('apple-history-more').innerText()).toBe('最近 100 笔');
    await page.getByTestId('apple-history-refund-2000000000000101').click();
    await expect.poll(() => page.getByTestId('apple-history-message').innerText()).toBe('申请已提交 Apple，会员权益以 Apple 确认结果为准');
    // The server hears of it; nothing more is finished at the store.
    await expect.poll(async () => (await transactions())['2000000000000101']?.verifications).toBe(3);
    // The two entries are the purchase and its repeat. The refund adds a third verification
    // without a third finish.
    expect((await script(page)).finished).toHaveLength(2);

    await back(page);
    await back(page);
    await expect.poll(() => page.getByTestId('membership-hub-tier').innerText()).toBe('澜岳年度会员');
  });

  test('an unsettled verification refuses the next purchase; settled on a resume, buying works again', async () => {
    const { page } = await e2e.newPage();
    // The forced answer is tied to the transaction id that the scripted purchase will return, so
    // it can be set before that purchase exists.
    await e2e.control('/apple/next-status', { transaction_id: '2000000000000201', status: 'pending' });
    await openStore(page, '100001', {
      purchases: [{ kind: 'transaction', transaction: { transaction_id: '2000000000000201' } }],
    });
    await page.getByTestId('membership-plan-select-yearly').click();
    await expectStatus(page, '购买正在核验，请稍后点击刷新');
    await page.getByTestId('membership-plan-select-monthly').click();
    await expectStatus(page, '已有购买等待核验，请先刷新，不要重复付款');
    // The count stays at 1 because the second tap is refused before the store is asked, so no
    // second payment can start. The pending transaction is not finished either, which leaves it
    // open for a later check.
    expect((await script(page)).calls?.purchase).toBe(1);
    expect((await script(page)).finished).toEqual([]);

    // Coming back to the foreground is the only action here: the waiting transaction is confirmed
    // and then finished without another tap on a plan.
    await resume(page);
    await expectStatus(page, '购买已确认，会员权益已同步');
    expect((await script(page)).finished).toEqual(['2000000000000201']);
    await page.getByTestId('membership-plan-select-monthly').click();
    // The status already reads as confirmed from the first purchase, so the call count is what
    // shows that a second one reached the store.
    await expect.poll(async () => (await script(page)).calls?.purchase).toBe(2);
    await expectStatus(page, '购买已确认，会员权益已同步');
  });

  test('Sandbox: its own text and only the sandbox line, no membership granted', async () => {
    const { page } = await e2e.newPage();
    await openStore(page, '100001', {
      purchases: [{ kind: 'transaction', transaction: { transaction_id: '2000000000000301', environment: 'Sandbox' } }],
    });
    await page.getByTestId('membership-plan-select-monthly').click();
    await expectStatus(page, 'Apple 沙盒测试已核验，仅提供购入后 24 小时 App 测试访问，不产生真实付款或 DC/TG 权益');
    expect((await transactions())['2000000000000301']?.grants).toBe(0);
    await back(page);
    // The end time depends on when the test runs, so the pattern accepts any text there. The tier
    // checked next is the member's ordinary one, which the sandbox purchase must leave as it was.
    await expect.poll(() => page.getByTestId('membership-hub-status').innerText()).toMatch(/^App 沙盒测试至 .+，不增加正式会员权益$/);
    expect(await page.getByTestId('membership-hub-tier').innerText()).toBe('澜岳年度会员');
  });

  test("another account's transaction stays unfinished; an empty restore says so", async () => {
    const { page } = await e2e.newPage();
    // The token belongs to no purchase of this member. Nothing is tapped before the status
    // appears: opening the page is enough for the unfinished transaction to be picked up.
    await openStore(page, '100001', {
      unfinished: [
        {
          transaction_id: '2000000000000401',
          product_id: 'me.mivo.membership.yearly',
          app_account_token: '0a0b0c0d-0000-4000-8000-000000000000',
        },
      ],
    });
    await expectStatus(page, '此购买绑定了其他社区账号，请登录原账号恢复');
    expect((await script(page)).finished).toEqual([]);
    // Not held against this member: buying stays open.
    expect(await page.getByTestId('membership-plan-select-yearly').isEnabled()).toBe(true);
    await page.getByTestId('apple-restore').click();
    await expectStatus(page, '此 Apple 账户没有可恢复的购买');
  });
});

describe('the default local build', () => {
  test('no App Store section, no store and no catalogue request', async () => {
    const { page } = await e2e.newPage();
    // Listening starts before the page is opened, so requests made during loading and sign-in are
    // counted too.
    const catalogue = apiRequests(e2e, page, '/v1/apple/');
    await openStore(page, '100001', null);
    // `count()` does not wait, so the plan's button has to be there first; on a page still
    // rendering, the zero counts below would pass for the wrong reason.
    await page.getByTestId('membership-plan-select-yearly').waitFor();
    expect(await page.getByTestId('apple-store-section').count()).toBe(0);
    expect(await page.getByTestId('apple-history-entry').count()).toBe(0);
    expect(await page.getByTestId('membership-plan-yearly').innerText()).toContain('268 USDT');
    expect(await page.evaluate(() => window.__mivoAppleDouble === undefined)).toBe(true);
    expect(catalogue).toHaveLength(0);
  });

  test('with the store switched on, the browser fallback refuses every call', async () => {
    const { page } = await e2e.newPage();
    // Products are still passed in along with `fallback`, yet the plan must show the closed text
    // in place of a price, and its button must be disabled.
    await openStore(page, '100001', { fallback: true });
    await expectStatus(page, '暂时无法连接 App Store，请稍后重试');
    expect(await page.getByTestId('apple-store-closed').innerText()).toBe('Apple 内购暂未开放，已有会员权益不受影响');
    expect(await page.getByTestId('membership-plan-yearly').innerText()).toContain('暂未开放购买 · 365 天');
    expect(await page.getByTestId('membership-plan-select-yearly').isEnabled()).toBe(false);
  });
});
