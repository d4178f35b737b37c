/*
 * Exercises the endpoint registry in isolation, with a fake clock, an in-memory store and scripted
 * discovery sources. Most tests build a registry through setup, script what a source replies, run
 * refresh and then look at the served URLs, the sequence or the store. Time stands at T0 until a
 * test moves it, so expiry, throttling and time-outs can be checked to the millisecond. Restarts
 * are imitated by handing the store of one registry to a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../storage/secureStore';
import { RUNTIME_ENDPOINTS_KEY, RuntimeEndpoints } from './runtimeEndpoints';
import { envelope, PRODUCTION_DEFAULTS, T0, TEST_PUBLIC_KEY_TEXT, testPayload, utc } from './testDocuments';

const SOURCES = ['https://config.mivo.me/runtime.json', 'https://config-cdn.mivo.me/runtime.json'];
const THREE_APIS = ['https://a1.mivo.me', 'https://a2.mivo.me', 'https://a3.mivo.me'];

/**
 * Replaces only the api list and keeps the other services of the default payload. Since extra is
 * spread last, an endpoints key in it would override the api argument too.
 */
function withApi(api: string[], extra: Record<string, unknown> = {}) {
  return testPayload({ endpoints: { ...(testPayload().endpoints as object), api }, ...extra });
}

/** A registry whose discovery sources answer from `replies` (a text, a failure, or never). */
function setup(options: { store?: MemorySecureStore; allowLoopbackHttp?: boolean } = {}) {
  const store = options.store ?? new MemorySecureStore();
  const replies = new Map<string, () => Promise<string>>();
  // Records each requested URL, failed ones included, so one refresh adds two entries.
  const fetches: string[] = [];
  const registry = new RuntimeEndpoints({
    defaults: PRODUCTION_DEFAULTS,
    secureStore: store,
    allowLoopbackHttp: options.allowLoopbackHttp,
    fetchDiscoveryDocument: (url) => {
      fetches.push(url);
      // A source without a scripted reply rejects. The registry skips it, which lets a test script
      // one source and ignore the other.
      return (replies.get(url) ?? (() => Promise.reject(new Error('offline'))))();
    },
  });
  // Without sources and a key, refresh would stop after the persisted copy and never fetch.
  registry.install({}, SOURCES, TEST_PUBLIC_KEY_TEXT);
  const serve = (source: number, text: string) => replies.set(SOURCES[source]!, () => Promise.resolve(text));
  return { registry, store, fetches, serve, replies };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Document lifetimes are written relative to T0, so the clock must start there for them to be
  // valid.
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RuntimeEndpoints base URLs', () => {
  it('serves the compiled defaults until a document is accepted, and names only the five services', () => {
    const { registry } = setup();
    expect(registry.baseUrl('api')).toBe('https://api.mivo.me');
    expect(() => registry.baseUrl('chat')).toThrow('Unknown endpoint service');
    expect([...registry.candidateOrigins('rebate')]).toEqual(['https://rebate.mivo.me']);
  });

  it('takes the accepted document, keeping the default for a service it does not list', async () => {
    const { registry, serve } = setup();
    serve(0, envelope(testPayload()));
    await registry.refresh();
    expect(registry.baseUrl('api')).toBe('https://api1.mivo.me');
    expect(registry.baseUrl('rebate')).toBe('https://rebate.mivo.me');
    expect(registry.liveDocument?.sequence).toBe(5);
  });

  it('falls back to the defaults once the live document expires', async () => {
    const { registry, serve } = setup();
    serve(0, envelope(testPayload({ expires_at: utc(T0 + 1000) })));
    await registry.refresh();
    expect(registry.baseUrl('api')).toBe('https://api1.mivo.me');
    // A document has to expire strictly after the current time, so at exactly T0 + 1000 it no
    // longer counts.
    vi.setSystemTime(T0 + 1000);
    expect(registry.baseUrl('api')).toBe('https://api.mivo.me');
    expect(registry.liveDocument).toBeUndefined();
    // With no unexpired document, rotate returns before touching the index. Turning the clock back
    // therefore shows the first candidate again.
    registry.rotate('api');
    vi.setSystemTime(T0);
    expect(registry.baseUrl('api')).toBe('https://api1.mivo.me');
  });

  it('rotates through the candidates and resets the index only for a different payload', async () => {
    const { registry, serve } = setup();
    const first = envelope(withApi(THREE_APIS));
    serve(0, first);
    await registry.refresh();
    // Reads before rotating, so the four reads use indexes 0, 1, 2 and 0, and the index is left at
    // 1.
    const seen = [0, 1, 2, 3].map(() => {
      const url = registry.baseUrl('api');
      registry.rotate('api');
      return url;
    });
    expect(seen).toEqual([...THREE_APIS, THREE_APIS[0]]);
    // Moves the index from 1 to 2, a value that a reset to 0 could not be mistaken for.
    registry.rotate('api');
    serve(0, first);
    // The same sequence with the same payload is accepted again, but the index survives because
    // the payload text has not changed.
    await registry.refresh(true);
    expect(registry.baseUrl('api')).toBe(THREE_APIS[2]);
    serve(0, envelope(withApi(THREE_APIS, { sequence: 6 })));
    await registry.refresh(true);
    expect(registry.baseUrl('api')).toBe(THREE_APIS[0]);
    registry.rotate('website');
    expect(registry.baseUrl('website')).toBe('https://www.mivo.me');
  });
});

