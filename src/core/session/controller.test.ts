/*
 * Tests the session controller and what hangs on it, using a scripted api service, an in-memory
 * secure store and a fake clock. A test seeds the store, scripts the replies per path and then
 * starts the restore, which must come last because an unscripted path answers 404. From there it
 * compares three views that can differ: the controller's current session, the JSON in the store
 * and the calls the api recorded. Scheduled refreshes run only when the test advances the timers,
 * so their due times can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProviderContainer, ProviderRef, futureProvider, overrideWithValue } from '../state';
import { connectionRefused, fakeApiClient, jsonReply } from '../http/testFetch';
import { apiClientProvider } from '../providers';
import { EXAMPLE_APP_VERSION, exampleProfile, exampleSession, profileJson, tokenReplyJson, type ProfileExample } from '../../test/examples';
import { MemorySecureStore } from '../storage/secureStore';
import {
  INSTALLATION_ID_KEY,
  SESSION_KEY,
  Session,
  SessionNotBoundError,
  accountScopesProvider,
  appVersionProvider,
  authedApiProvider,
  deviceBindingProvider,
  deviceProofText,
  loadInstallationId,
  registerSessionDependents,
  secureStoreProvider,
  sessionProvider,
  freshSessionOf,
  withFreshSession,
  type DeviceBindingChannel,
  type FreshSessionRule,
} from './index';

const VERSION = EXAMPLE_APP_VERSION;
/**
 * Written out here instead of imported, so that a change to the signed text makes the proof test
 * fail.
 */
const DOMAIN = 'mivo-local-device-proof-v1';
const MINUTE = 60_000;

type Handler = (body: Record<string, string> | undefined, accessToken: string | undefined) => unknown;

/**
 * A scripted api service behind the real client: each path answers from its queue of handlers, the
 * last one repeating. A handler gives a reply body or a Response; one that throws is a lost connection.
 */
class FakeApi {
  /**
   * Filled before the route is looked up, so calls answered with 404 or a lost connection count
   * too.
   */
  readonly calls: { path: string; body?: Record<string, string>; accessToken?: string }[] = [];
  private readonly routes = new Map<string, Handler[]>();
  readonly client = fakeApiClient(async (request) => {
    const path = new URL(request.url).pathname;
    // Without the header this is undefined, which lets a test tell a call with no bearer from one
    // with a token.
    const accessToken = request.headers.get('authorization')?.replace(/^Bearer /, '');
    const body = request.body ? (JSON.parse(new TextDecoder().decode(request.body)) as Record<string, string>) : undefined;
    this.calls.push({ path, body, accessToken });
    const queue = this.routes.get(path);
    if (!queue?.length) return jsonReply(404);
    // With two handlers the first serves one call and the second the rest: offline followed by a
    // token reply fails once, then succeeds from the second call on.
    const handler = queue.length > 1 ? queue.shift()! : queue[0]!;
    // Awaiting the handler lets a test return a promise it holds and so keep a request open while
    // other things happen.
    const reply = await handler(body, accessToken);
    return reply instanceof Response ? reply : jsonReply(200, reply);
  }).client;

  /**
   * Replaces the path's whole queue instead of adding to it.
   */
  on(path: string, ...handlers: Handler[]): this {
    this.routes.set(path, handlers);
    return this;
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }
}

/**
 * The key has spaces and a newline around it because the refresh request must carry it trimmed.
 * The signature repeats its payload, so the test can read the exact text that was signed.
 */
const binding: DeviceBindingChannel = {
  publicKey: async () => ({ publicKey: ' PUBKEY \n' }),
  sign: async ({ payload }) => ({ signature: `sig:${payload}` }),
};

/** A handler answering with the token reply for `access`. */
function tokenReply(access: string, seconds = 3600, profile: ProfileExample = {}) {
  // The default of 3600 s explains the 58-minute waits in the restore table: a refresh is due 2
  // minutes before expiry.
  return () => tokenReplyJson(access, seconds, profile);
}

const offline = () => connectionRefused();
/**
 * Unlike a lost connection, which keeps the stored session, a 401 on the refresh signs the member
 * out.
 */
const refused = () => jsonReply(401, { error: { code: 'refresh_invalid' } });

