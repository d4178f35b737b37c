/*
 * Runs the purchases controller through the real channel adapter over a scripted store double,
 * with the server calls, the entitlement reload and the lifecycle replaced by local functions.
 * `setup` builds this stack and awaits `start`, so the catalogue and the store's unfinished
 * transactions are dealt with before a test acts. Tests act through the controller's methods, a
 * transaction update from the double or a simulated resume. They then read the snapshot, the
 * double's config with its finished ids and call counts, and the mocks. The order they pin down is
 * verify on the server, finish in the store, reload the entitlement; where that chain breaks
 * decides whether a transaction is kept.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApplePurchasesHostWeb } from '#core/host';
import { ApplePurchasesDouble, type AppleStandInConfig } from '#core/host/applePurchasesDouble';
import type { ApplePurchasesHostPlugin } from '#core/host';
import type { LifecycleState } from '#core/platform/lifecycle';
import { applePurchasesChannelOver } from './channel';
import { APPLE_MESSAGES as M, ApplePurchaseController } from './controller';
import { appleCatalogFromJson, type AppleVerification } from './records';
import { appleTransactionJson } from '../../../test/examples';

/**
 * Contains hex letters, so the upper-case variant in the account token cases really is a different
 * string.
 */
const TOKEN = '6f1c0e2a-93b4-4d5e-8a7f-0c1d2e3f4a5b';
/**
 * The server's side of the prices. They must agree with STORE below, or the purchase tests would
 * be refused before reaching the store.
 */
const PRODUCTS = [
  { product_id: 'p.monthly', plan_id: 'monthly', target_usd: 29.99 },
  { product_id: 'p.yearly', plan_id: 'yearly', target_usd: 269.99 },
];
/**
 * One price is a number and the other a text on purpose: both forms are accepted, so both plans
 * can be bought by default.
 */
const STORE = [
  { id: 'p.monthly', price: 29.99, currency: 'USD', display_price: 'US$29.99' },
  { id: 'p.yearly', price: '269.99', currency: 'USD', display_price: 'US$269.99' },
];
/**
 * The raw reply as the server sends it; it still passes through the real parser, which lets tests
 * replace single fields with malformed ones.
 */
const CATALOG = { enabled: true, app_account_token: TOKEN, products: PRODUCTS };
const ACTIVE: AppleVerification = { status: 'active', environment: 'Production' };

/**
 * A promise settled by hand, used to hold a verification open while the test does something else.
 * The Promise constructor runs its callback at once, so `resolve` is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `script` steers the double, while `host` takes its place beneath the channel. With a `host`
 * given, the double is still built but receives no calls, so its config records none.
 */
interface Setup {
  catalog?: unknown;
  script?: AppleStandInConfig;
  host?: ApplePurchasesHostPlugin;
  verify?: (id: string) => Promise<AppleVerification>;
  entitlement?: () => Promise<void>;
}

async function setup({
  catalog = CATALOG,
  script = {},
  host,
  verify = async () => ACTIVE,
  entitlement = async () => undefined,
}: Setup = {}) {
  // The script is spread last, so a test that gives its own products replaces the whole list, not
  // single entries.
  const double = new ApplePurchasesDouble({ products: STORE, ...script });
  // Stands in for the app's lifecycle source; `resume` below calls whatever the controller has
  // registered here.
  const observers = new Set<(state: LifecycleState) => void>();
  const deps = {
    channel: applePurchasesChannelOver(host ?? double),
    fetchCatalog: vi.fn(async () => appleCatalogFromJson(catalog)),
    verifyOnServer: vi.fn((id: string, _signed: string | undefined) => verify(id)),
    onEntitlementChanged: vi.fn(entitlement),
    observeLifecycle: (o: (state: LifecycleState) => void) => {
      observers.add(o);
      return () => observers.delete(o);
    },
  };
  // Subscribed before `start`, so `notified` also counts the changes made while starting. A test
  // interested in later ones has to clear it first.
  const controller = new ApplePurchaseController(deps);
  const notified = vi.fn();
  controller.subscribe(notified);
  await controller.start();
  const resume = async () => {
    // Iterates over a copy, so an observer that registers or unregisters during the call does not
    // disturb the loop.
    for (const o of [...observers]) o('resumed');
    // An empty set does not prove the work is over, as it is also empty before a verification
    // begins. The timer turn that follows lets queued promise callbacks run as well.
    await vi.waitFor(() => expect(controller.getSnapshot().verifyingTransactionIds.size).toBe(0));
    await new Promise((r) => setTimeout(r, 0));
  };
  // A function, not a value: it fetches the current snapshot at each use, where a stored one could
  // be out of date.
  const state = () => controller.getSnapshot();
  return { controller, double, config: double.config, deps, state, notified, resume, observers };
}