describe('RuntimeEndpoints.install', () => {
  // Each row fails a different check in install. All of those checks run before the first
  // assignment, so the document that was live beforehand must still be served afterwards.
  it.each([
    [{ chat: 'https://chat.mivo.me' }, SOURCES, TEST_PUBLIC_KEY_TEXT, 'Unknown endpoint service'],
    [{ api: 'http://api.mivo.me' }, SOURCES, TEST_PUBLIC_KEY_TEXT, 'Invalid URL authority'],
    [{}, [...SOURCES, 'https://third.mivo.me/r.json'], TEST_PUBLIC_KEY_TEXT, 'At most two discovery sources'],
    [{}, ['https://config.mivo.me/r.json?x'], TEST_PUBLIC_KEY_TEXT, 'Only public HTTPS DNS endpoints are allowed'],
    [{}, SOURCES, 'AAAA', 'Ed25519 public key must be 32 bytes'],
  ])('refuses %j and changes nothing', async (overrides, sources, key, error) => {
    const { registry, serve } = setup();
    serve(0, envelope(testPayload()));
    await registry.refresh();
    expect(() => registry.install(overrides, sources, key)).toThrow(error);
    expect(registry.baseUrl('api')).toBe('https://api1.mivo.me');
  });

  it('drops the live document and indexes but keeps the highest sequence and the candidate origins', async () => {
    const { registry, serve } = setup();
    serve(0, envelope(withApi(THREE_APIS, { sequence: 9 })));
    await registry.refresh();
    registry.rotate('api');
    registry.install({ website: 'https://web.mivo.me' }, SOURCES, TEST_PUBLIC_KEY_TEXT);
    expect(registry.baseUrl('api')).toBe('https://api.mivo.me');
    expect(registry.baseUrl('website')).toBe('https://web.mivo.me');
    expect(registry.highestSequence).toBe(9);
    // This origin came only from the document that install has just dropped. Candidate origins are
    // only ever added, so URLs already handed out keep passing the test.
    expect(registry.isTrustedEndpointUrl('api', 'https://a2.mivo.me/v1/me')).toBe(true);
  });
});