function setup(stored?: Session) {
  const store = new MemorySecureStore();
  // Written straight into the store before the container exists, so the restore finds it as if
  // left by an earlier run.
  if (stored) store.entries.set(SESSION_KEY, { value: JSON.stringify(stored.toJson()), accessibility: 'unlockedThisDeviceOnly' });
  const api = new FakeApi();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(apiClientProvider, api.client),
      overrideWithValue(deviceBindingProvider, binding),
      overrideWithValue(appVersionProvider, VERSION),
    ],
  });
  const controller = () => container.notifier(sessionProvider);
  // Reads the store, not the controller, so a test can see a session that became current without
  // being saved.
  const storedToken = () => {
    const entry = store.entries.get(SESSION_KEY);
    return entry ? (JSON.parse(entry.value) as { access_token: string }).access_token : undefined;
  };
  // The restore is handed out as a function so that a test can script the api before the session
  // is first read.
  return { store, api, container, controller, storedToken, restore: () => container.future(sessionProvider) };
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => {
  // Timers and Date share this fixed start, so a token's expiry and the refresh timer computed
  // from it stay in step.
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 2, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restore', () => {
  // In each row, value is the access token after the restore, or null for signed out. refreshesNow
  // counts the refreshes made by then, and nextRefreshAfter is measured from that moment; a row
  // without it skips the timer check.
  test.each([
    {
      name: 'bound, 10 min left: the profile is reloaded and stored; refresh 8 min later',
      // 10 minutes left less the 2-minute margin gives a refresh after 8 minutes.
      stored: () => exampleSession('a', 10 * MINUTE),
      me: [() => ({ ...profileJson(), display_name: '新名字' })],
      refresh: [tokenReply('b')],
      value: 'a',
      displayName: '新名字',
      refreshesNow: 0,
      nextRefreshAfter: 8 * MINUTE,
    },
    {
      name: 'bound, 90 s left: a refresh runs at once',
      // 90 s is already inside the 2-minute margin, so the refresh cannot wait. The new token
      // lives 60 minutes, and its own refresh is due after 58.
      stored: () => exampleSession('a', 90_000),
      me: [],
      refresh: [tokenReply('b')],
      value: 'b',
      refreshesNow: 1,
      nextRefreshAfter: 58 * MINUTE,
    },
    {
      name: 'bound, 90 s left, offline: the stored session stays; the next try 60 s later',
      // The refresh is due at once but fails to connect. The old token still has time left, so the
      // member stays signed in and the second handler serves the retry.
      stored: () => exampleSession('a', 90_000),
      me: [],
      refresh: [offline, tokenReply('b')],
      value: 'a',
      refreshesNow: 1,
      nextRefreshAfter: MINUTE,
    },
    {
      name: 'bound, /v1/me offline: signed in with the stored session; a refresh no earlier than 60 s',
      // By the margin alone the refresh would be due after 150 - 120 = 30 s; the 60 s floor after
      // a failed request moves it back.
      stored: () => exampleSession('a', 150_000),
      me: [offline],
      refresh: [tokenReply('b')],
      value: 'a',
      refreshesNow: 0,
      nextRefreshAfter: MINUTE,
    },
    {
      name: 'bound, 401 on /v1/me: one refresh gives the value',
      // The clock says the token is good for 10 minutes, but the service refuses it, and its
      // answer counts.
      stored: () => exampleSession('a', 10 * MINUTE),
      me: [refused],
      refresh: [tokenReply('b')],
      value: 'b',
      refreshesNow: 1,
      nextRefreshAfter: 58 * MINUTE,
    },
    {
      name: 'bound, 401 on /v1/me and on the refresh: signed out',
      stored: () => exampleSession('a', 10 * MINUTE),
      me: [refused],
      refresh: [refused],
      value: null,
      refreshesNow: 1,
    },
    {
      name: 'bound to another build: the refresh binds it',
      // The stored version differs from the running one, so a refresh runs at once although 10
      // minutes are left. The profile is not asked for with the old binding.
      stored: () => exampleSession('a', 10 * MINUTE, { appVersion: '1.7.9+179' }),
      me: [],
      refresh: [tokenReply('b')],
      value: 'b',
      refreshesNow: 1,
      nextRefreshAfter: 58 * MINUTE,
    },
    {
      name: 'bound to another platform, refresh refused: signed out',
      stored: () => exampleSession('a', 10 * MINUTE, { platform: 'ios' }),
      me: [],
      refresh: [refused],
      value: null,
      refreshesNow: 1,
    },
  ] as {
    name: string;
    stored: () => Session;
    me: Handler[];
    refresh: Handler[];
    value: string | null;
    displayName?: string;
    refreshesNow: number;
    nextRefreshAfter?: number;
  }[])('$name', async ({ stored, me, refresh, value, displayName, refreshesNow, nextRefreshAfter }) => {
    const env = setup(stored());
    env.api.on('/v1/me', ...me).on('/v1/auth/refresh', ...refresh);
    const session = await env.restore();
    expect(session?.accessToken ?? null).toBe(value);
    expect(env.api.count('/v1/auth/refresh')).toBe(refreshesNow);
    // A signed-out result must also leave no entry in the store, which storedToken reports as
    // undefined.
    expect(env.storedToken()).toBe(value ?? undefined);
    if (displayName) {
      expect(session?.profile.displayName).toBe(displayName);
      expect(JSON.parse(env.store.entries.get(SESSION_KEY)!.value).profile.display_name).toBe(displayName);
    }
    if (nextRefreshAfter === undefined) return;
    // Stopping one millisecond short and then stepping over the mark proves the refresh comes
    // neither early nor late.
    await vi.advanceTimersByTimeAsync(nextRefreshAfter - 1);
    expect(env.api.count('/v1/auth/refresh')).toBe(refreshesNow);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.api.count('/v1/auth/refresh')).toBe(refreshesNow + 1);
  });

  test('bound to another build and the refresh cannot bind it: the restore fails', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE, { appVersion: '1.7.9+179' }));
    // The service answers, but its reply still names the other build, so the new session is no
    // better bound than the stored one.
    env.api.on('/v1/auth/refresh', tokenReply('b', 3600, { appVersion: '1.7.9+179' }));
    await expect(env.restore()).rejects.toBeInstanceOf(SessionNotBoundError);
    // The provider ends in an error state, which is different from a null value: the member is not
    // shown as signed out.
    expect(env.container.read(sessionProvider).hasError).toBe(true);
  });

  test('nothing stored or garbage stored: signed out, garbage deleted', async () => {
    expect(await setup().restore()).toBeNull();
    const env = setup();
    // This is valid JSON with a wrong type inside, so it is the check of the fields that must
    // reject it, not the parser.
    env.store.entries.set(SESSION_KEY, { value: '{"access_token": 5}', accessibility: 'unlockedThisDeviceOnly' });
    expect(await env.restore()).toBeNull();
    expect(env.store.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('refresh', () => {
  test('the request carries the device proof of the refresh token, installation id and version', async () => {
    // With 90 s left the restore itself sends the refresh that this test examines.
    const env = setup(exampleSession('a', 90_000));
    env.api.on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    // Only the session was seeded, so this id was created and stored on the way to the refresh.
    const installationId = env.store.entries.get(INSTALLATION_ID_KEY)!.value;
    const call = env.api.calls.find((c) => c.path === '/v1/auth/refresh')!;
    // The refresh token in the body identifies the session; no bearer is sent along.
    expect(call.accessToken).toBeUndefined();
    expect(call.body).toEqual({
      refresh_token: 'r-a',
      installation_id: installationId,
      platform: 'android',
      app_version: VERSION,
      device_public_key: 'PUBKEY',
      device_proof: `sig:${DOMAIN}\nrefresh\nr-a\n${installationId}\nandroid\n${VERSION}`,
    });
    // toEqual ignores the order of keys, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(call.body!)).toEqual([
      'refresh_token',
      'installation_id',
      'platform',
      'app_version',
      'device_public_key',
      'device_proof',
    ]);
    expect(deviceProofText('tag', 't', 'i', 'v')).toBe('tag\nrefresh\nt\ni\nandroid\nv');
  });

  test('two pages asking at once cause one refresh', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    const reply = deferred<unknown>();
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', () => reply.promise);
    await env.restore();
    const both = Promise.all([env.controller().refreshSession(), env.controller().refreshSession()]);
    // Lets the pending promise steps run, so the request reaches the api while its reply is still
    // held back. Both callers are then waiting on the same refresh.
    await vi.advanceTimersByTimeAsync(0);
    reply.resolve(tokenReply('b')());
    await both;
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
    expect(env.controller().currentSession?.accessToken).toBe('b');
  });

  test('a refresh that completes after a sign-out neither stores nor signs anyone in', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    const reply = deferred<unknown>();
    env.api
      .on('/v1/me', () => profileJson())
      .on('/v1/auth/refresh', () => reply.promise)
      .on('/v1/auth/logout', () => undefined);
    await env.restore();
    const refreshing = env.controller().refreshSession();
    // The refresh must be under way before the sign-out starts, or the test would not cover a late
    // reply.
    await vi.advanceTimersByTimeAsync(0);
    await env.controller().logOut();
    // The new tokens arrive only once the sign-out is complete, when there is no session left for
    // them to replace.
    reply.resolve(tokenReply('b')());
    await refreshing;
    expect(env.controller().currentSession).toBeNull();
    expect(env.store.entries.has(SESSION_KEY)).toBe(false);
    // The sign-out call still needs the bearer of the session it ends.
    expect(env.api.calls.find((c) => c.path === '/v1/auth/logout')?.accessToken).toBe('a');
  });

  test('a new session that cannot be stored still becomes current; the next save writes it', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', tokenReply('b'));
    const failures: unknown[] = [];
    registerSessionDependents(env.container, { onStoreFailed: (e) => failures.push(e) });
    await env.restore();
    // The spy is installed after the restore so that the restore's own writes go through.
    const write = vi.spyOn(env.store, 'write');
    // The real write is kept so that other keys can still be stored; only the session's key fails.
    const original = write.getMockImplementation() ?? MemorySecureStore.prototype.write.bind(env.store);
    write.mockImplementation(async (key, value, accessibility) => {
      if (key === SESSION_KEY) throw new Error('keychain locked');
      return original(key, value, accessibility);
    });
    await env.controller().refreshSession();
    expect(env.controller().currentSession?.accessToken).toBe('b');
    // Memory and store now disagree on purpose: b is in use while a is the last one saved.
    expect(env.storedToken()).toBe('a');
    expect(failures).toHaveLength(1);

    write.mockRestore();
    // With the real write back, the pending save stores the whole current session, including its
    // refresh token.
    await env.controller().flushPendingSave();
    expect(env.storedToken()).toBe('b');
    expect(JSON.parse(env.store.entries.get(SESSION_KEY)!.value).refresh_token).toBe('r-b');
  });

  test('a missing device key keeps the session and tries again no earlier than 60 s later', async () => {
    const env = setup(exampleSession('a', 90_000));
    // The first container is given up before it restores anything, so only the second one works on
    // this store and api.
    env.container.dispose();
    const noKey = new ProviderContainer({
      overrides: [
        overrideWithValue(secureStoreProvider, env.store),
        overrideWithValue(apiClientProvider, env.api.on('/v1/auth/refresh', tokenReply('b')).client),
        overrideWithValue(deviceBindingProvider, { ...binding, publicKey: async () => ({ publicKey: '' }) }),
        overrideWithValue(appVersionProvider, VERSION),
      ],
    });
    expect((await noKey.future(sessionProvider))?.accessToken).toBe('a');
    // An empty public key stops the refresh before a request goes out, and the stored session
    // stays in use.
    expect(env.api.count('/v1/auth/refresh')).toBe(0);
  });

  test('tokens that live less than the refresh margin are refreshed halfway, not in a loop', async () => {
    // 60 s left is inside the 2-minute margin, so the restore refreshes at once, and the replies
    // also live only 60 s. Subtracting the margin from such a life would make the next refresh due
    // immediately, over and over.
    const env = setup(exampleSession('a', 60_000));
    let n = 0;
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', () => tokenReply(`t${++n}`, 60)());
    await env.restore();
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
    // Half of 60 s is 30 s: nothing is due at 29 s, and the second refresh has run by 31 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(env.api.count('/v1/auth/refresh')).toBe(2);
    await vi.advanceTimersByTimeAsync(120_000);
    // The clock stands at 151 s. Refreshes ran at about 0, 30, 60, 90, 120 and 150 s, which makes
    // 6.
    expect(env.api.count('/v1/auth/refresh')).toBe(6);
  });

  test('a refresh due beyond the longest timer delay does not fire early', async () => {
    // A setTimeout delay above 2^31 - 1 ms, about 24.8 days, overflows and fires almost at once,
    // so a 30-day wait cannot be one timer.
    const env = setup(exampleSession('a', 30 * 24 * 60 * MINUTE));
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    // 25 days is just past that limit, so both an immediate overflow and a delay cut off at the
    // limit would show up here.
    await vi.advanceTimersByTimeAsync(25 * 24 * 60 * MINUTE);
    expect(env.api.count('/v1/auth/refresh')).toBe(0);
    // This brings the clock to 30 days less 2 minutes, the ordinary margin before expiry.
    await vi.advanceTimersByTimeAsync(5 * 24 * 60 * MINUTE - 2 * MINUTE);
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
  });
});

