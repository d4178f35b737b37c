/*
 * Runs the app's own stream path, from RealtimeConnection through the hub and the ApiClient
 * transport, against a dev-services server. Each test builds a fresh client and hub with `setup`,
 * steers the server through `control`, then polls with `vi.waitFor`, because events arrive in real
 * time. The tests share one server, so it is reset after each of them, and each test stops its
 * connection before it ends.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import type { FeedStreamTransport } from './feedEventStream';
import { RealtimeConnection } from './realtimeConnection';
import type { RealtimeEvent } from './realtimeEvent';
import { createRealtimeEvents, RealtimeHub } from './realtimeHub';
import { apiClientFeedTransport } from './apiClientTransport';
import { buildValues } from '../config/build';
import { RuntimeEndpoints } from '../endpoints';
import { ApiClient } from '../http';
import { MemorySecureStore } from '../storage/secureStore';

const services = devServicesForFile();

beforeAll(async () => {
  // A fixed test member in front of whatever the auth area knows.
  const known = services.shared.memberForAccessToken;
  // `known` was read before this assignment; calling the property from inside the new function
  // would recurse without end. Tokens other than 'tok-1', such as 'signed-out' in the last test,
  // fall through to it.
  services.shared.memberForAccessToken = (t) =>
    t === 'tok-1' ? { id: 'm1', publicId: '1001', displayName: 'x', email: 'x@example.com' } : known?.(t);
});
afterEach(() => services.reset());

function setup() {
  let requests = 0;
  // The app's own path: the ApiClient with its routing over the registry of this dev-services run.
  const endpoints = new RuntimeEndpoints({
    defaults: { ...buildValues.services, api: services.urls.api },
    secureStore: new MemorySecureStore(),
    allowLoopbackHttp: true,
  });
  const apiClient = new ApiClient({ endpoints });
  const viaClient = apiClientFeedTransport(apiClient);
  // Counts upstream requests, not listeners: two listeners sharing one hub stream add 1.
  const transport: FeedStreamTransport = (request) => {
    requests += 1;
    return viaClient(request);
  };
  const diagnostics = { recordThrottled: vi.fn() };
  const events = createRealtimeEvents(transport, diagnostics, new RealtimeHub());
  // `requests` is a function so that tests read the current count; a plain number would stay at 0.
  return { events, diagnostics, requests: () => requests };
}

/**
 * Without a body this is a GET, with one a JSON POST.
 */
