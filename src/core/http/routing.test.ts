/*
 * Checks how requests of an `ApiClient` are pinned to the registry's current api base, refused,
 * repeated on another base and counted when a 426 comes back. `setup` joins a real
 * `RuntimeEndpoints`, fed by a stubbed discovery document, to a real `FetchTransport` over a fake
 * fetch, so routing runs end to end without a network. A test steers it by swapping
 * `state.handler` and moving `state.clock`, then reads the `sent` log for what went out and
 * `registry.baseUrl('api')` for whether the base rotated. Each test builds its own setup, because
 * rotation changes the registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { RuntimeEndpoints } from '../endpoints/runtimeEndpoints';
import { envelope, PRODUCTION_DEFAULTS, T0, TEST_PUBLIC_KEY_TEXT, testPayload } from '../endpoints/testDocuments';
import { MemorySecureStore } from '../storage/secureStore';
import { ApiClient } from './apiClient';
import { CancelToken } from './cancel';
import { ENDPOINT_ROUTING_RETRIED, ROUTING_REJECTED_MESSAGE } from './routing';
import { connectionRefused, failure, fakeFetch, jsonReply, type FetchHandler } from './testFetch';
import { FetchTransport } from './transport';

/**
 * The order matters: a client starts on the first entry and each rotation moves to the next, so
 * the tests expect a1, then a2, then a3.
 */
const APIS = ['https://a1.mivo.me', 'https://a2.mivo.me', 'https://a3.mivo.me'];

/** An api client on a registry whose live document lists `apis`; the handler answers per URL. */
async function setup(apis: string[] = APIS, handler: FetchHandler = (request) => jsonReply(200, { from: new URL(request.url).host })) {
  const registry = new RuntimeEndpoints({
    defaults: PRODUCTION_DEFAULTS,
    secureStore: new MemorySecureStore(),
    now: () => T0,
    // Only the `api` list is replaced; the spread keeps the other services' endpoints of the test
    // payload.
    fetchDiscoveryDocument: async () => envelope(testPayload({ endpoints: { ...(testPayload().endpoints as object), api: apis } })),
  });
  registry.install({}, ['https://config.mivo.me/runtime.json'], TEST_PUBLIC_KEY_TEXT);
  await registry.refresh();
  // A mutable object, so a test can change the replies or the time after the client is built; both
  // are read anew at each use.
  const state = { handler, clock: 0 };
  const fetch = fakeFetch((request, init) => state.handler(request, init));
  const upgrades = vi.fn();
  const api = new ApiClient({
    endpoints: registry,
    transport: new FetchTransport({ fetch }),
    onUpgradeRequired: upgrades,
    // Drives the rotation guard and is apart from the registry's own clock, which stays at `T0`.
    now: () => state.clock,
  });
  const sent = () => fetch.sent.map((request) => `${request.method} ${request.url}`);
  return { registry, api, state, sent, upgrades, fetch };
}

/**
 * Refuses connections to one host and lets `then` answer for the rest, so a request repeated on
 * another base can succeed. The host is compared per request, not per setup.
 */
const failingOn =
  (host: string, then: FetchHandler = () => jsonReply(200, {})): FetchHandler =>
  (request, init) =>
    new URL(request.url).host === host ? connectionRefused() : then(request, init);

