/*
 * Drives the subscriptions controller with a fake push service, a mocked readiness check and lists
 * that collect sent changes and snack texts. Fake timers let the tests reach the 15 s limits
 * without waiting. The toggle tests follow a change from the readiness check to the request, the
 * next group covers the permission banner and the directory refresh, and a table at the end covers
 * the subtitle texts. The shared variables are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isTimeLimitError } from '#core/http';
import { AppLifecycle } from '#core/platform/lifecycle';
import type { SubscriptionPushStatus } from '../../push/registration';
import { FakePushService } from '../../push/testPush';
import { ChannelSubscriptionsController, subscriptionSubtitle, type ChannelSubscriptionsDeps } from './ChannelSubscriptionsController';

let push: FakePushService;
let ready: ReturnType<typeof vi.fn<(token: string) => Promise<SubscriptionPushStatus>>>;
let sent: [string, boolean][];
let snacks: string[];
/**
 * The controller reads this through a closure, so a test can change the session in the middle of a
 * run by assigning a new token.
 */
let token: string | undefined;
let lifecycle: AppLifecycle;

function make(extra: Partial<ChannelSubscriptionsDeps> = {}) {
  const controller = new ChannelSubscriptionsController({
    push: () => push,
    registration: () => ({ ensurePushReady: (t) => ready(t) }),
    currentAccessToken: () => token,
    lifecycle,
    // void drops the number that push returns, so the promise resolves to undefined as the
    // dependency's type asks.
    setSubscription: async (id, wanted) => void sent.push([id, wanted]),
    directoryLoading: () => false,
    awaitDirectory: async () => undefined,
    reloadDirectory: async () => undefined,
    showSnack: (t) => snacks.push(t),
    describeError: () => '网络异常',
    ...extra,
  });
  // The tests need a running controller: while isRunning is false, even a "ready" answer counts as
  // not ready and nothing is sent.
  controller.subscribe(() => undefined);
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  push = new FakePushService();
  ready = vi.fn(async () => 'ready' as const);
  sent = [];
  snacks = [];
  token = 'access-a';
  lifecycle = new AppLifecycle();
});

afterEach(() => vi.useRealTimers());

describe('toggles', () => {
  test('two switches on at once share one readiness check and both send', async () => {
    const c = make();
    // The first call runs as far as its readiness wait before the second begins, so the second
    // finds the check already stored and joins it.
    await Promise.all([c.toggleChannelPush('k1', true), c.toggleChannelPush('k2', true)]);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([
      ['k1', true],
      ['k2', true],
    ]);
    expect(c.state.pendingToggles.size).toBe(0);
  });

  test('denied: switching on shows the banner and sends nothing; switching off skips the check and sends', async () => {
    ready.mockResolvedValue('denied');
    const c = make();
    await c.toggleChannelPush('k1', true);
    // "denied" has no snack text of its own; the banner alone tells the member.
    expect([c.state.permission, sent, snacks]).toEqual(['denied', [], []]);
    await c.toggleChannelPush('k1', false);
    expect(sent).toEqual([['k1', false]]);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  test('a check over 15 s is unavailable; a second tap while pending does nothing', async () => {
    // This promise never settles, so only the time limit can end the check.
    ready.mockReturnValue(new Promise(() => undefined));
    const c = make();
    const run = c.toggleChannelPush('k1', true);
    expect(c.state.pendingToggles.get('k1')).toBe(true);
    // Switching off would skip the check and send at once, so the empty list below shows that the
    // pending entry stopped this call.
    await c.toggleChannelPush('k1', false);
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(snacks).toEqual(['推送设备尚未登记成功，请稍后重试']);
    expect(sent).toEqual([]);
  });

  test('a failing request shows its mapped text; a changed token drops the change silently', async () => {
    const c = make({
      setSubscription: async () => {
        throw new Error('500');
      },
    });
    await c.toggleChannelPush('k1', false);
    expect(snacks).toEqual(['网络异常']);
    // The token changes while the check runs, so its "ready" belongs to the former session; the
    // snack count stays at the one from the failed request above.
    ready.mockImplementation(async () => {
      token = 'access-b';
      return 'ready';
    });
    await c.toggleChannelPush('k2', true);
    expect(snacks).toHaveLength(1);
  });
});

describe('permission and refresh', () => {
  test('a resume refreshes the banner; a stale answer loses to a newer generation', async () => {
    push.permission = 'denied';
    const c = make();
    // Advancing by 0 ms lets the permission read begun at the start settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.permission).toBe('denied');
    push.permission = 'granted';
    lifecycle.report('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.permission).toBe('granted');
    // An Error here makes the read fail, and the state must fall back to null instead of keeping
    // "granted".
    push.permission = new Error('host');
    await c.refreshPushPermission();
    expect(c.state.permission).toBeNull();
  });

  test('one refresh at a time; a time-out shows its text and the next refresh reloads', async () => {
    const reload = vi.fn(() => new Promise<void>(() => undefined));
    const awaitDirectory = vi.fn(async () => undefined);
    const c = make({ reloadDirectory: reload, awaitDirectory, directoryLoading: () => true });
    void c.refreshSubscriptionDirectory();
    // toBe compares identity: both calls must hand back the stored task, not new promises around
    // it.
    expect(c.refreshSubscriptionDirectory()).toBe(c.refreshSubscriptionDirectory());
    expect(awaitDirectory).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    // The first wait has already resolved; this lets its task finish, so the next refresh starts a
    // new one.
    await vi.advanceTimersByTimeAsync(0);
    // A first load that never ends times out; the next refresh reloads instead of waiting again.
    awaitDirectory.mockReturnValue(new Promise(() => undefined));
    void c.refreshSubscriptionDirectory();
    await vi.advanceTimersByTimeAsync(15_000);
    // directoryLoading still answers true, so it is this stored time-limit error that makes the
    // next refresh reload.
    expect(isTimeLimitError(c.state.lastRefreshError)).toBe(true);
    void c.refreshSubscriptionDirectory();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(c.state.lastRefreshError).toBeUndefined();
  });
});

// The columns are channel fields, nested, pending and expected text. "vip" has no label and gets
// the general wording; in the last two rows the pending value overrides the subscribed flag.
test.each([
  [{ canAccess: false, canSubscribe: false, requiredTier: 'monthly' }, false, undefined, '需月度会员 · 升级后可订阅'],
  [{ canAccess: true, canSubscribe: false, requiredTier: 'vip' }, false, undefined, '需对应档位会员 · 升级后可订阅'],
  [{ canAccess: true, canSubscribe: true, subscribed: true }, true, undefined, '论坛话题 · 通知已开启'],
  [{ canAccess: true, canSubscribe: true, subscribed: false }, false, true, '文字频道 · 正在开启通知'],
  [{ canAccess: true, canSubscribe: true, subscribed: true }, false, false, '文字频道 · 正在关闭通知'],
])('subtitle of %j', (fields, nested, pending, expected) => {
  const channel = { id: 'k', subscribed: false, requiredTier: '', ...fields };
  expect(subscriptionSubtitle(channel, nested, pending)).toBe(expected);
});