describe('RuntimeEndpoints.refresh', () => {
  it('takes the highest sequence of the sources and persists it as public signed data', async () => {
    const { registry, serve, store } = setup();
    const newer = envelope(testPayload({ sequence: 8 }));
    serve(0, envelope(testPayload({ sequence: 7 })));
    serve(1, newer);
    // Documents are tried from the highest sequence down and the first accepted one ends the loop,
    // so 8 is stored and 7 is never tried.
    await registry.refresh();
    expect(registry.liveDocument?.sequence).toBe(8);
    const entry = store.entries.get(RUNTIME_ENDPOINTS_KEY)!;
    expect(entry.accessibility).toBe('unlocked');
    expect(JSON.parse(entry.value)).toEqual({ highest_sequence: 8, envelope: JSON.parse(newer) });
  });

  it('skips a source with an invalid document and uses the other', async () => {
    const { registry, serve } = setup();
    // The invalid document fails in parsing and never reaches the sequence check. Its 9 therefore
    // does not raise the highest sequence, and 3 can still be accepted.
    serve(0, envelope(testPayload({ sequence: 9, schema: 2 })));
    serve(1, envelope(testPayload({ sequence: 3 })));
    await registry.refresh();
    expect(registry.liveDocument?.sequence).toBe(3);
  });

  it('refuses an older sequence, and the same sequence with another payload, but accepts the same payload again', async () => {
    const { registry, serve, store } = setup();
    const accepted = envelope(testPayload({ sequence: 5 }));
    serve(0, accepted);
    await registry.refresh();
    // Installed after the first acceptance, so that earlier write is not counted.
    const writes = vi.spyOn(store, 'write');
    serve(0, envelope(testPayload({ sequence: 4, endpoints: { ...(testPayload().endpoints as object), api: ['https://old.mivo.me'] } })));
    await registry.refresh(true);
    // This document also has sequence 5 but another payload text, which is refused just like the
    // older sequence 4.
    serve(0, envelope(withApi(['https://other.mivo.me'])));
    await registry.refresh(true);
    expect(registry.baseUrl('api')).toBe('https://api1.mivo.me');
    expect(writes).not.toHaveBeenCalled();
    serve(0, accepted);
    await registry.refresh(true);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('does nothing within 60 s of the last attempt unless forced, and a forced refresh joins one in flight', async () => {
    const { registry, serve, fetches } = setup();
    serve(0, envelope(testPayload()));
    await registry.refresh();
    expect(fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(59_000);
    await registry.refresh();
    expect(fetches).toHaveLength(2);
    // Brings the time since the last attempt to exactly 60,000 ms. The throttle only holds below
    // that, so the next call fetches.
    await vi.advanceTimersByTimeAsync(1000);
    const first = registry.refresh();
    const joined = registry.refresh(true);
    // The check for a run in flight comes before the force flag, so both calls return the very
    // same promise.
    expect(joined).toBe(first);
    await first;
    expect(fetches).toHaveLength(4);
    await registry.refresh(true);
    expect(fetches).toHaveLength(6);
  });

  it('gives up on a silent source after 4.5 s', async () => {
    const { registry, serve, replies } = setup();
    replies.set(SOURCES[0]!, () => new Promise<string>(() => undefined));
    serve(1, envelope(testPayload()));
    let done = false;
    void registry.refresh().then(() => (done = true));
    // Each source gets three quarters of the 6000 ms limit, which is 4500 ms. The second source
    // answers at once, but its text waits until both have settled, so nothing is live at 4499 ms.
    await vi.advanceTimersByTimeAsync(4499);
    expect(registry.liveDocument).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(registry.liveDocument?.sequence).toBe(5);
    expect(done).toBe(true);
  });

  it('never fails, whatever the sources and the store do', async () => {
    const store = new MemorySecureStore();
    // A failed write is swallowed and the document still goes live; only the next start would lack
    // the copy.
    store.write = () => Promise.reject(new Error('locked'));
    const { registry, serve } = setup({ store });
    serve(0, envelope(testPayload()));
    serve(1, '{"payload":');
    await expect(registry.refresh()).resolves.toBeUndefined();
    expect(registry.liveDocument?.sequence).toBe(5);
  });

  it('lets a refresh of an earlier generation change nothing', async () => {
    const { registry, replies } = setup();
    let answer!: (text: string) => void;
    replies.set(SOURCES[0]!, () => new Promise<string>((resolve) => (answer = resolve)));
    const running = registry.refresh();
    // Flushes pending promises so that the run gets past the stored copy and calls the source.
    // Only then is answer assigned.
    await vi.advanceTimersByTimeAsync(0);
    // Starts a new generation while the old run is still waiting. When its text arrives the ticket
    // no longer matches, and the run stops before parsing.
    registry.install({}, SOURCES, TEST_PUBLIC_KEY_TEXT);
    answer(envelope(testPayload()));
    await running;
    expect(registry.liveDocument).toBeUndefined();
    expect(registry.highestSequence).toBe(0);
  });
});

describe('RuntimeEndpoints persisted copy', () => {
  // Lets a first registry accept and store the payload, so the copy is really signed and in the
  // registry's own format.
  async function persistedStore(payload: Record<string, unknown>) {
    const { registry, serve, store } = setup();
    serve(0, envelope(payload));
    await registry.refresh();
    return store;
  }

  it('serves the stored document before any source answers and does not write it back', async () => {
    const store = await persistedStore(withApi(['https://moved.mivo.me']));
    const writes = vi.spyOn(store, 'write');
    const { registry, replies } = setup({ store });
    // The silent source keeps the run waiting, so whatever is served next must come from the
    // store. That is also why the refresh is not awaited.
    replies.set(SOURCES[0]!, () => new Promise<string>(() => undefined));
    void registry.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.baseUrl('api')).toBe('https://moved.mivo.me');
    expect(writes).not.toHaveBeenCalled();
  });

  it('lets an expired copy raise the highest sequence and the origins without becoming live', async () => {
    // Expiry is T0 + 1000 and the clock then moves to T0 + 2000. The stored copy is parsed with
    // expiry allowed, and its sequence and origins are taken in before the expiry check turns it
    // away.
    const store = await persistedStore(withApi(['https://moved.mivo.me'], { sequence: 7, expires_at: utc(T0 + 1000) }));
    vi.setSystemTime(T0 + 2000);
    const { registry, serve } = setup({ store });
    // Sequence 6 is below the 7 learned from the expired copy, so this document is refused and the
    // defaults stay in use.
    serve(0, envelope(testPayload({ sequence: 6 })));
    await registry.refresh();
    expect(registry.highestSequence).toBe(7);
    expect(registry.liveDocument).toBeUndefined();
    expect(registry.isTrustedEndpointUrl('api', 'https://moved.mivo.me/x')).toBe(true);
  });

  it.each([
    ['a copy whose sequence disagrees', (copy: { highest_sequence: number }) => JSON.stringify({ ...copy, highest_sequence: 99 })],
    ['a copy over 66,560 bytes', (copy: object) => JSON.stringify({ ...copy, pad: 'x'.repeat(66_560) })],
    ['text that is not JSON', () => 'not json'],
    ['an envelope that is not an object', () => JSON.stringify({ highest_sequence: 5, envelope: 'x' })],
  ])('ignores %s', async (_name, corrupt) => {
    const store = await persistedStore(testPayload());
    const entry = store.entries.get(RUNTIME_ENDPOINTS_KEY)!;
    // Alters the entry in place, so the second registry reads the damaged text. No source is
    // scripted there, so a live document could only come from this copy.
    entry.value = corrupt(JSON.parse(entry.value));
    const { registry } = setup({ store });
    await registry.refresh();
    expect(registry.liveDocument).toBeUndefined();
    expect(registry.highestSequence).toBe(0);
  });
});

describe('isTrustedEndpointUrl', () => {
  // Origins are compared after URL parsing, which lowercases the host and drops the default port
  // 443 but keeps 8443. The bare "#" row needs the check on the raw text, because a parsed URL
  // reports an empty fragment for it.
  it.each([
    ['https://api.mivo.me/v1/me?x=1', true],
    ['https://api.mivo.me:443/v1', true],
    ['https://API.mivo.me/v1', true],
    ['https://api.mivo.me:8443/v1', false],
    ['http://api.mivo.me/v1', false],
    ['https://user@api.mivo.me/v1', false],
    ['https://api.mivo.me/v1#x', false],
    ['https://api.mivo.me#', false],
    ['https://www.mivo.me/v1', false],
    ['not a url', false],
  ])('api %s -> %s', (url, trusted) => {
    expect(setup().registry.isTrustedEndpointUrl('api', url)).toBe(trusted);
  });

  it('trusts loopback http origins only in a local build', () => {
    const local = { ...PRODUCTION_DEFAULTS, api: 'http://127.0.0.1:47103' };
    // The constructor records the origins of the defaults without validating them. The http origin
    // is thus a candidate in both registries, and only the scheme rule tells them apart.
    const make = (allowLoopbackHttp: boolean) =>
      new RuntimeEndpoints({ defaults: local, secureStore: new MemorySecureStore(), allowLoopbackHttp });
    expect(make(true).isTrustedEndpointUrl('api', 'http://127.0.0.1:47103/v1/me')).toBe(true);
    // The port is part of the origin, so a neighbouring port on the same host is refused.
    expect(make(true).isTrustedEndpointUrl('api', 'http://127.0.0.1:47104/v1/me')).toBe(false);
    expect(make(false).isTrustedEndpointUrl('api', 'http://127.0.0.1:47103/v1/me')).toBe(false);
    // install validates the compiled defaults as well as the overrides, so the loopback default
    // alone is enough to make it throw.
    expect(() => make(false).install({}, [], '')).toThrow('Invalid URL authority');
    expect(() => make(true).install({}, ['http://localhost:47101/runtime.json'], '')).not.toThrow();
  });
});