describe('routeEndpointRequest', () => {
  // An absolute or protocol-relative URL on a known host is moved to the current base: a3 in the
  // input still goes out on a1. The `@` in `/v1/users/a@b` belongs to the path and must not be
  // taken for credentials.
  it.each([
    ['v1/me', 'https://a1.mivo.me/v1/me'],
    ['/v1/users/a@b', 'https://a1.mivo.me/v1/users/a@b'],
    ['https://a1.mivo.me/v1/x?q=1', 'https://a1.mivo.me/v1/x?q=1'],
    ['https://a3.mivo.me/v1/x', 'https://a1.mivo.me/v1/x'],
    ['https://api.mivo.me/v1/x', 'https://a1.mivo.me/v1/x'],
    ['//a2.mivo.me/v1/x', 'https://a1.mivo.me/v1/x'],
  ])('sends %s to %s', async (path, url) => {
    const { api, sent } = await setup();
    await api.http.get(path);
    expect(sent()).toEqual([`GET ${url}`]);
  });

  it('joins the query parameters and keeps following redirects off', async () => {
    const { api, sent } = await setup();
    // The path already has `a=1`, so the parameters must be appended with `&` rather than a second
    // `?`; the list becomes `tag=p&tag=q`.
    const reply = await api.http.get('/v1/feed?a=1', { params: { b: 'x y', tag: ['p', 'q'] } });
    expect(sent()).toEqual(['GET https://a1.mivo.me/v1/feed?a=1&b=x+y&tag=p&tag=q']);
    expect(reply.config.maxRedirects).toBe(0);
  });

  it('strips the base path of an absolute URL on the base', async () => {
    // With a base that has a path, `/base` must be taken off before the URL is joined again, or
    // the first request would go to `/base/base/v1/x`. The bare base leaves an empty path and
    // gains a trailing slash.
    const { api, sent } = await setup(['https://a1.mivo.me/base']);
    await api.http.get('https://a1.mivo.me/base/v1/x');
    await api.http.get('https://a1.mivo.me/base');
    await api.http.get('/v1/y');
    expect(sent()).toEqual(['GET https://a1.mivo.me/base/v1/x', 'GET https://a1.mivo.me/base/', 'GET https://a1.mivo.me/base/v1/y']);
  });

  // A known host is not enough: a1 over plain http is refused, and so is a1 with user info, even
  // without a password. Backslash, fragment and control character are refused in relative paths
  // too.
  it.each([
    ['https://evil.mivo.me/v1/me', 'Untrusted absolute request URL'],
    ['http://a1.mivo.me/v1/me', 'Untrusted absolute request URL'],
    ['//evil.mivo.me/v1/me', 'Untrusted absolute request URL'],
    ['//user@a1.mivo.me/v1/me', 'Unsafe request URL'],
    ['https://user:pw@a1.mivo.me/v1/me', 'Unsafe request URL'],
    ['/v1\\me', 'Unsafe request URL'],
    ['/v1/me#top', 'Unsafe request URL'],
    ['/v1/\u0001', 'Unsafe request URL'],
  ])('refuses %s before sending (%s)', async (path, inner) => {
    const { api, sent, registry, upgrades } = await setup();
    const error = await failure(api.http.get(path));
    // The outer message is the same for every refusal, which is what `isRoutingRejection` matches
    // on; the particular reason is found only in `cause`.
    expect(error.message).toBe(ROUTING_REJECTED_MESSAGE);
    expect(error.kind).toBe('other');
    expect((error.cause as Error).message).toBe(inner);
    expect(sent()).toEqual([]);
    // A refusal says nothing about the health of the base, so it must not rotate.
    expect(registry.baseUrl('api')).toBe(APIS[0]);
    expect(upgrades).not.toHaveBeenCalled();
  });
});