/**
 * A transaction of the test account for the yearly product. `extra` is spread last, so it can
 * override the token or add a marker field.
 */
const tx = (id: string, extra: Record<string, unknown> = {}) => ({
  transaction_id: id,
  product_id: 'p.yearly',
  app_account_token: TOKEN,
  ...extra,
});

describe('verifying a purchase', () => {
  // `finished` means the store was told the transaction is done, `kept` that the controller still
  // holds it as pending. They are not opposites: when the reload fails after a successful finish,
  // both are true.
  const rows: {
    name: string;
    verdict?: AppleVerification;
    serverFails?: boolean;
    finishFails?: boolean;
    reloadFails?: boolean;
    message: string;
    finished: boolean;
    kept: boolean;
  }[] = [
    { name: 'active', verdict: ACTIVE, message: M.active, finished: true, kept: false },
    {
      name: 'expired',
      verdict: { status: 'expired', environment: 'Production' },
      message: M.settledOtherwise,
      finished: true,
      kept: false,
    },
    { name: 'revoked', verdict: { status: 'revoked', environment: '' }, message: M.settledOtherwise, finished: true, kept: false },
    { name: 'stale', verdict: { status: 'stale', environment: 'Production' }, message: M.settledOtherwise, finished: true, kept: false },
    { name: 'sandbox, active', verdict: { status: 'active', environment: 'Sandbox' }, message: M.sandbox, finished: true, kept: false },
    { name: 'sandbox, expired', verdict: { status: 'expired', environment: 'Sandbox' }, message: M.sandbox, finished: true, kept: false },
    { name: 'unsettled', verdict: { status: 'pending', environment: 'Production' }, message: M.unsettled, finished: false, kept: true },
    { name: 'unknown status', verdict: { status: 'ACTIVE', environment: '' }, message: M.unsettled, finished: false, kept: true },
    { name: 'server fails', serverFails: true, message: M.kept, finished: false, kept: true },
    { name: '"finish" fails', verdict: ACTIVE, finishFails: true, message: M.kept, finished: false, kept: true },
    { name: 'reload fails', verdict: ACTIVE, reloadFails: true, message: M.kept, finished: true, kept: true },
  ];
  test.each(rows)('$name', async ({ verdict, serverFails, finishFails, reloadFails, message, finished, kept }) => {
    const { controller, config, state, deps } = await setup({
      script: finishFails ? { failing: ['finish'] } : {},
      verify: async () => {
        if (serverFails) throw new Error('503');
        // The assertion holds because the one row without a verdict is the one whose server call
        // throws first.
        return verdict!;
      },
      entitlement: async () => {
        if (reloadFails) throw new Error('session changed');
      },
    });
    await controller.purchasePlan('yearly');
    // Once the double no longer lists the transaction as unfinished there is no id to read. The
    // check on finished ids then accepts any string, but still demands exactly one.
    const [id] = [...(config.unfinished ?? [])].map((t) => (t as { transaction_id: string }).transaction_id);
    expect(state().statusMessage).toBe(message);
    expect(config.finished).toEqual(finished ? [id ?? expect.any(String)] : []);
    expect(state().pendingTransactions.size).toBe(kept ? 1 : 0);
    // The reload comes after a successful finish. A failing finish therefore gives zero calls,
    // while a failing reload still counts as one.
    expect(deps.onEntitlementChanged).toHaveBeenCalledTimes(finished ? 1 : 0);
    // Both busy marks must be cleared on the failing paths too; a leftover one would keep the
    // buttons disabled.
    expect(state().actionInProgress).toBe(false);
    expect(state().verifyingTransactionIds.size).toBe(0);
  });

  test('a kept transaction refuses new purchases until a resume settles it; then buying works again', async () => {
    // The verify function reads this variable when it is called, so changing it later changes the
    // next verdict.
    let status = 'pending';
    const { controller, config, state, resume } = await setup({ verify: async () => ({ status, environment: 'Production' }) });
    await controller.purchasePlan('yearly');
    expect(state().statusMessage).toBe(M.unsettled);
    await controller.purchasePlan('monthly');
    expect(state().statusMessage).toBe(M.purchaseWhilePending);
    // Still 1: the second attempt was refused inside the controller and did not reach the store.
    expect(config.calls?.purchase).toBe(1);
    status = 'active';
    await resume();
    expect(state().pendingTransactions.size).toBe(0);
    expect(config.finished).toHaveLength(1);
    await controller.purchasePlan('monthly');
    expect(config.calls?.purchase).toBe(2);
    expect(state().statusMessage).toBe(M.active);
  });

  test('finished but not reloaded: the next resume settles it again, as "finish" is idempotent', async () => {
    // Fails the first reload only. The purchase finishes, reload 1 throws and the transaction is
    // kept; on resume it is finished again, reload 2 succeeds and it is let go. That makes two
    // finish calls for one purchase.
    let reloads = 0;
    const { controller, config, state, resume } = await setup({
      entitlement: async () => {
        reloads += 1;
        if (reloads === 1) throw new Error('offline');
      },
    });
    await controller.purchasePlan('yearly');
    expect(state().pendingTransactions.size).toBe(1);
    await resume();
    expect(state().pendingTransactions.size).toBe(0);
    expect(config.finished).toHaveLength(2);
    expect(state().statusMessage).toBe(M.active);
  });

  test('the store pending is no failure; a cancelled purchase leaves no message; a failed call does', async () => {
    // The scripted outcomes are used in order, one per purchase. None of them may leave a kept
    // transaction, or the next attempt would be refused with the purchase-while-pending message.
    const { controller, state } = await setup({ script: { purchases: [{ kind: 'pending' }, { kind: 'cancelled' }, { kind: 'failure' }] } });
    await controller.purchasePlan('yearly');
    expect(state().statusMessage).toBe(M.storePending);
    await controller.purchasePlan('yearly');
    // The message of the attempt before is cleared as well, not just left unset.
    expect(state().statusMessage).toBeUndefined();
    await controller.purchasePlan('yearly');
    expect(state().statusMessage).toBe(M.purchaseFailed);
    expect(state().pendingTransactions.size).toBe(0);
  });

  // The comparison ignores letter case, and a missing token counts as another account. `finished`
  // also serves as the expected number of server calls: a foreign transaction is neither verified,
  // finished nor kept.
  test.each([
    { name: 'same token in upper case', token: TOKEN.toUpperCase(), message: M.active, finished: 1 },
    { name: 'another account', token: '00000000-0000-0000-0000-000000000000', message: M.otherAccount, finished: 0 },
    { name: 'no token', token: undefined, message: M.otherAccount, finished: 0 },
  ])('account token: $name', async ({ token, message, finished }) => {
    const { double, config, state, deps } = await setup();
    double.updateTransaction(tx('1001', { app_account_token: token }));
    // An update arrives through the listener and gives the test no promise to await, so the
    // message is polled instead.
    await vi.waitFor(() => expect(state().statusMessage).toBe(message));
    expect(config.finished).toHaveLength(finished);
    expect(state().pendingTransactions.size).toBe(0);
    expect(deps.verifyOnServer).toHaveBeenCalledTimes(finished);
  });

  test('an update for a transaction under verification is ignored; another one runs beside it', async () => {
    const gate = deferred<AppleVerification>();
    // Holds 1001 open while other ids settle at once, which makes the finishing order predictable:
    // 1002 first, then 1001 after the gate opens.
    const { double, deps, config, state } = await setup({ verify: (id) => (id === '1001' ? gate.promise : Promise.resolve(ACTIVE)) });
    double.updateTransaction(tx('1001'));
    double.updateTransaction(tx('1001'));
    double.updateTransaction(tx('1002'));
    await vi.waitFor(() => expect(config.finished).toEqual(['1002']));
    expect(state().verifyingTransactionIds).toEqual(new Set(['1001']));
    gate.resolve(ACTIVE);
    await vi.waitFor(() => expect(config.finished).toEqual(['1002', '1001']));
    // Three updates lead to two server calls, as the repeated 1001 was dropped while the first was
    // still being verified.
    expect(deps.verifyOnServer.mock.calls.map(([id]) => id)).toEqual(['1001', '1002']);
  });

  test('disposed mid-verification: nothing is finished, reloaded, kept or told; the listener is gone', async () => {
    const gate = deferred<AppleVerification>();
    const { controller, double, deps, config, state, notified } = await setup({ verify: () => gate.promise });
    double.updateTransaction(tx('1001'));
    // Waits until the server call is under way, so that the disposal falls between the request and
    // its answer.
    await vi.waitFor(() => expect(deps.verifyOnServer).toHaveBeenCalled());
    const before = state().statusMessage;
    controller.dispose();
    // Forgets the notifications up to and including the disposal; those after it are what must not
    // happen.
    notified.mockClear();
    gate.resolve(ACTIVE);
    // Gives the resolved verification a chance to continue. Without this turn the checks below
    // would pass simply because nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(config.finished).toEqual([]);
    expect(deps.onEntitlementChanged).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(state().statusMessage).toBe(before);
    expect(state().pendingTransactions.size).toBe(0);
    // The count of verifications stays at 1, which shows that the channel's handler no longer
    // reaches the controller.
    double.updateTransaction(tx('1002'));
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.verifyOnServer).toHaveBeenCalledTimes(1);
  });

  // The catalogue has to come first because it carries the account token that transactions are
  // compared with.
  test('unfinished transactions are verified after the catalogue, kept ones first and replaced in place', async () => {
    let first = true;
    const { config, state, deps, resume } = await setup({
      script: { unfinished: [tx('1001'), tx('1002')] },
      // 1002 is pending in the first round and active afterwards, so `start` finishes 1001 and
      // keeps 1002.
      verify: async (id) => (id === '1002' && first ? { status: 'pending', environment: '' } : ACTIVE),
    });
    expect(config.finished).toEqual(['1001']);
    expect([...state().pendingTransactions.keys()]).toEqual(['1002']);
    first = false;
    // Places the new 1003 ahead of 1002 in the store's list, so that verifying 1002 first can only
    // come from its being kept.
    config.unfinished = [tx('1003'), ...(config.unfinished ?? [])];
    await resume();
    // The first two calls belong to `start`, the last two to the resume. 1002 is verified once in
    // that second round although it was both kept and still unfinished in the store.
    expect(deps.verifyOnServer.mock.calls.map(([id]) => id)).toEqual(['1001', '1002', '1002', '1003']);
    expect(state().pendingTransactions.size).toBe(0);
  });
});

