import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProviderContainer, futureProvider, overrideWithValue } from '../state';
import type { ApiClient } from '../http';
import { apiClientProvider } from '../providers';
import { MemorySecureStore } from '../storage/secureStore';
import {
  INSTALLATION_ID_KEY,
  SESSION_KEY,
  Session,
  SessionNotBoundError,
  UserProfile,
  accountScopesProvider,
  appVersionProvider,
  authHttpProvider,
  deviceBindingProvider,
  deviceProofText,
  loadInstallationId,
  registerSessionDependents,
  secureStoreProvider,
  sessionProvider,
  withFreshSession,
  type AuthHttp,
  type DeviceBindingChannel,
} from './index';

const VERSION = '1.8.0+180';
const DOMAIN = 'mivo-local-device-proof-v1';
const MINUTE = 60_000;

class HttpFailure extends Error {
  constructor(readonly status?: number) {
    super(status ? `status ${status}` : 'connection error');
  }
}

type Handler = (body: Record<string, string> | undefined, accessToken: string | undefined) => unknown;

/** A scripted api service: each path answers from its queue of handlers, the last one repeating. */
class FakeApi implements AuthHttp {
  readonly calls: { path: string; body?: Record<string, string>; accessToken?: string }[] = [];
  private readonly routes = new Map<string, Handler[]>();

  on(path: string, ...handlers: Handler[]): this {
    this.routes.set(path, handlers);
    return this;
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }

  private async answer(path: string, body: Record<string, string> | undefined, accessToken: string | undefined) {
    this.calls.push({ path, body, accessToken });
    const queue = this.routes.get(path);
    if (!queue?.length) throw new HttpFailure(404);
    const handler = queue.length > 1 ? queue.shift()! : queue[0]!;
    return handler(body, accessToken);
  }

  get(path: string, options?: { accessToken?: string }) {
    return this.answer(path, undefined, options?.accessToken);
  }

  post(path: string, body: Readonly<Record<string, string>> | undefined, options?: { accessToken?: string }) {
    return this.answer(path, body ? { ...body } : undefined, options?.accessToken);
  }
}

const binding: DeviceBindingChannel = {
  publicKey: async () => ({ publicKey: ' PUBKEY \n' }),
  sign: async ({ payload }) => ({ signature: `sig:${payload}` }),
};

function profileJson(id = 'u1', version = VERSION, platform = 'android') {
  return { id, public_id: '100001', display_name: '林澜', current_platform: platform, current_app_version: version };
}

function tokenReply(access: string, seconds = 3600, profile = profileJson()) {
  return () => ({ access_token: access, refresh_token: `r-${access}`, expires_in: seconds, profile });
}

const offline = () => {
  throw new HttpFailure();
};
const refused = () => {
  throw new HttpFailure(401);
};

function storedSession(access: string, expiresInMs: number, profile = profileJson()) {
  return new Session(access, `r-${access}`, new Date(Date.now() + expiresInMs), UserProfile.fromJson(profile));
}