async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(services.urls.control + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control call fails here, instead of as a later wait that times out.
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Asks the server how many streams member m1 holds open; a missing entry counts as 0.
 */
const openStreams = async () => ((await control('/control/events/streams')).streams as Record<string, number>).m1 ?? 0;

describe('realtime stream against dev-services', () => {
  it('delivers injected events in order, shares one stream and keeps it live on heartbeats', async () => {
    const { events } = setup();
    // At 50 ms the heartbeat awaited further down comes well within the wait's time limit.
    await control('/control/events/settings', { heartbeat_ms: 50 });
    const seen: RealtimeEvent[] = [];
    // A second listener on the same hub and token, without any filter, shows what the stream
    // delivered apart from what the connection made of it.
    const raw = events('tok-1').listen({ next: (e) => seen.push(e), error: () => undefined, complete: () => undefined });
    const log: string[] = [];
    const connection = new RealtimeConnection({
      events: () => events('tok-1'),
      onFeedRefresh: async () => void log.push('feed'),
      onDirectRefresh: async () => void log.push('direct'),
      onSocialRefresh: async () => void log.push('social'),
      onError: () => undefined,
      refreshOnReady: false,
      refreshOnFeed: true,
      kolId: 'k1',
    });
    connection.start();
    // Live means a `ready` or `heartbeat` has arrived, so the stream is open before the first
    // event is sent.
    await vi.waitFor(() => expect(connection.isLive).toBe(true));
    expect(await openStreams()).toBe(1);

    // This event names only k2, so the connection's k1 filter drops it. The next one names k1 too
    // and gives the single 'feed' in the log, while `seen` holds both.
    await control('/control/events/send', { member_id: 'm1', event: 'feed', kol_ids: ['k2'] });
    await control('/control/events/send', { member_id: 'm1', event: 'feed', kol_ids: ['k1', 'k2'] });
    await control('/control/events/send', { member_id: 'm1', event: 'direct' });
    await control('/control/events/send', { member_id: 'm1', event: 'social' });
    await vi.waitFor(() => expect(log).toEqual(['feed', 'direct', 'social']));
    // Heartbeats come in between at unpredictable points, so they are left out of the order check.
    expect(seen.filter((e) => e.type !== 'heartbeat')).toEqual([
      { type: 'ready', kolIds: [] },
      { type: 'feed', kolIds: ['k2'] },
      { type: 'feed', kolIds: ['k1', 'k2'] },
      { type: 'direct', kolIds: [] },
      { type: 'social', kolIds: [] },
    ]);
    await vi.waitFor(() => expect(seen.some((e) => e.type === 'heartbeat')).toBe(true));

    // Both listeners have to leave before the shared upstream closes; `stop` does not wait for
    // that, hence the polling.
    connection.stop();
    await raw.cancel();
    await vi.waitFor(async () => expect(await openStreams()).toBe(0));
  });

  it('comes back through the backoff after a drop, a reconnect event and malformed data', async () => {
    const { events, diagnostics, requests } = setup();
    // Feed events are not followed here, so each refresh stems from a `ready` and the count equals
    // the successful connects.
    let readies = 0;
    const onError = vi.fn();
    const connection = new RealtimeConnection({
      events: () => events('tok-1'),
      onFeedRefresh: async () => void (readies += 1),
      onError,
      refreshOnReady: true,
      refreshOnFeed: false,
      reconnectDelaysMs: [50, 100],
    });
    connection.start();
    await vi.waitFor(() => expect(readies).toBe(1));

    // Each step waits for the next `ready`, so the following command finds an open stream. That
    // `ready` also resets the attempts, so each retry takes the first delay: 50 ms plus at most 12
    // ms of jitter.
    await control('/control/events/drop', { member_id: 'm1' });
    await vi.waitFor(() => expect(readies).toBe(2));
    await control('/control/events/send', { member_id: 'm1', event: 'reconnect' });
    await vi.waitFor(() => expect(readies).toBe(3));
    await control('/control/events/malformed', { member_id: 'm1', kind: 'utf8' });
    await vi.waitFor(() => expect(readies).toBe(4));

    // One first connect and three reconnects.
    expect(requests()).toBe(4);
    // Only the malformed data counts as an error; the drop and the `reconnect` event bring the
    // connection back without calling `onError`.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toMatchObject({ name: 'FormatError' });
    expect(diagnostics.recordThrottled).toHaveBeenCalledWith('realtimeStreamFailed', expect.objectContaining({ name: 'FormatError' }));
    // The three earlier streams are gone on the server too.
    expect(await openStreams()).toBe(1);
    connection.stop();
  });

  it('refuses a signed-out token with 401 and waits the backoff before trying again', async () => {
    const { events, requests } = setup();
    const onError = vi.fn();
    const connection = new RealtimeConnection({
      events: () => events('signed-out'),
      onFeedRefresh: async () => undefined,
      onError,
      refreshOnReady: true,
      refreshOnFeed: true,
    });
    connection.start();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0]![0]).toMatchObject({ status: 401 });
    // The first retry is due only after 2 s.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // 500 ms is well short of the shortest default delay, so a second request here would mean the
    // backoff was skipped.
    expect(requests()).toBe(1);
    expect(connection.isLive).toBe(false);
    // Clears the pending retry, which would otherwise reach the server after the test.
    connection.stop();
  });
});