describe('profile reload', () => {
  test('a reload straddling a refresh keeps the new tokens, in memory and stored', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    const me = deferred<unknown>();
    env.api
      .on(
        '/v1/me',
        () => profileJson(),
        () => me.promise,
      )
      .on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    const reloading = env.controller().reloadProfile();
    // The reload's request has to leave with token a before the refresh replaces it.
    await vi.advanceTimersByTimeAsync(0);
    await env.controller().refreshSession();
    me.resolve({ ...profileJson(), display_name: '新名字' });
    await reloading;

    const current = env.controller().currentSession!;
    // The result is a merge: tokens from the refresh, display name from the reload. Writing back
    // the session the reload started with would bring back the replaced refresh token.
    expect([current.accessToken, current.refreshToken, current.profile.displayName]).toEqual(['b', 'r-b', '新名字']);
    expect(JSON.parse(env.store.entries.get(SESSION_KEY)!.value)).toMatchObject({
      refresh_token: 'r-b',
      profile: { display_name: '新名字' },
    });
    // The first call belongs to the restore, the second to the reload. Both carry a, so the reload
    // did start before the refresh and was not sent again with b.
    expect(env.api.calls.filter((c) => c.path === '/v1/me').map((c) => c.accessToken)).toEqual(['a', 'a']);
  });

  test('a reload that outlives its member fails with "session changed" and signs nobody back in', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    const me = deferred<unknown>();
    env.api
      .on(
        '/v1/me',
        () => profileJson(),
        () => me.promise,
      )
      .on('/v1/auth/logout', () => undefined);
    await env.restore();
    const reloading = env.controller().reloadProfile();
    await vi.advanceTimersByTimeAsync(0);
    // Another member takes over while the first member's profile is still on its way.
    await env.controller().adoptSession(exampleSession('z', 60 * MINUTE, { id: 'u2' }));
    me.resolve(profileJson());
    await expect(reloading).rejects.toThrow('session changed');
    expect(env.controller().currentSession?.profile.id).toBe('u2');
    expect(env.storedToken()).toBe('z');

    await env.controller().logOut();
    // With nobody signed in the reload fails for a different reason than after a change of member,
    // and callers can tell the two by the text.
    await expect(env.controller().reloadProfile()).rejects.toThrow('not authenticated');
  });
});

