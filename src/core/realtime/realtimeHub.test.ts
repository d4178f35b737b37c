/*
 * Drives the shared realtime stream over a fake transport, where the test itself answers, feeds or
 * fails the requests. Events pass from the fake body through the feed event stream into the hub,
 * which fans them out to recorders that turn them into short strings. Requests and deliveries
 * happen after the current turn, so the tests flush before they read a log or a request. The last
 * tests use the hub or the stream alone, to pin down entry identity, a throwing opener and the
 * one-listener rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { FEED_EVENT_LISTENER_CLOSED, openFeedEventStream, REALTIME_STREAM_FAILED } from './feedEventStream';
import type { EventStream, RealtimeEvent, StreamListener } from './realtimeEvent';
import { createRealtimeEvents, RealtimeHub } from './realtimeHub';
import { fakeTransport } from './testSupport';

/**
 * A timer callback runs after the pending microtasks, so the hub's queued deliveries and settled
 * promise chains are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder(): StreamListener<RealtimeEvent> & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    next: (e) => log.push(`${e.type}:${e.kolIds.join(',')}`),
    error: (e) => log.push(`error:${e instanceof Error ? e.message : String(e)}`),
    complete: () => log.push('end'),
  };
}

/**
 * The hub is passed in instead of left to the default so that tests can read its size.
 */
function setup() {
  const { transport, requests } = fakeTransport();
  const diagnostics = { recordThrottled: vi.fn() };
  const hub = new RealtimeHub();
  const events = createRealtimeEvents(transport, diagnostics, hub);
  return { transport, requests, diagnostics, hub, events };
}

