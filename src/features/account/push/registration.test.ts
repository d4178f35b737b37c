/*
 * Exercises push-token registration against a fake push service and a fake api, on fake timers so
 * that waits of seconds or minutes pass at once. Before each test a new registration is built
 * whose dependencies are closures over the module variables, so a test switches session by
 * reassigning the variable. Payload parsing and the retry loop are tested on their own first. The
 * other tests mostly start a registration or ask for its status, move the clock and compare the
 * recorded requests. Advancing by 0 ms lets pending promise work finish without time passing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { exampleSession } from '../../../test/examples';
import type { Session } from '#core/session/records';
import { NotificationTarget } from './notificationTarget';
import { PushRegistration, type SubscriptionPushStatus } from './registration';
import { RetryRunner } from './retryRunner';
import { FakePushService, fakeAuthedApi } from './testPush';

let push: FakePushService;
let http: ReturnType<typeof fakeAuthedApi>;
let session: Session | null;
let registration: PushRegistration;

beforeEach(() => {
  // The fake clock goes in first, so that the sync interval and the retry sleeps started later are
  // created on it.
  vi.useFakeTimers();
  push = new FakePushService();
  http = fakeAuthedApi();
  session = exampleSession('access-a', 3_600_000, { id: 'u1' });
  registration = new PushRegistration({ push: () => push, currentSession: () => session, api: () => http.api });
});

afterEach(() => {
  // Disposing comes before the real timers return, so that the interval and any idle wait are
  // cleared on the clock that created them.
  registration.dispose();
  vi.useRealTimers();
});

/**
 * Failed puts count too, because the fake records a call before it throws.
 */
const puts = () => http.calls.filter((c) => c.method === 'put');

describe('NotificationTarget', () => {
  // A map without a kind reads as feed. The kol and strategy rows become openable only once kol_id
  // is present, while membership and feed_summary need no id.
  test.each([
    [{ message_id: 'm1' }, 'feed', true],
    [{ kind: 'kol' }, 'kol', false],
    [{ kind: 'kol', kol_id: 'k1' }, 'kol', true],
    [{ kind: 'membership' }, 'membership', true],
    [{ kind: 'feed_summary' }, 'feed_summary', true],
    [{ kind: 'direct' }, 'direct', false],
    [{ kind: 'group', conversation_id: 'g1' }, 'group', true],
    [{ kind: 'strategy' }, 'strategy', false],
    [{ kind: 'strategy', kol_id: 'k' }, 'strategy', true],
  ])('%j is kind %s, openable %s', (map, kind, openable) => {
    const target = NotificationTarget.fromMap(map);
    expect(target.kind).toBe(kind);
    expect(target.isOpenable).toBe(openable);
  });

  test('a value that is not a text makes the payload invalid', () => {
    expect(() => NotificationTarget.fromMap({ kind: 'feed', message_id: 42 })).toThrow();
  });
});

describe('RetryRunner', () => {
  test('attempts at 0, 1, 3, 7 and 15 s, then again 900 s later; a wake ends the idle wait', async () => {
    const runner = new RetryRunner();
    const times: number[] = [];
    const start = Date.now();
    void runner.run('k', false, async () => {
      times.push((Date.now() - start) / 1000);
      throw new Error('down');
    });
    // The sleeps of 1, 2, 4 and 8 s add up to attempts at 0, 1, 3, 7 and 15 s, and the clock then
    // stands at 16 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(times).toEqual([0, 1, 3, 7, 15]);
    // 16 + 899 = 915 s, which is 900 s after the last attempt at 15 s, so exactly one more attempt
    // has run.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(times).toEqual([0, 1, 3, 7, 15, 915]);
    // The second round runs at 915, 916, 918, 922 and 930 s. At 931 s the runner is idle again, so
    // the wake below has a wait to end.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(times).toHaveLength(10);
    runner.wake('k');
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toHaveLength(11);
    // The runner is now in the 1 s sleep after its eleventh attempt. The cancel does not shorten
    // that sleep; the loop ends at the check that follows it.
    runner.cancel();
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(times).toHaveLength(11);
  });

  test('a succeeded key completes at once unless forced; one run per key', async () => {
    const runner = new RetryRunner();
    const op = vi.fn(async () => undefined);
    const first = runner.run('k', false, op);
    // The run is still in flight, so the second call gets the very same promise and the operation
    // is not started twice.
    expect(runner.run('k', false, op)).toBe(first);
    await first;
    await runner.run('k', false, op);
    expect(op).toHaveBeenCalledTimes(1);
    await runner.run('k', true, op);
    expect(op).toHaveBeenCalledTimes(2);
  });
});