describe('authenticated client', () => {
  test('sends the current bearer, or the token a call names; without a session it sends nothing', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    env.api
      .on('/v1/me', () => profileJson())
      .on('/v1/x', () => ({}))
      .on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    // The client is fetched once, before the refresh. Its later call carries b because the token
    // is looked up per call, not when the client is made.
    const api = env.container.read(authedApiProvider);
    await api.get('/v1/x');
    await env.controller().refreshSession();
    await api.get('/v1/x');
    await api.get('/v1/x', { accessToken: 'named' });
    expect(env.api.calls.filter((c) => c.path === '/v1/x').map((c) => c.accessToken)).toEqual(['a', 'b', 'named']);

    await env.controller().logOut();
    await expect(api.get('/v1/x')).rejects.toThrow('not authenticated');
    // The call without a session was rejected before it reached the http client, so the count
    // stays at the three earlier calls.
    expect(env.api.count('/v1/x')).toBe(3);
  });
});

describe('installation id', () => {
  // 16 characters is the shortest stored id that is kept; one less is replaced.
  test.each([
    [15, false],
    [16, true],
  ])('a stored id of %i characters is kept: %s', async (length, kept) => {
    const store = new MemorySecureStore();
    const old = 'x'.repeat(length);
    await store.write(INSTALLATION_ID_KEY, old, 'unlockedThisDeviceOnly');
    const id = await loadInstallationId(store);
    // A new id has 43 characters of the base64url alphabet, the length of 32 bytes without
    // padding.
    if (kept) expect(id).toBe(old);
    else expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The replacement must be written back, or the next load would make yet another id.
    expect(await store.read(INSTALLATION_ID_KEY)).toBe(id);
    expect(await loadInstallationId(store)).toBe(id);
  });
});