describe('restore', () => {
  // The `pending` field means nothing to the store; the verify function below looks for it to
  // decide whether 1002 stays unsettled. With 1001 settled and 1002 kept, the result is the
  // partial message and one finish.
  test.each([
    { name: 'nothing to restore', restorable: [], message: M.nothingToRestore, finished: 0 },
    { name: 'all settle', restorable: [tx('1001'), tx('1002')], message: M.active, finished: 2 },
    { name: 'some stay pending', restorable: [tx('1001'), tx('1002', { pending: true })], message: M.restorePartly, finished: 1 },
    { name: 'the call fails', restorable: [], failing: true, message: M.restoreFailed, finished: 0 },
  ])('$name', async ({ restorable, failing, message, finished }) => {
    const { controller, config, state } = await setup({
      script: { restorable, failing: failing ? ['restore'] : [] },
      verify: async (id) => (id === '1002' && restorable.some((t) => 'pending' in t) ? { status: 'pending', environment: '' } : ACTIVE),
    });
    await controller.restore();
    expect(state().statusMessage).toBe(message);
    expect(config.finished).toHaveLength(finished);
    expect(state().actionInProgress).toBe(false);
  });
});

describe('history and refunds', () => {
  // The signed text is derived from the id, so the refund test can tell which record's text was
  // sent to the server.
  const item = (id: string, at: number, extra: Record<string, unknown> = {}) =>
    appleTransactionJson(id, at, { signed_transaction: `signed-${id}`, ...extra });

  // Three of the ten entries survive. Ids 1, 2 and 3 sort by purchase time as 3000, 2000, 1000,
  // and the second entry for id 1 at 9000 is ignored. Dropped are an id of 33 digits, one with a
  // letter, the times 0 and 1.5, an unknown product and a plain string. A revocation time of 0
  // reads as not revoked.
  test('only well-formed records of known products, first id wins, newest first', async () => {
    const items = [
      item('1', 1000),
      item('2', 3000, { revoked_at_ms: 4000, product_id: 'p.monthly' }),
      item('3', 2000, { revoked_at_ms: 0 }),
      item('1', 9000),
      item('1'.repeat(33), 5000),
      item('12a', 5000),
      item('4', 0),
      item('5', 1.5),
      item('6', 5000, { product_id: 'p.unknown' }),
      'not a map',
    ];
    const { controller, state } = await setup({ script: { history: { items, has_more: 'yes' } } });
    await controller.refreshHistory();
    expect(state().history.map((r) => [r.transactionId, r.planId, r.revokedAt?.getTime()])).toEqual([
      ['2', 'monthly', 4000],
      ['3', 'yearly', undefined],
      ['1', 'yearly', undefined],
    ]);
    // The text "yes" does not count as true.
    expect(state().historyHasMore).toBe(false);
    expect(state().historyMessage).toBeUndefined();
  });

  // Unlike the entries that are merely dropped above, these two fail the whole load. The time is
  // one millisecond past the largest one a JavaScript Date can hold.
  test.each([
    { name: 'a signed transaction of the wrong type', items: [item('1', 1000, { signed_transaction: 7 })] },
    { name: 'a time out of range', items: [item('1', 8_640_000_000_000_001)] },
  ])('$name fails the load', async ({ items }) => {
    const { controller, state } = await setup({ script: { history: { items } } });
    await controller.refreshHistory();
    expect(state().historyMessage).toBe(M.historyFailed);
  });

  // `synced` covers the whole follow-up of a submitted refund: verification, entitlement reload
  // and a fresh history. If the verification fails, the refund still counts as submitted, but with
  // a message of its own.
  test.each([
    { name: 'submitted', outcome: 'submitted', message: M.refundSubmitted, synced: true },
    { name: 'submitted, sync fails', outcome: 'submitted', verifyFails: true, message: M.refundSyncFailed, synced: false },
    { name: 'cancelled', outcome: 'cancelled', message: M.refundCancelled, synced: false },
    { name: 'not confirmed', outcome: 'later', message: M.refundUnconfirmed, synced: false },
    { name: 'the call fails', outcome: 'submitted', callFails: true, message: M.refundFailed, synced: false },
  ])('refund: $name', async ({ outcome, verifyFails, callFails, message, synced }) => {
    // Switched on just before the refund, so that the failing verification can only be the one
    // that follows it.
    let refunding = false;
    const { controller, config, state, deps } = await setup({
      script: { history: { items: [item('1', 1000)] }, refunds: [outcome], failing: callFails ? ['requestRefund'] : [] },
      verify: async () => {
        if (refunding && verifyFails) throw new Error('503');
        return { status: 'revoked', environment: 'Production' };
      },
    });
    await controller.refreshHistory();
    refunding = true;
    await controller.requestRefund(state().history[0]!);
    expect(state().historyMessage).toBe(message);
    // The follow-up verifies without finishing, even though the same revoked verdict does finish a
    // transaction in a purchase.
    expect(config.finished).toEqual([]);
    expect(deps.onEntitlementChanged).toHaveBeenCalledTimes(synced ? 1 : 0);
    // One history call comes from the test's own refresh, the second from the follow-up.
    expect(config.calls?.history).toBe(synced ? 2 : 1);
    if (outcome === 'submitted' && !callFails) expect(deps.verifyOnServer).toHaveBeenCalledWith('1', 'signed-1');
    expect(state().actionInProgress).toBe(false);
  });

  test('a record no longer in the history, or a revoked one, asks Apple nothing', async () => {
    const { controller, config, state } = await setup({
      script: { history: { items: [item('1', 1000), item('2', 2000, { revoked_at_ms: 3000 })] } },
    });
    await controller.refreshHistory();
    // Newest first, so the revoked record from 2000 precedes the one from 1000.
    const [revoked, old] = state().history;
    await controller.refreshHistory();
    // Transaction 1 is still in the refreshed history, but as a new object. The refusal shows that
    // the controller wants the very record it currently lists, not one with an equal id.
    await controller.requestRefund(old!);
    // This record is current, so what stops it is its revocation.
    await controller.requestRefund(state().history[0]!);
    expect(revoked!.revokedAt).toBeDefined();
    expect(config.calls?.requestRefund).toBeUndefined();
  });
});

