/*
 * Checks the timing and routing rules of RealtimeConnection on fake timers, so that delays of over
 * a minute pass at once and are exact to the millisecond. `source` stands in for the stream and
 * lets a test send events, errors and ends by hand, while `action` holds refreshes open until the
 * test finishes them. The last group puts connections on a real hub over a fake transport, to show
 * how starts and stops of several pages turn into upstream requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_EVENT_LISTENER_CLOSED } from './feedEventStream';
import { jitteredDelay, RealtimeConnection, type RealtimeConnectionOptions } from './realtimeConnection';
import { realtimeEvent, type EventStream, type RealtimeEvent, type StreamListener } from './realtimeEvent';
import { createRealtimeEvents, RealtimeHub } from './realtimeHub';
import { fakeTransport } from './testSupport';

// Has to come before a connection sets a timer, or that timer would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An event source the test drives; each connect gets a fresh stream. */
function source() {
  // Listeners are kept after a cancel, so the length is the number of connects so far.
  const listeners: StreamListener<RealtimeEvent>[] = [];
  const cancelled: number[] = [];
  const events = (): EventStream<RealtimeEvent> => ({
    listen(listener) {
      // `push` returns the new length, so the first connect has index 0; `cancelled` records these
      // indexes.
      const index = listeners.push(listener) - 1;
      return { cancel: async () => void cancelled.push(index) };
    },
  });
  // The newest listener gets the events even when the connection has dropped it. A test must have
  // connected once before it sends.
  const last = () => listeners[listeners.length - 1]!;
  return {
    events,
    // A getter, so that tests read the current count and not the 0 of the moment `source` ran.
    get connects() {
      return listeners.length;
    },
    cancelled,
    send: (type: string, kolIds: string[] = []) => last().next(realtimeEvent(type, kolIds)),
    fail: (error: unknown = new Error('boom')) => last().error(error),
    end: () => last().complete(),
  };
}

/** A refresh action whose runs the test completes one by one. */
function action() {
  const runs: (() => void)[] = [];
  const fn = vi.fn(() => new Promise<void>((resolve) => runs.push(resolve)));
  // Resolves the oldest open run, then advances by 0 ms so that the connection's promise callbacks
  // run, including a pending second refresh, before the test goes on. It throws when no run is
  // open.
  return { fn, finish: async () => (runs.shift()!(), await vi.advanceTimersByTimeAsync(0)) };
}

/**
 * `options` is spread last, so a test can replace any default.
 */
function connection(src: ReturnType<typeof source>, options: Partial<RealtimeConnectionOptions> = {}) {
  return new RealtimeConnection({
    events: src.events,
    onFeedRefresh: vi.fn(async () => undefined),
    onError: vi.fn(),
    refreshOnReady: false,
    refreshOnFeed: true,
    // No jitter: the delays are the bare table values, such as 2,000 ms for the first retry.
    random: () => 0,
    ...options,
  });
}

/** Asserts that the next connect comes exactly `ms` after now. */
async function expectReconnectAfter(src: ReturnType<typeof source>, ms: number) {
  // Stopping 1 ms short proves the connect is not early, the last millisecond that it is not late.
  // No time may pass between the failure and this call.
  const before = src.connects;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(src.connects).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(src.connects).toBe(before + 1);
}

describe('jitteredDelay', () => {
  // For 60,000 and 0.5 the quarter is 15,000 and floor(0.5 × 15,001) is 7,500, which gives 67,500.
  // The extra 1 in the factor lets a random value just below 1 reach the full quarter: 4 ms has a
  // quarter of 1, floor(0.99 × 2) is 1, so 5.
  it.each([
    [2_000, 0, 2_000],
    [2_000, 0.999999, 2_500],
    [60_000, 0.5, 67_500],
    [75_000 / 1.25, 0.999999, 75_000],
    [3, 0.99, 3], // a quarter below 1 ms: no jitter
    [4, 0.99, 5],
  ])('%i ms with random %d gives %i ms', (delay, random, expected) => {
    expect(jitteredDelay(delay, () => random)).toBe(expected);
  });
});