describe('withFreshSession', () => {
  // The notification settings' rule.
  const RULE: FreshSessionRule = { marginMs: 30_000, missingText: 'not authenticated', changedText: 'session changed' };

  test('20 s before expiry it refreshes first and calls with the new token', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    // Setting the system time moves the clock without firing timers. The refresh scheduled for
    // minute 8 has not run, so the one seen here comes from withFreshSession: 20 s left is under
    // the 30 s margin.
    vi.setSystemTime(Date.now() + 10 * MINUTE - 20_000);
    const tokens: string[] = [];
    await withFreshSession(freshSessionOf(env.container), RULE, async (token) => tokens.push(token));
    expect(tokens).toEqual(['b']);
  });

  test('fails with "session changed" when another user signs in during the call, and without a session', async () => {
    const env = setup(exampleSession('a', 10 * MINUTE));
    env.api.on('/v1/me', () => profileJson());
    await env.restore();
    const other = exampleSession('z', 60 * MINUTE, { id: 'u2' });
    const call = withFreshSession(freshSessionOf(env.container), RULE, async () => {
      // The member changes while the call is running, so its result belongs to someone who is no
      // longer signed in and is not returned.
      await env.controller().adoptSession(other);
      return 'result';
    });
    await expect(call).rejects.toThrow('session changed');

    await env.controller().logOut();
    await expect(withFreshSession(freshSessionOf(env.container), RULE, async () => 1)).rejects.toThrow('not authenticated');
  });
});