describe('failoverEndpointRequest', () => {
  it('repeats a GET that cannot connect once on the next candidate and gives its reply', async () => {
    const { api, sent, state, registry } = await setup();
    state.handler = failingOn('a1.mivo.me', (request) => jsonReply(200, { from: new URL(request.url).host }));
    const reply = await api.http.get('/v1/me', { extra: { mine: 1 } });
    expect(reply.data).toEqual({ from: 'a2.mivo.me' });
    // The retry mark is added beside the caller's own `extra` entries, which must survive the
    // repetition.
    expect(reply.config.mivo?.extra).toEqual({ mine: 1, [ENDPOINT_ROUTING_RETRIED]: true });
    expect(sent()).toEqual(['GET https://a1.mivo.me/v1/me', 'GET https://a2.mivo.me/v1/me']);
    expect(registry.baseUrl('api')).toBe(APIS[1]);
  });

  it('never repeats the repetition', async () => {
    const { api, sent } = await setup(APIS, () => connectionRefused());
    const error = await failure(api.http.get('/v1/me'));
    expect(error.kind).toBe('connectionError');
    // The error comes from the second attempt, so its config names a2. The third candidate is not
    // tried, even though it exists.
    expect(error.config?.baseURL).toBe(APIS[1]);
    expect(sent()).toEqual(['GET https://a1.mivo.me/v1/me', 'GET https://a2.mivo.me/v1/me']);
  });

  // A failed connection does not prove that the server did nothing, so repeating a POST could
  // apply it twice. The caller gets the error, and only the next request benefits from the
  // rotation.
  it('does not repeat a POST but still rotates for later requests', async () => {
    const { api, sent, state, registry } = await setup();
    state.handler = failingOn('a1.mivo.me');
    const error = await failure(api.http.post('/v1/things', { a: 1 }));
    expect(error.kind).toBe('connectionError');
    expect(sent()).toEqual(['POST https://a1.mivo.me/v1/things']);
    expect(registry.baseUrl('api')).toBe(APIS[1]);
  });

  it('rotates once for failures within 5 s, and again after', async () => {
    const { api, sent, state, registry } = await setup();
    state.handler = failingOn('a1.mivo.me');
    // Both requests fail on a1 at clock 0. The first failure rotates to a2; the second must reuse
    // that rotation, since another would skip to a3. Both are then repeated on a2.
    await Promise.all([api.http.get('/v1/a'), api.http.get('/v1/b')]);
    expect(registry.baseUrl('api')).toBe(APIS[1]);
    expect(sent().filter((line) => line.includes('a2.mivo.me'))).toHaveLength(2);

    state.handler = failingOn('a2.mivo.me');
    // The rotation was at 0, so at 4999 the guard still holds: `/v1/c` fails on a2, the base
    // stays, and it is sent only once.
    state.clock = 4999;
    await failure(api.http.get('/v1/c'));
    expect(registry.baseUrl('api')).toBe(APIS[1]);
    // The limit is inclusive: 5000 - 0 is enough to rotate again. The failure at 4999 did not
    // restart the guard, which counts from the last rotation.
    state.clock = 5000;
    await api.http.get('/v1/d');
    expect(registry.baseUrl('api')).toBe(APIS[2]);
    expect(sent().slice(-3)).toEqual(['GET https://a2.mivo.me/v1/c', 'GET https://a2.mivo.me/v1/d', 'GET https://a3.mivo.me/v1/d']);
  });

  it('does not repeat when the service has one candidate', async () => {
    const { api, sent } = await setup(['https://a1.mivo.me'], () => connectionRefused());
    await failure(api.http.get('/v1/me'));
    expect(sent()).toEqual(['GET https://a1.mivo.me/v1/me']);
  });

  // In both cases the host did answer, so changing the base would not help. The redirect points to
  // a trusted candidate and is still not followed.
  it.each<[string, FetchHandler]>([
    ['a status failure', () => jsonReply(503, {})],
    ['a redirect', () => new Response(null, { status: 302, headers: { location: 'https://a2.mivo.me/v1/me' } })],
  ])('does not repeat %s', async (_name, handler) => {
    const { api, sent, registry } = await setup(APIS, handler);
    const error = await failure(api.http.get('/v1/me'));
    expect(error.kind).toBe('badResponse');
    expect(sent()).toHaveLength(1);
    expect(registry.baseUrl('api')).toBe(APIS[0]);
  });

  it('does not repeat a cancelled request', async () => {
    const token = new CancelToken();
    const { api, sent } = await setup(APIS, () => {
      // Cancels while the request is in flight, then fails the connection as well. The
      // cancellation must win, or the GET would look like one worth repeating on a2.
      token.cancel();
      return connectionRefused();
    });
    const error = await failure(api.http.get('/v1/me', { cancelToken: token }));
    expect(error.kind).toBe('cancel');
    expect(sent()).toHaveLength(1);
  });
});

describe('upgrade-required counter', () => {
  it('is raised exactly once per 426, also when the 426 answers a repetition', async () => {
    const { api, state, upgrades } = await setup(APIS, () => jsonReply(426, { detail: 'upgrade' }));
    expect((await failure(api.http.post('/v1/x'))).status).toBe(426);
    expect(upgrades).toHaveBeenCalledTimes(1);
    // The GET is refused on a1 and answered with 426 on a2. Two attempts belong to one call, so
    // the count goes from 1 to 2, not to 3.
    state.handler = failingOn('a1.mivo.me', () => jsonReply(426, {}));
    expect((await failure(api.http.get('/v1/me'))).status).toBe(426);
    expect(upgrades).toHaveBeenCalledTimes(2);
    // Another client error must leave the count alone.
    state.handler = () => jsonReply(409, {});
    await failure(api.http.get('/v1/me'));
    expect(upgrades).toHaveBeenCalledTimes(2);
  });
});

describe('ApiClient', () => {
  it('resolves paths on the current api base and sends the default Accept header', async () => {
    const { api, registry, fetch } = await setup();
    // A caller's headers are added to the defaults and do not replace them, so `accept` is still
    // expected.
    await api.http.get('/v1/me', { headers: { Authorization: 'Bearer t' } });
    expect(fetch.sent[0]!.headers.get('accept')).toBe('application/json');
    expect(fetch.sent[0]!.headers.get('authorization')).toBe('Bearer t');
    expect(api.usesRuntimeEndpoints).toBe(true);
    expect(api.resolveUrl('/v1/avatars/1')).toBe('https://a1.mivo.me/v1/avatars/1');
    // `resolveUrl` has to read the base at each call; a base kept from construction would still
    // give a1 here.
    registry.rotate('api');
    expect(api.resolveUrl('v1/avatars/1')).toBe('https://a2.mivo.me/v1/avatars/1');
    // Unlike a request, resolving an absolute URL on another host returns it unchanged instead of
    // refusing it.
    expect(api.resolveUrl('https://cdn.mivo.me/a.png')).toBe('https://cdn.mivo.me/a.png');
  });
});