describe('RealtimeConnection', () => {
  it('backs off 2, 5, 10, 30, 60, 60 s (+ up to a quarter) while no ready arrives', async () => {
    for (const [random, table] of [
      [0, [2_000, 5_000, 10_000, 30_000, 60_000, 60_000]],
      [0.999999, [2_500, 6_250, 12_500, 37_500, 75_000, 75_000]],
    ] as const) {
      // A fresh source and connection for each table, so the attempts start at 0 again.
      const src = source();
      const onError = vi.fn();
      const c = connection(src, { random: () => random, onError });
      c.start();
      for (const [i, delay] of table.entries()) {
        // Errors and plain ends both climb the table.
        if (i % 2 === 0) src.fail();
        else src.end();
        await expectReconnectAfter(src, delay);
      }
      // Rounds 0, 2 and 4 fail and report an error; the plain ends in between do not.
      expect(onError).toHaveBeenCalledTimes(3);
      c.stop();
    }
  });

  it('resets the attempt count only on ready or stop', async () => {
    const src = source();
    const c = connection(src);
    c.start();
    for (const delay of [2_000, 5_000, 10_000]) {
      src.fail();
      await expectReconnectAfter(src, delay);
    }
    // Three failures have brought the attempt count to 3, so the next delay is the fourth entry,
    // 30 s. A heartbeat leaves that as it is.
    src.send('heartbeat'); // not a reset
    src.fail();
    await expectReconnectAfter(src, 30_000);
    // Sets the count back to 0: the reconnect waits 2 s, and the failure after it 5 s.
    src.send('ready');
    src.send('reconnect'); // reconnects through the ordinary backoff
    await expectReconnectAfter(src, 2_000);
    src.fail();
    await expectReconnectAfter(src, 5_000);
    const before = src.connects;
    c.stop();
    c.start();
    // `start` connects at once, without a delay; the 2 s after the next failure shows that `stop`
    // reset the count.
    expect(src.connects).toBe(before + 1);
    src.fail();
    await expectReconnectAfter(src, 2_000);
  });

  it('stays live for 40 s after each ready or heartbeat', async () => {
    const src = source();
    const c = connection(src);
    c.start();
    // Starting alone does not make the connection live.
    expect(c.isLive).toBe(false);
    src.send('ready');
    for (let i = 0; i < 3; i++) {
      // Three rounds of 39 s add up to 117 s, so the connection stays live only because each
      // heartbeat sets the 40 s timer anew.
      await vi.advanceTimersByTimeAsync(39_000);
      expect(c.isLive).toBe(true);
      src.send('heartbeat');
    }
    await vi.advanceTimersByTimeAsync(39_999);
    expect(c.isLive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isLive).toBe(false);
    src.send('heartbeat');
    // A failure ends liveness at once, although the heartbeat just before it had 40 s to run.
    src.fail();
    expect(c.isLive).toBe(false);
  });

  it('runs one refresh for a burst of ten feed events, then at most one more', async () => {
    const src = source();
    const feed = action();
    const c = connection(src, { onFeedRefresh: feed.fn });
    c.start();
    // The first event starts a refresh; the other nine only set the same pending flag, so together
    // they lead to one more run.
    for (let i = 0; i < 10; i++) src.send('feed');
    expect(feed.fn).toHaveBeenCalledTimes(1);
    await feed.finish();
    expect(feed.fn).toHaveBeenCalledTimes(2);
    await feed.finish();
    expect(feed.fn).toHaveBeenCalledTimes(2);
    // Stopping with a refresh in flight and one pending: nothing more runs.
    src.send('feed');
    // The event before started run three and this one marks another as pending. `stop` clears the
    // mark, so finishing run three starts nothing.
    src.send('feed');
    c.stop();
    await feed.finish();
    expect(feed.fn).toHaveBeenCalledTimes(3);
  });

  // Each row gives the options, the KOL ids the event names and the expected refreshes. An event
  // naming no KOL concerns every page, so it passes the k1 filter.
  it.each<[string, Partial<RealtimeConnectionOptions>, string[], number]>([
    ['the KOL named', { kolId: 'k1' }, ['k2', 'k1'], 1],
    ['no KOL named', { kolId: 'k1' }, [], 1],
    ['only other KOLs', { kolId: 'k1' }, ['k2'], 0],
    ['no filter', {}, ['k2'], 1],
    ['feed events not followed', { refreshOnFeed: false }, [], 0],
  ])('a feed event with %s', async (_name, options, kolIds, refreshes) => {
    const src = source();
    const onFeedRefresh = vi.fn(async () => undefined);
    const c = connection(src, { ...options, onFeedRefresh });
    c.start();
    src.send('feed', kolIds);
    expect(onFeedRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('routes ready, direct and social to their own actions and swallows their failures', async () => {
    const src = source();
    const onFeedRefresh = vi.fn(async () => undefined);
    const onDirectRefresh = vi.fn(async () => {
      throw new Error('load failed');
    });
    const c = connection(src, { onFeedRefresh, onDirectRefresh, refreshOnReady: true });
    c.start();
    src.send('ready');
    src.send('social'); // no social action: nothing
    src.send('direct');
    // Lets the rejected refresh settle. Otherwise the next `direct` would find it in flight and be
    // marked pending, and the count below would still be 1.
    await vi.advanceTimersByTimeAsync(0);
    src.send('direct');
    src.send('something-new');
    expect(onFeedRefresh).toHaveBeenCalledTimes(1);
    expect(onDirectRefresh).toHaveBeenCalledTimes(2);
    // Neither a failed refresh nor an unknown event type costs the connection its stream.
    expect(src.connects).toBe(1);
  });

  it('reconnects when opening the stream throws', async () => {
    let calls = 0;
    const src = source();
    const c = connection(src, {
      events: () => {
        calls += 1;
        // Thrown before the source is asked, so the connect count stays 0 until the retry 2 s
        // later succeeds.
        if (calls === 1) throw new Error('no token');
        return src.events();
      },
    });
    c.start();
    expect(src.connects).toBe(0);
    await expectReconnectAfter(src, 2_000);
  });

  it('ignores a stopped subscription and cancels every timer on stop', async () => {
    const src = source();
    const c = connection(src);
    c.start();
    src.fail();
    c.stop();
    // The failure had scheduled a reconnect; `stop` has to clear it, or a stopped page would
    // connect again.
    expect(vi.getTimerCount()).toBe(0);
    c.start();
    const stale = src.connects;
    src.send('ready');
    c.restart();
    // `stale` is a count, so the subscription it refers to has index `stale - 1`.
    expect(src.cancelled).toContain(stale - 1);
    expect(c.isLive).toBe(false);
    // The liveness timer set by `ready` is gone as well, and the new subscription has not set one
    // yet.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RealtimeConnection on the hub', () => {
  function pages() {
    const { transport, requests } = fakeTransport();
    const hub = new RealtimeHub();
    const events = createRealtimeEvents(transport, { recordThrottled: vi.fn() }, hub);
    // The source is only a placeholder, since `events` is overridden. The pages share one hub and
    // one token, and so one upstream.
    const page = () => connection(source(), { events: () => events('tok') });
    return { requests, hub, page };
  }

  it('double start opens one upstream and stop closes it', async () => {
    const { requests, hub, page } = pages();
    const c = page();
    c.start();
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    c.stop();
    // A second `stop` finds no subscription and does nothing more.
    c.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests[0]!.request.signal.reason).toBe(FEED_EVENT_LISTENER_CLOSED);
    expect(hub.size).toBe(0);
  });

  it('a StrictMode mount, unmount and mount opens one stream; two pages share it', async () => {
    const { requests, hub, page } = pages();
    const first = page();
    first.start();
    first.stop();
    // All three calls run before any queued work, and the hub makes one request of them.
    first.start();
    const second = page();
    second.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    requests[0]!.respond();
    requests[0]!.body.send('event: ready\n\n');
    await vi.advanceTimersByTimeAsync(0);
    // A single `ready` on the shared body reaches both pages.
    expect(first.isLive && second.isLive).toBe(true);
    first.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The second page still listens, so the upstream stays open until it stops too.
    expect(requests[0]!.request.signal.aborted).toBe(false);
    second.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests[0]!.request.signal.aborted).toBe(true);
    expect(hub.size).toBe(0);
  });
});
