/*
 * Drives a `LiveBinding` with a hand-made session source, a real `AppLifecycle` and a fake
 * connection, and checks what it does as the token, the foreground state and 401 errors change.
 * `setup` builds it all and hands back the controls. Page callbacks and connection calls write to
 * one shared log, so an expected array also fixes their order. The tests empty that log with
 * `splice(0)`, so that an expectation sees only the steps since the last one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpError } from '../http';
import { AppLifecycle } from '../platform/lifecycle';
import { LiveBinding, SESSION_REFRESH_WAIT_MS, type LiveBindingOptions, type LiveSession } from './liveBinding';
import type { RealtimeConnectionOptions } from './realtimeConnection';

// Fake time lets waits of up to two minutes pass at once, and stands still unless a test advances
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const unauthorized = () =>
  new HttpError('status 401', {
    kind: 'badResponse',
    response: { status: 401, headers: {} as never, data: undefined, config: {} as never },
  });

function setup(options: Partial<LiveBindingOptions<LiveSession>> = {}) {
  // Three states matter here: a session, null for none, and undefined while it is loading.
  let session: LiveSession | null | undefined = { accessToken: 'a' };
  const listeners = new Set<() => void>();
  const log: string[] = [];
  let refreshes = 0;
  // Replaced at each refresh request, so `finishRefresh` settles only the latest one; before the
  // first it does nothing.
  let finishRefresh: () => void = () => undefined;
  const lifecycle = new AppLifecycle();
  // Set when the binding calls `createConnection`; `streamError` can be used only after that.
  let connectionOptions!: RealtimeConnectionOptions;
  const connection = {
    start: vi.fn(() => void log.push('start')),
    stop: vi.fn(() => void log.push('stop')),
    restart: vi.fn(() => void log.push('restart')),
  };
  const binding = new LiveBinding<LiveSession>({
    session: {
      current: () => session,
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      refreshSession: () => {
        refreshes += 1;
        return new Promise<void>((resolve) => (finishRefresh = resolve));
      },
    },
    lifecycle,
    stream: {
      events: () => ({ listen: () => ({ cancel: async () => undefined }) }),
      onFeed: async () => undefined,
      refreshOnReady: true,
      refreshOnFeed: false,
    },
    onNewToken: (token) => void log.push(`token ${token}`),
    onStreamStarted: () => void log.push('started'),
    onResumed: () => void log.push('resumed'),
    onLeftForeground: () => void log.push('left'),
    createConnection: (o) => ((connectionOptions = o), connection),
    ...options,
  });
  return {
    binding,
    lifecycle,
    log,
    listeners,
    refreshes: () => refreshes,
    finishRefresh: () => finishRefresh(),
    streamError: (error: unknown) => connectionOptions.onError(error),
    setSession(next: LiveSession | null | undefined) {
      // The new value is stored before the listeners run, so `current()` already returns it to
      // them. They are called from a copy, because one may unsubscribe meanwhile.
      session = next;
      for (const l of [...listeners]) l();
    },
  };
}

describe('LiveBinding', () => {
  test('the stream follows the token: a new one restarts it, the same one leaves it, none or a loading value stops or keeps it', () => {
    const t = setup();
    t.binding.start();
    expect(t.log.splice(0)).toEqual(['token a', 'restart', 'started']);
    t.setSession({ accessToken: 'a' });
    t.setSession(undefined);
    // Neither the same token nor a loading session logs anything, and the binding keeps token 'a'.
    expect(t.log.splice(0)).toEqual([]);
    expect(t.binding.accessToken).toBe('a');
    t.setSession({ accessToken: 'b' });
    expect(t.log.splice(0)).toEqual(['token b', 'restart', 'started']);
    t.setSession(null);
    expect(t.log.splice(0)).toEqual(['token ', 'stop']);
    expect(t.binding.isStreaming).toBe(false);
  });

  test('"inactive" changes nothing; leaving stops the stream, coming back starts it after the page resumes', () => {
    const t = setup();
    t.binding.start();
    t.log.splice(0);
    t.lifecycle.report('inactive');
    expect([t.log.splice(0), t.binding.isForeground]).toEqual([[], true]);
    t.lifecycle.report('paused');
    expect(t.log.splice(0)).toEqual(['stop', 'left']);
    expect(t.binding.isForeground).toBe(false);
    // A new token in the background waits for the foreground.
    t.setSession({ accessToken: 'b' });
    // The token is reported at once, but the connection is only stopped; 'start' follows on
    // resuming.
    expect(t.log.splice(0)).toEqual(['token b', 'stop']);
    t.lifecycle.report('resumed');
    expect(t.log.splice(0)).toEqual(['resumed', 'start', 'started']);
  });

  test('a page started in the background opens no stream until it resumes', () => {
    const t = setup();
    t.lifecycle.report('paused');
    t.binding.start();
    // 'stop' is logged although nothing was streaming yet; 'started' is missing until the page
    // resumes.
    expect(t.log.splice(0)).toEqual(['token a', 'stop']);
    t.lifecycle.report('resumed');
    expect(t.log.splice(0)).toEqual(['resumed', 'start', 'started']);
  });

  test('the poll ticks only in the foreground; stop ends the poll, the observations and the stream', async () => {
    const onTick = vi.fn();
    const t = setup({ poll: { everyMs: 60_000, onTick } });
    t.binding.start();
    await vi.advanceTimersByTimeAsync(120_000);
    // Ticks fall at 60,000 and 120,000 ms. The count then stays at 2 to the end, so neither the
    // pause nor the resume adds one.
    expect(onTick).toHaveBeenCalledTimes(2);
    t.lifecycle.report('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(onTick).toHaveBeenCalledTimes(2);
    t.lifecycle.report('resumed');
    t.binding.stop();
    t.log.splice(0);
    await vi.advanceTimersByTimeAsync(120_000);
    t.lifecycle.report('paused');
    t.setSession({ accessToken: 'c' });
    expect([onTick.mock.calls.length, t.listeners.size, t.log]).toEqual([2, 0, []]);
  });

  test('a 401 from the stream or a request asks for one refresh, waited for at most 15 s; other errors ask nothing', async () => {
    const t = setup();
    t.binding.start();
    t.streamError(new Error('network'));
    expect(t.refreshes()).toBe(0);
    t.streamError(unauthorized());
    expect(t.refreshes()).toBe(1);
    let settled = false;
    // Not awaited, since the refresh stays open and the test itself must move the clock: still
    // waiting 1 ms before the limit, settled on it.
    void t.binding.refreshAfter401(unauthorized()).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(SESSION_REFRESH_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    t.finishRefresh();
    t.binding.stop();
    // Time stands still here, so this await would hang if a stopped binding waited for a further
    // refresh.
    await t.binding.refreshAfter401(unauthorized());
    expect(t.refreshes()).toBe(2);
  });

  test('a 401 for the token the refresh just gave asks nothing more; later, or for another token, it asks again', async () => {
    const t = setup();
    t.binding.start();
    const first = t.binding.refreshAfter401(unauthorized());
    // The new token arrives while the refresh is still open, which marks 'b' as the one it gave.
    // The next 401 therefore leaves the count at 1, until the wait time has passed.
    t.setSession({ accessToken: 'b' });
    t.finishRefresh();
    await first;
    await t.binding.refreshAfter401(unauthorized());
    expect(t.refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(SESSION_REFRESH_WAIT_MS);
    void t.binding.refreshAfter401(unauthorized());
    expect(t.refreshes()).toBe(2);
    t.finishRefresh();
    // Advancing by 0 ms lets pending promise callbacks run, so the second refresh has settled
    // before the token changes.
    await vi.advanceTimersByTimeAsync(0);
    // A token from elsewhere (the scheduled refresh) is asked for at once.
    t.setSession({ accessToken: 'c' });
    void t.binding.refreshAfter401(unauthorized());
    expect(t.refreshes()).toBe(3);
  });
});