describe('RealtimeHub', () => {
  it('shares one request per token and cancels it when the last listener leaves', async () => {
    const { requests, hub, events } = setup();
    const a = recorder();
    const b = recorder();
    const subA = events('tok').listen(a);
    const subB = events('tok').listen(b);
    await flush();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.request).toMatchObject({
      method: 'GET',
      path: '/v1/feed/events',
      headers: { Authorization: 'Bearer tok', Accept: 'text/event-stream' },
      receiveTimeoutMs: 45_000,
    });
    requests[0]!.respond();
    // One chunk holds two events, split by the blank line. The ready event has no data and so no
    // ids, which logs as "ready:".
    requests[0]!.body.send('event: ready\n\nevent: feed\ndata: {"kol_ids":["k"]}\n\n');
    await flush();
    expect(a.log).toEqual(['ready:', 'feed:k']);
    expect(b.log).toEqual(['ready:', 'feed:k']);

    await subA.cancel();
    // One listener is still in the set, so the hub's cancel returns before it touches the
    // upstream.
    expect(requests[0]!.request.signal.aborted).toBe(false);
    await subB.cancel();
    expect(requests[0]!.request.signal.reason).toBe(FEED_EVENT_LISTENER_CLOSED);
    expect(hub.size).toBe(0);

    // A later listener starts over with a fresh request.
    events('tok').listen(recorder());
    await flush();
    expect(requests).toHaveLength(2);
    expect(events('other')).not.toBe(events('tok'));
  });

  it('never sends a request that was cancelled in the same turn (StrictMode remount)', async () => {
    const { requests, events } = setup();
    // Cancel runs synchronously up to its first await, so the entry has left the hub before the
    // next line asks for the stream. That line gets a new entry, and only its request goes out.
    void events('tok').listen(recorder()).cancel();
    events('tok').listen(recorder());
    await flush();
    expect(requests).toHaveLength(1);
  });

  it('records a failed request once, passes it to every listener and drops the entry', async () => {
    const { requests, diagnostics, hub, events } = setup();
    const a = recorder();
    const b = recorder();
    events('tok').listen(a);
    events('tok').listen(b);
    await flush();
    const unauthorized = Object.assign(new Error('401'), { status: 401 });
    requests[0]!.reject(unauthorized);
    await flush();
    expect(a.log).toEqual(['error:401']);
    expect(b.log).toEqual(['error:401']);
    // Two listeners but one record: the failure is recorded by the upstream, which the hub opened
    // once, and fanned out only afterwards.
    expect(diagnostics.recordThrottled).toHaveBeenCalledTimes(1);
    expect(diagnostics.recordThrottled).toHaveBeenCalledWith(REALTIME_STREAM_FAILED, unauthorized);
    expect(hub.size).toBe(0);
  });

  it('ends on invalid data with a recorded format error and closes the connection', async () => {
    const { requests, diagnostics, events } = setup();
    const a = recorder();
    events('tok').listen(a);
    await flush();
    requests[0]!.respond();
    // The second event breaks off the stream, so the third, a feed event without data, adds
    // nothing to the log.
    requests[0]!.body.send('event: ready\n\nevent: feed\ndata: {oops\n\nevent: feed\n\n');
    await flush();
    expect(a.log).toEqual(['ready:', 'error:feed event data is not valid JSON']);
    expect(diagnostics.recordThrottled).toHaveBeenCalledWith(REALTIME_STREAM_FAILED, expect.objectContaining({ name: 'FormatError' }));
    // The hub does not cancel an upstream that reports an error, so this abort comes from the feed
    // event stream itself.
    expect(requests[0]!.request.signal.aborted).toBe(true);
  });

  it.each([
    [
      'a non-2xx status that the transport let through',
      (r: ReturnType<typeof setup>['requests'][0]) => r.respond(503),
      ['error:feed event stream answered 503'],
      1,
    ],
    ['the end of the body', (r: ReturnType<typeof setup>['requests'][0]) => (r.respond(), r.body.end()), ['end'], 0],
  ])('passes on %s', async (_name, act, expected, recorded) => {
    const { requests, diagnostics, hub, events } = setup();
    const a = recorder();
    events('tok').listen(a);
    await flush();
    act(requests[0]!);
    await flush();
    expect(a.log).toEqual(expected);
    expect(diagnostics.recordThrottled).toHaveBeenCalledTimes(recorded);
    expect(hub.size).toBe(0);
  });

  it('drops a response or a cancel error that arrives after the listener left', async () => {
    const { requests, diagnostics, events } = setup();
    const a = recorder();
    const b = recorder();
    const subA = events('a').listen(a);
    const subB = events('b').listen(b);
    await flush();
    await Promise.all([subA.cancel(), subB.cancel()]);
    requests[0]!.respond();
    requests[0]!.body.send('event: ready\n\n');
    // The fake transport does not reject on abort by itself, so the test plays the late rejection
    // that fetch would give.
    requests[1]!.reject(new DOMException('aborted', 'AbortError'));
    await flush();
    expect([...a.log, ...b.log]).toEqual([]);
    expect(diagnostics.recordThrottled).not.toHaveBeenCalled();
  });

  it('removes entries by identity only', async () => {
    const hub = new RealtimeHub();
    // Filled in opening order: 0 is the old entry, 1 the fresh one, 2 the old entry opened again.
    const upstreams: StreamListener<RealtimeEvent>[] = [];
    const opener = (): EventStream<RealtimeEvent> => ({
      listen: (l) => (upstreams.push(l), { cancel: async () => undefined }),
    });
    const old = hub.streamFor('tok', opener);
    await old.listen(recorder()).cancel();
    const fresh = hub.streamFor('tok', opener);
    fresh.listen(recorder());
    // The detached entry is listened to again and fails: the fresh entry must stay.
    old.listen(recorder());
    // The old entry now asks to be removed, but the map holds the fresh one under the token, so
    // nothing is deleted.
    upstreams[2]!.error(new Error('late'));
    await flush();
    expect(hub.streamFor('tok', opener)).toBe(fresh);
  });

  it('reports an opener that throws as an error of the stream', async () => {
    const hub = new RealtimeHub();
    const a = recorder();
    hub
      .streamFor('tok', () => {
        throw new Error('no client');
      })
      .listen(a);
    expect(a.log).toEqual([]); // never inside listen itself
    await flush();
    expect(a.log).toEqual(['error:no client']);
    expect(hub.size).toBe(0);
  });
});

describe('openFeedEventStream', () => {
  it('takes one listener', () => {
    const stream = openFeedEventStream(fakeTransport().transport, 't', { recordThrottled: vi.fn() });
    stream.listen(recorder());
    // Sharing is the hub's job; a second listen here throws at once instead of opening another
    // request.
    expect(() => stream.listen(recorder())).toThrow();
  });
});