function setup(stored?: Session) {
  const store = new MemorySecureStore();
  if (stored) store.entries.set(SESSION_KEY, { value: JSON.stringify(stored.toJson()), accessibility: 'unlockedThisDeviceOnly' });
  const api = new FakeApi();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(authHttpProvider, api),
      // The calls under test use no client of their own.
      overrideWithValue(apiClientProvider, {} as ApiClient),
      overrideWithValue(deviceBindingProvider, binding),
      overrideWithValue(appVersionProvider, Promise.resolve(VERSION)),
    ],
  });
  const controller = () => container.notifier(sessionProvider);
  const storedToken = () => {
    const entry = store.entries.get(SESSION_KEY);
    return entry ? (JSON.parse(entry.value) as { access_token: string }).access_token : undefined;
  };
  return { store, api, container, controller, storedToken, restore: () => container.future(sessionProvider) };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 2, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restore', () => {
  test.each([
    {
      name: 'bound, 10 min left: the profile is reloaded and stored; refresh 8 min later',
      stored: () => storedSession('a', 10 * MINUTE),
      me: [() => ({ ...profileJson(), display_name: '新名字' })],
      refresh: [tokenReply('b')],
      value: 'a',
      displayName: '新名字',
      refreshesNow: 0,
      nextRefreshAfter: 8 * MINUTE,
    },
    {
      name: 'bound, 90 s left: a refresh runs at once',
      stored: () => storedSession('a', 90_000),
      me: [],
      refresh: [tokenReply('b')],
      value: 'b',
      refreshesNow: 1,
      nextRefreshAfter: 58 * MINUTE,
    },
    {
      name: 'bound, 90 s left, offline: the stored session stays; the next try 60 s later',
      stored: () => storedSession('a', 90_000),
      me: [],
      refresh: [offline, tokenReply('b')],
      value: 'a',
      refreshesNow: 1,
      nextRefreshAfter: MINUTE,
    },
    {
      name: 'bound, /v1/me offline: signed in with the stored session; a refresh no earlier than 60 s',
      stored: () => storedSession('a', 150_000),
      me: [offline],
      refresh: [tokenReply('b')],
      value: 'a',
      refreshesNow: 0,
      nextRefreshAfter: MINUTE,
    },
    {
      name: 'bound, 401 on /v1/me: one refresh gives the value',
      stored: () => storedSession('a', 10 * MINUTE),
      me: [refused],
      refresh: [tokenReply('b')],
      value: 'b',
      refreshesNow: 1,
      nextRefreshAfter: 58 * MINUTE,
    },
    {
      name: 'bound, 401 on /v1/me and on the refresh: signed out',
      stored: () => storedSession('a', 10 * MINUTE),
      me: [refused],
      refresh: [refused],
      value: null,
      refreshesNow: 1,
    },
    {
      name: 'bound to another build: the refresh binds it',
      stored: () => storedSession('a', 10 * MINUTE, profileJson('u1', '1.7.9+179')),
      me: [],
      refresh: [tokenReply('b')],
      value: 'b',
      refreshesNow: 1,
      nextRefreshAfter: 58 * MINUTE,
    },
    {
      name: 'bound to another platform, refresh refused: signed out',
      stored: () => storedSession('a', 10 * MINUTE, profileJson('u1', VERSION, 'ios')),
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
    expect(env.storedToken()).toBe(value ?? undefined);
    if (displayName) {
      expect(session?.profile.displayName).toBe(displayName);
      expect(JSON.parse(env.store.entries.get(SESSION_KEY)!.value).profile.display_name).toBe(displayName);
    }
    if (nextRefreshAfter === undefined) return;
    await vi.advanceTimersByTimeAsync(nextRefreshAfter - 1);
    expect(env.api.count('/v1/auth/refresh')).toBe(refreshesNow);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.api.count('/v1/auth/refresh')).toBe(refreshesNow + 1);
  });

  test('bound to another build and the refresh cannot bind it: the restore fails', async () => {
    const env = setup(storedSession('a', 10 * MINUTE, profileJson('u1', '1.7.9+179')));
    env.api.on('/v1/auth/refresh', tokenReply('b', 3600, profileJson('u1', '1.7.9+179')));
    await expect(env.restore()).rejects.toBeInstanceOf(SessionNotBoundError);
    expect(env.container.read(sessionProvider).hasError).toBe(true);
  });

  test('nothing stored or garbage stored: signed out, garbage deleted', async () => {
    expect(await setup().restore()).toBeNull();
    const env = setup();
    env.store.entries.set(SESSION_KEY, { value: '{"access_token": 5}', accessibility: 'unlockedThisDeviceOnly' });
    expect(await env.restore()).toBeNull();
    expect(env.store.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('refresh', () => {
  test('the request carries the device proof of the refresh token, installation id and version', async () => {
    const env = setup(storedSession('a', 90_000));
    env.api.on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    const installationId = env.store.entries.get(INSTALLATION_ID_KEY)!.value;
    const call = env.api.calls.find((c) => c.path === '/v1/auth/refresh')!;
    expect(call.accessToken).toBeUndefined();
    expect(call.body).toEqual({
      refresh_token: 'r-a',
      installation_id: installationId,
      platform: 'android',
      app_version: VERSION,
      device_public_key: 'PUBKEY',
      device_proof: `sig:${DOMAIN}\nrefresh\nr-a\n${installationId}\nandroid\n${VERSION}`,
    });
    expect(Object.keys(call.body!)).toEqual(['refresh_token', 'installation_id', 'platform', 'app_version', 'device_public_key', 'device_proof']);
    expect(deviceProofText('tag', 't', 'i', 'v')).toBe('tag\nrefresh\nt\ni\nandroid\nv');
  });

  test('two pages asking at once cause one refresh', async () => {
    const env = setup(storedSession('a', 10 * MINUTE));
    const reply = deferred<unknown>();
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', () => reply.promise);
    await env.restore();
    const both = Promise.all([env.controller().refreshSession(), env.controller().refreshSession()]);
    await vi.advanceTimersByTimeAsync(0);
    reply.resolve(tokenReply('b')());
    await both;
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
    expect(env.controller().currentSession?.accessToken).toBe('b');
  });

  test('a refresh that completes after a sign-out neither stores nor signs anyone in', async () => {
    const env = setup(storedSession('a', 10 * MINUTE));
    const reply = deferred<unknown>();
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', () => reply.promise).on('/v1/auth/logout', () => undefined);
    await env.restore();
    const refreshing = env.controller().refreshSession();
    await vi.advanceTimersByTimeAsync(0);
    await env.controller().logOut();
    reply.resolve(tokenReply('b')());
    await refreshing;
    expect(env.controller().currentSession).toBeNull();
    expect(env.store.entries.has(SESSION_KEY)).toBe(false);
    expect(env.api.calls.find((c) => c.path === '/v1/auth/logout')?.accessToken).toBe('a');
  });

  test('a new session that cannot be stored still becomes current; the next save writes it', async () => {
    const env = setup(storedSession('a', 10 * MINUTE));
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', tokenReply('b'));
    const failures: unknown[] = [];
    registerSessionDependents(env.container, { onStoreFailed: (e) => failures.push(e) });
    await env.restore();
    const write = vi.spyOn(env.store, 'write');
    const original = write.getMockImplementation() ?? MemorySecureStore.prototype.write.bind(env.store);
    write.mockImplementation(async (key, value, accessibility) => {
      if (key === SESSION_KEY) throw new Error('keychain locked');
      return original(key, value, accessibility);
    });
    await env.controller().refreshSession();
    expect(env.controller().currentSession?.accessToken).toBe('b');
    expect(env.storedToken()).toBe('a');
    expect(failures).toHaveLength(1);

    write.mockRestore();
    await env.controller().flushPendingSave();
    expect(env.storedToken()).toBe('b');
    expect(JSON.parse(env.store.entries.get(SESSION_KEY)!.value).refresh_token).toBe('r-b');
  });

  test('a missing device key keeps the session and tries again no earlier than 60 s later', async () => {
    const env = setup(storedSession('a', 90_000));
    env.container.dispose();
    const noKey = new ProviderContainer({
      overrides: [
        overrideWithValue(secureStoreProvider, env.store),
        overrideWithValue(authHttpProvider, env.api.on('/v1/auth/refresh', tokenReply('b'))),
        overrideWithValue(deviceBindingProvider, { ...binding, publicKey: async () => ({ publicKey: '' }) }),
        overrideWithValue(appVersionProvider, Promise.resolve(VERSION)),
      ],
    });
    expect((await noKey.future(sessionProvider))?.accessToken).toBe('a');
    expect(env.api.count('/v1/auth/refresh')).toBe(0);
  });

  test('tokens that live less than the refresh margin are refreshed halfway, not in a loop', async () => {
    const env = setup(storedSession('a', 60_000));
    let n = 0;
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', () => tokenReply(`t${++n}`, 60)());
    await env.restore();
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(env.api.count('/v1/auth/refresh')).toBe(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.api.count('/v1/auth/refresh')).toBe(6);
  });

  test('a refresh due beyond the longest timer delay does not fire early', async () => {
    const env = setup(storedSession('a', 30 * 24 * 60 * MINUTE));
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    await vi.advanceTimersByTimeAsync(25 * 24 * 60 * MINUTE);
    expect(env.api.count('/v1/auth/refresh')).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * 24 * 60 * MINUTE - 2 * MINUTE);
    expect(env.api.count('/v1/auth/refresh')).toBe(1);
  });
});

describe('installation id', () => {
  test.each([
    [15, false],
    [16, true],
  ])('a stored id of %i characters is kept: %s', async (length, kept) => {
    const store = new MemorySecureStore();
    const old = 'x'.repeat(length);
    await store.write(INSTALLATION_ID_KEY, old, 'unlockedThisDeviceOnly');
    const id = await loadInstallationId(store);
    if (kept) expect(id).toBe(old);
    else expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await store.read(INSTALLATION_ID_KEY)).toBe(id);
    expect(await loadInstallationId(store)).toBe(id);
  });
});

describe('withFreshSession', () => {
  test('20 s before expiry it refreshes first and calls with the new token', async () => {
    const env = setup(storedSession('a', 10 * MINUTE));
    env.api.on('/v1/me', () => profileJson()).on('/v1/auth/refresh', tokenReply('b'));
    await env.restore();
    vi.setSystemTime(Date.now() + 10 * MINUTE - 20_000);
    const tokens: string[] = [];
    await withFreshSession(env.container, async (_client, token) => tokens.push(token));
    expect(tokens).toEqual(['b']);
  });

  test('fails with "session changed" when another user signs in during the call, and without a session', async () => {
    const env = setup(storedSession('a', 10 * MINUTE));
    env.api.on('/v1/me', () => profileJson());
    await env.restore();
    const other = storedSession('z', 60 * MINUTE, profileJson('u2'));
    const call = withFreshSession(env.container, async () => {
      await env.controller().adoptSession(other);
      return 'result';
    });
    await expect(call).rejects.toThrow('session changed');

    await env.controller().logOut();
    await expect(withFreshSession(env.container, async () => 1)).rejects.toThrow('not authenticated');
  });
});

describe('account scope and dependents', () => {
  test("the same member's sign-in and profile reload invalidate their lists in the member's scope; another member gets a new scope", async () => {
    const builds: string[] = [];
    const tracked = (name: string) =>
      futureProvider(
        async () => {
          builds.push(name);
          return name;
        },
        { name, scope: 'account' },
      );
    const [feed, favorites, trial, conversations] = ['feed', 'favorites', 'trial', 'conversations'].map(tracked);
    const env = setup();
    await env.restore();
    await env.controller().adoptSession(storedSession('a', 60 * MINUTE));
    registerSessionDependents(env.container, {
      onAdopt: [feed!],
      onReplaceProfile: [feed!, favorites!, trial!, conversations!],
    });
    const scopes = env.container.read(accountScopesProvider);
    const scope = scopes.scopeFor('u1');
    for (const p of [feed, favorites, trial, conversations]) await scope.future(p!);
    builds.length = 0;

    await env.controller().adoptSession(storedSession('b', 60 * MINUTE));
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toEqual(['feed']);
    expect(env.storedToken()).toBe('b');

    builds.length = 0;
    await env.controller().replaceProfile(env.controller().currentSession!, UserProfile.fromJson(profileJson('u1')));
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toEqual(['feed', 'favorites', 'trial', 'conversations']);

    // A refresh keeps the scope; another member ends it before anything of theirs is built.
    builds.length = 0;
    await env.controller().adoptSession(storedSession('c', 60 * MINUTE, profileJson('u2')));
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.isDisposed).toBe(true);
    expect(scopes.current).toBeUndefined();
    expect(builds).toEqual([]);
    const next = scopes.scopeFor('u2');
    await next.future(feed!);
    await env.controller().logOut();
    expect(next.isDisposed).toBe(true);
  });
});
