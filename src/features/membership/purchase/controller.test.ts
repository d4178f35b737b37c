/*
 * Drives the purchase page's controller without React, inside a container whose session, API,
 * lifecycle, plans and cashier openers are replaced. setup waits for the session and the plans
 * before it builds the controller, which reads their current values and quietly returns when they
 * are missing. Subscribing is what starts the controller, so each test subscribes before it acts.
 * Sheet and network replies are promises the test controls, and events holds reloads and snacks in
 * one list so that their order can be checked.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session';
import { overrideWithValue, ProviderContainer } from '#core/state';
import { exampleSession, httpError } from '../../../test/examples';
import { cashierOpenersProvider, membershipPlansProvider } from '../providers';
import { MembershipPurchaseController } from './controller';
import { membershipPlanCatalogFromJson } from './records';

/**
 * Only the id reaches the POST; the name and the price are not sent.
 */
const PLAN = { id: 'yearly', name: '年度会员', priceUsdt: 268, duration: '365 天', features: [], recommended: true };
/**
 * Built by the real parser, which fills in the fields the item lacks. At least one network is
 * needed, or checkoutPlan returns before it opens the sheet.
 */
const CATALOG = membershipPlanCatalogFromJson({ items: [{ id: 'yearly' }], networks: [{ id: 'usdttrc20', label: 'USDT-TRC20' }] });
/**
 * Shaped like the server's reply, inside its data envelope. extra is spread last and wins, so
 * order('failed', { trade_no: 'OLD' }) carries OLD and not MV1.
 */
const order = (state: string, extra: Record<string, unknown> = {}) => ({
  data: { trade_no: 'MV1', plan_name: '年度会员', state, payment_url: 'https://pay.example.com/MV1', ...extra },
});

/**
 * Holds a step open until the test settles it. The Promise constructor runs its callback at once,
 * so resolve is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default the current-order read rejects. loadCurrentOrder swallows that, so the page starts
 * with no order and no snack.
 */