describe('the catalogue', () => {
  // An undefined message marks a store that is closed without error; the others are failures with
  // a message. Junk products do no harm while the store is disabled, whereas the same kind of junk
  // in an enabled catalogue fails the load.
  test.each([
    { name: 'enabled with an empty token', catalog: { ...CATALOG, app_account_token: '' }, message: undefined },
    { name: '"enabled" not exactly true', catalog: { ...CATALOG, enabled: 'true' }, message: undefined },
    { name: 'disabled with junk products', catalog: { enabled: false, app_account_token: TOKEN, products: 'junk' }, message: undefined },
    { name: 'a token of the wrong type', catalog: { enabled: true, app_account_token: 5 }, message: M.storeUnavailable },
    { name: 'a product without its plan', catalog: { ...CATALOG, products: [{ product_id: 'p.yearly' }] }, message: M.storeUnavailable },
    {
      name: 'a price as text',
      catalog: { ...CATALOG, products: [{ product_id: 'p', plan_id: 'm', target_usd: '1' }] },
      message: M.storeUnavailable,
    },
    { name: 'products not a list', catalog: { ...CATALOG, products: {} }, message: M.storeUnavailable },
    { name: 'the store fails', catalog: CATALOG, failing: true, message: M.storeUnavailable },
    { name: 'a browser without a store', catalog: CATALOG, web: true, message: M.storeUnavailable },
  ])('$name', async ({ catalog, failing, web, message }) => {
    const { state, config } = await setup({
      catalog,
      script: { failing: failing ? ['products'] : [] },
      host: web ? new ApplePurchasesHostWeb() : undefined,
    });
    expect(state().enabled).toBe(false);
    expect(state().statusMessage).toBe(message);
    expect(state().loadingCatalog).toBe(false);
    // A quietly closed catalogue must not ask the store for products at all.
    if (message === undefined) expect(config.calls?.products).toBeUndefined();
  });

  test('a server failure clears an earlier enabled state', async () => {
    const { controller, state, deps } = await setup();
    expect(state().enabled).toBe(true);
    // Applies to the next fetch only; the one in `setup` has already succeeded and enabled the
    // store.
    deps.fetchCatalog.mockRejectedValueOnce(new Error('503'));
    await controller.loadCatalog();
    expect(state().enabled).toBe(false);
    expect(state().statusMessage).toBe(M.storeUnavailable);
  });

  // The catalogue asks for 269.99. A price of 269.9900009 is off by 0.0000009 and passes, while
  // 269.990002 is off by 0.000002 and fails. Text has to be a number as a whole, so "269.99abc" is
  // refused although it starts with the right price, and the currency must be exactly "USD".
  test.each([
    { name: 'a number at the price', store: { price: 269.99 }, matches: true },
    { name: 'the price as text', store: { price: '269.99' }, matches: true },
    { name: 'within 1e-6', store: { price: 269.9900009 }, matches: true },
    { name: 'just past 1e-6', store: { price: 269.990002 }, matches: false },
    { name: 'an empty text', store: { price: '' }, matches: false },
    { name: 'text with letters', store: { price: '269.99abc' }, matches: false },
    { name: 'a formatted price', store: { price: 'US$269.99' }, matches: false },
    { name: 'lower-case usd', store: { currency: 'usd' }, matches: false },
    { name: 'euros', store: { currency: 'EUR' }, matches: false },
  ])('price: $name', async ({ store, matches }) => {
    const { controller, state, config } = await setup({
      script: { products: [{ id: 'p.yearly', price: 269.99, currency: 'USD', display_price: 'US$269.99', ...store }] },
    });
    // The display price is kept even on a mismatch, so the card can show a price that cannot be
    // bought.
    expect(state().productsByPlan.get('yearly')).toEqual({
      productId: 'p.yearly',
      displayPrice: 'US$269.99',
      priceMatchesCatalog: matches,
    });
    await controller.purchasePlan('yearly');
    // The double has no count for a method that was not called, hence the fallback to 0.
    expect(config.calls?.purchase ?? 0).toBe(matches ? 1 : 0);
  });

  // Entries are stored by plan, so the second product replaces the first. B costs 2 against a
  // target of 1 and does not match, which blocks the plan even though the replaced product was at
  // its catalogue price.
  test('two products for one plan: the one the store lists later decides', async () => {
    const { state } = await setup({
      catalog: { ...CATALOG, products: [...PRODUCTS, { product_id: 'p.yearly.b', plan_id: 'yearly', target_usd: 1 }] },
      script: {
        products: [
          { id: 'p.yearly', price: 269.99, currency: 'USD', display_price: 'A' },
          { id: 'p.yearly.b', price: 2, currency: 'USD', display_price: 'B' },
        ],
      },
    });
    expect(state().productsByPlan.get('yearly')).toEqual({ productId: 'p.yearly.b', displayPrice: 'B', priceMatchesCatalog: false });
  });
});