describe('registration', () => {
  test('registers once per session generation; the same token again sends nothing', async () => {
    registration.start(session!);
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toEqual([{ method: 'put', accessToken: 'access-a', token: 'tok-1' }]);
    // A refreshed session of the same generation registers only with force.
    session = exampleSession('access-a2', 3_600_000, { id: 'u1' });
    // Without a reset the key stays the same and is already completed, so this start returns
    // without an attempt.
    registration.start(session);
    push.changeToken('tok-1');
    await vi.advanceTimersByTimeAsync(900_000);
    expect(puts()).toHaveLength(1);
  });

  test('a token change during the idle wait ends it and registers the new token', async () => {
    http.fail.error = new Error('503');
    registration.start(session!);
    // Five attempts have failed by 15 s, so at 20 s the runner is in its idle wait, which would
    // otherwise last until 915 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(puts()).toHaveLength(5);
    http.fail.error = undefined;
    push.changeToken('tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(puts().at(-1)).toEqual({ method: 'put', accessToken: 'access-a', token: 'tok-2' });
    await vi.advanceTimersByTimeAsync(2_000_000);
    // Only the periodic sync may run; it finds the token registered.
    expect(puts().filter((c) => c.token === 'tok-2')).toHaveLength(1);
  });

  test('after another sign-in no request goes under the previous access token', async () => {
    http.fail.error = new Error('503');
    registration.start(session!);
    await vi.advanceTimersByTimeAsync(2_000);
    await registration.reset();
    session = exampleSession('access-b', 3_600_000, { id: 'u2' });
    http.fail.error = undefined;
    registration.start(session);
    await vi.advanceTimersByTimeAsync(2_000_000);
    // Attempts at 0 and 1 s went out under access-a, and the third was due at 3 s, after the
    // reset. Dropping two entries leaves only what was sent later.
    const afterReset = puts().slice(2);
    expect(afterReset.length).toBeGreaterThan(0);
    expect(afterReset.every((c) => c.accessToken === 'access-b')).toBe(true);
  });

  test('a request in flight at a reset records nothing for the new session', async () => {
    let release!: () => void;
    push.requestFailure = undefined;
    const original = push.requestPushPermission.bind(push);
    // The permission request stays open until release is called, which holds the attempt at its
    // first wait while the reset happens.
    push.requestPushPermission = () => new Promise((resolve) => (release = () => void original().then(resolve)));
    registration.start(session!);
    // The request must have begun before the reset, since release is only assigned when the
    // replaced method is called.
    await vi.advanceTimersByTimeAsync(0);
    await registration.reset();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toHaveLength(0);
  });

  test('no token within 30 s counts as a failed attempt and is retried', async () => {
    push.requestFailure = 'hang';
    registration.start(session!);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(push.requestCalls).toBe(1);
    // The time limit ends the first attempt at 30 s and the first retry sleep is 1 s, so the
    // second request comes at 31 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(push.requestCalls).toBe(2);
    expect(puts()).toHaveLength(0);
  });

  test('the sign-out deletes under the session token', async () => {
    await registration.deletePushToken(session!);
    expect(http.calls).toEqual([{ method: 'delete', accessToken: 'access-a' }]);
  });
});

describe('ensurePushReady', () => {
  async function registered(): Promise<void> {
    registration.start(session!);
    await vi.advanceTimersByTimeAsync(0);
  }

  // Columns are the name, the change made to the fakes, force, and the expected status. No
  // registration has been started, so these rows also show that the check can make the first
  // attempt itself.
  test.each<[string, (p: FakePushService, h: ReturnType<typeof fakeAuthedApi>) => void, boolean, SubscriptionPushStatus]>([
    ['denied', (p) => (p.permission = 'denied'), false, 'denied'],
    ['unsupported', (p) => (p.permission = 'unsupported'), false, 'unsupported'],
    ['unknown permission', (p) => (p.permission = new Error('Unknown notification permission')), false, 'unavailable'],
    ['no token', (p) => (p.token = null), true, 'tokenPending'],
    ['server refuses', (_p, h) => (h.fail.error = new Error('500')), true, 'unavailable'],
  ])('%s', async (_name, arrange, force, expected) => {
    arrange(push, http);
    await expect(registration.ensurePushReady('access-a', force)).resolves.toBe(expected);
  });

  test('right after a registration it is ready without a request; forced it registers again', async () => {
    await registered();
    await expect(registration.ensurePushReady('access-a')).resolves.toBe('ready');
    // Still one put: the host's token equals the registered one, so the check answered from
    // memory.
    expect(puts()).toHaveLength(1);
    await expect(registration.ensurePushReady('access-a', true)).resolves.toBe('ready');
    expect(puts()).toHaveLength(2);
  });

  test('another access token is sessionChanged', async () => {
    await expect(registration.ensurePushReady('access-old')).resolves.toBe('sessionChanged');
  });
});