async function setup({
  current = vi.fn(async () => Promise.reject(Object.assign(new Error('none'), {}))) as (path: string) => Promise<unknown>,
} = {}) {
  const lifecycle = new AppLifecycle();
  // Begins in the foreground, so a later paused and resumed pair stands for leaving the app and
  // coming back.
  lifecycle.report('resumed');
  const post = vi.fn();
  const get = vi.fn(current);
  const inApp = vi.fn(async () => true);
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000)),
      overrideWithValue(authedApiProvider, { post, get } as never),
      overrideWithValue(appLifecycleProvider, lifecycle),
      overrideWithValue(membershipPlansProvider, CATALOG),
      overrideWithValue(cashierOpenersProvider, { inApp, external: vi.fn(async () => false) }),
    ],
  });
  await container.future(sessionProvider);
  // The page watches the plans, which keeps them.
  container.listen(membershipPlansProvider, () => undefined);
  await container.future(membershipPlansProvider);
  const snacks: string[] = [];
  const events: string[] = [];
  const sheet = deferred<string | undefined>();
  const pickNetwork = vi.fn(() => sheet.promise);
  const reloadProfile = vi.fn(async () => {
    events.push('reload');
  });
  // No clock is given, so the real one applies. That is harmless here because none of the orders
  // in these tests carries an expiry.
  const controller = new MembershipPurchaseController({
    container,
    snack: (t) => {
      snacks.push(t);
      events.push(t);
    },
    pickNetwork,
    reloadProfile,
  });
  return { controller, lifecycle, post, get, inApp, snacks, events, sheet, pickNetwork, reloadProfile };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chains of already settled mocks have
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('purchase page', () => {
  test('a double tap opens one sheet and sends one POST; a resume during creation starts nothing', async () => {
    const t = await setup();
    const unsubscribe = t.controller.subscribe(() => undefined);
    await flush();
    const created = deferred<unknown>();
    t.post.mockImplementation(() => created.promise);
    const first = t.controller.checkoutPlan(PLAN);
    // Awaited while the sheet is still open: it settles only because the first call set choosing
    // before its own await, which makes this one return at once.
    await t.controller.checkoutPlan(PLAN);
    expect(t.pickNetwork).toHaveBeenCalledTimes(1);
    t.sheet.resolve('usdttrc20');
    await flush();
    expect(t.controller.state.busy).toBe(true);
    // currentOrder is still undefined here, so the lifecycle observer has nothing to refresh. The
    // single POST counted below is the creation.
    t.lifecycle.report('paused');
    t.lifecycle.report('resumed');
    created.resolve(order('pending'));
    await first;
    expect(t.post).toHaveBeenCalledTimes(1);
    expect(t.post).toHaveBeenCalledWith('/v1/membership/checkouts', { plan_id: 'yearly', network: 'usdttrc20' }, { accessToken: 'a1' });
    expect(t.inApp).toHaveBeenCalledWith('https://pay.example.com/MV1');
    expect(t.controller.state).toMatchObject({ busy: false, currentOrder: { tradeNo: 'MV1' } });
    unsubscribe();
  });

  test('a failed creation keeps the earlier order and tells why', async () => {
    // A failed order is not one that needsRefresh accepts, so loading it sends no POST and the
    // rejection mocked below meets only the creation.
    const t = await setup({ current: async () => order('failed', { trade_no: 'OLD' }) });
    t.controller.subscribe(() => undefined);
    await flush();
    t.post.mockRejectedValue(httpError(409, { code: 'checkout_conflict', message: 'conflict' }));
    t.sheet.resolve('usdttrc20');
    await t.controller.checkoutPlan(PLAN);
    expect(t.snacks).toEqual(['订单号冲突，请稍后重新创建']);
    expect(t.controller.state.currentOrder?.tradeNo).toBe('OLD');
  });

  test('the StrictMode remount reads the order once; a pending one is refreshed; granted reloads the profile before the snack', async () => {
    const t = await setup({ current: async () => order('pending') });
    t.post.mockResolvedValue(order('granted'));
    const a = t.controller.subscribe(() => undefined);
    // The first read is still in flight here. Its reply arrives after the second subscribe, when
    // the controller is running again, so the order is kept.
    a();
    const b = t.controller.subscribe(() => undefined);
    // The snack comes after the refresh and the profile reload, so waiting for it covers the whole
    // chain.
    await vi.waitFor(() => expect(t.snacks).toHaveLength(1));
    expect(t.get).toHaveBeenCalledTimes(1);
    expect(t.post).toHaveBeenCalledWith('/v1/membership/checkouts/MV1/refresh', undefined, { accessToken: 'a1' });
    expect(t.events).toEqual(['reload', '会员权限已同步']);
    // A granted order is final: returning to the app leaves it.
    t.lifecycle.report('paused');
    t.lifecycle.report('resumed');
    await flush();
    expect(t.post).toHaveBeenCalledTimes(1);
    b();
  });

  test.each([
    ['http://pay.example.com/MV1', '该订单的支付链接不可用，请重新创建订单'],
    ['', '该订单的支付链接不可用，请重新创建订单'],
  ])('the cashier %j is refused', async (url, text) => {
    // The order is pending without an expiry, so it passes canContinuePayment and the refusal
    // comes from the URL check: one link is plain http, the other doesn't parse.
    const t = await setup();
    t.controller.subscribe(() => undefined);
    await t.controller.openCashier({ tradeNo: 'MV1', planName: '', state: 'pending', paymentUrl: url, expiresAt: undefined });
    expect(t.inApp).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([text]);
  });

  test('neither opener takes the cashier: 暂时无法打开链上收银台', async () => {
    const t = await setup();
    // The external opener already answers false in setup, so both attempts fail.
    t.inApp.mockResolvedValue(false);
    t.controller.subscribe(() => undefined);
    await t.controller.openCashier({
      tradeNo: 'MV1',
      planName: '',
      state: 'pending',
      paymentUrl: 'https://pay.example.com',
      expiresAt: undefined,
    });
    expect(t.snacks).toEqual(['暂时无法打开链上收银台']);
  });
});