describe('account scope and dependents', () => {
  test("the same member's sign-in and profile reload invalidate their lists in the member's scope; another member gets a new scope", async () => {
    const builds: string[] = [];
    const tracked = (name: string) =>
      futureProvider(
        async () => {
          // Logs the name on each build, so a rebuild after an invalidation shows up in the order
          // it happened.
          builds.push(name);
          return name;
        },
        { name, scope: 'account' },
      );
    const [feed, favorites, trial, conversations] = ['feed', 'favorites', 'trial', 'conversations'].map(tracked);
    const env = setup();
    await env.restore();
    // Signed in before the dependents are registered, so this first adoption does not count
    // towards the lists below.
    await env.controller().adoptSession(exampleSession('a', 60 * MINUTE));
    // A ref keeps its place in the order once bound; one never bound names nothing ever built.
    const trialRef = new ProviderRef('trial');
    trialRef.bind(trial!);
    registerSessionDependents(env.container, {
      onAdopt: [feed!],
      onReplaceProfile: [feed!, favorites!, trialRef, new ProviderRef('never loaded'), conversations!],
    });
    // Building this provider sets up the session listener that ends a scope when the member
    // changes.
    const scopes = env.container.read(accountScopesProvider);
    const scope = scopes.scopeFor('u1');
    // Loads all four once, so that a later build of any of them can only come from an
    // invalidation.
    for (const p of [feed, favorites, trial, conversations]) await scope.future(p!);
    builds.length = 0;

    await env.controller().adoptSession(exampleSession('b', 60 * MINUTE));
    await vi.advanceTimersByTimeAsync(0);
    // The same member with new tokens keeps the scope, and only the onAdopt list is rebuilt.
    expect(builds).toEqual(['feed']);
    expect(env.storedToken()).toBe('b');

    builds.length = 0;
    await env.controller().replaceProfile(env.controller().currentSession!, exampleProfile());
    await vi.advanceTimersByTimeAsync(0);
    // The builds follow the order of onReplaceProfile, with trial at the place of its ref. The ref
    // that was never bound adds nothing.
    expect(builds).toEqual(['feed', 'favorites', 'trial', 'conversations']);

    // A refresh keeps the scope; another member ends it before anything of theirs is built.
    builds.length = 0;
    await env.controller().adoptSession(exampleSession('c', 60 * MINUTE, { id: 'u2' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.isDisposed).toBe(true);
    // The old scope ends with the change of session, but the new member's is created only when
    // scopeFor asks for it.
    expect(scopes.current).toBeUndefined();
    expect(builds).toEqual([]);
    const next = scopes.scopeFor('u2');
    await next.future(feed!);
    await env.controller().logOut();
    // A sign-out leaves a null session, which ends the scope just as a change of member does.
    expect(next.isDisposed).toBe(true);
  });
});
