// The feed's endpoints and the image version check against the real dev-services.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { RuntimeEndpoints } from '#core/endpoints';
import { ApiClient, authorizedImageRequest, isHttpError } from '#core/http';
import { revalidatedImageUrl } from '#core/media/revalidatedImageUrl';
import { AuthedApi } from '#core/session';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { fetchContentDirectory, setChannelPushSubscription } from './api';
import { FakeRecorder } from './testSupport';

interface Services {
  urls: Record<'api' | 'website' | 'trading' | 'strategy' | 'rebate' | 'control', string>;
  close(): Promise<void>;
}

const serverModule = new URL('../../../dev-services/server.ts', import.meta.url).href;
let services: Services;
let endpoints: RuntimeEndpoints;
let client: ApiClient;
let token: string;

beforeAll(async () => {
  const { startDevServices } = (await import(/* @vite-ignore */ serverModule)) as {
    startDevServices(options: { portBase: number; quiet: boolean }): Promise<Services>;
  };
  services = await startDevServices({ portBase: 0, quiet: true });
  const { api, website, trading, strategy, rebate } = services.urls;
  endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: new MemorySecureStore(),
    allowLoopbackHttp: true,
  });
  client = new ApiClient({ endpoints });
  const { publicKey } = await new DeviceBindingWeb(new MemoryKeyValueBackend()).publicKey();
  const login = await fetch(`${api}/v1/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mivo_id: '100001',
      password: 'mivo-demo-2026',
      installation_id: 'feed-int',
      platform: 'android',
      app_version: '1.8.0+180',
      device_public_key: publicKey,
    }),
  });
  const reply = (await login.json()) as { access_token?: string };
  if (!reply.access_token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  token = reply.access_token;
});
afterAll(() => services?.close());

const control = (path: string, body: unknown) =>
  fetch(`${services.urls.control}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const statusOf = (error: unknown) => (isHttpError(error) ? error.status : error);

describe('feed against dev-services', () => {
  test('the member directory: locked channels by tier, both latest forms, 19-digit ids; the push switch checks its input', async () => {
    const api = new AuthedApi(client, () => token);
    const directory = await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder });
    const all = directory.categories.flatMap((c) => c.communities.flatMap((m) => m.channels));
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(all.every((c) => /^\d{19}$/.test(c.id))).toBe(true);
    expect(all.some((c) => !c.canAccess && c.requiredTier === 'lifetime')).toBe(true);
    expect(all.filter((c) => c.latest).length).toBeGreaterThan(10);
    const open = all.find((c) => c.canAccess)!;
    const locked = all.find((c) => !c.canAccess)!;
    await setChannelPushSubscription(api, { kolId: open.id, enabled: !open.subscribed });
    const after = await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder });
    expect(after.findChannel(open.id)?.channel.subscribed).toBe(!open.subscribed);
    const refused = await Promise.all([
      setChannelPushSubscription(api, { kolId: locked.id, enabled: true }).catch(statusOf),
      setChannelPushSubscription(api, { kolId: '0000000000000000000', enabled: true }).catch(statusOf),
      api.put(`/v1/kols/${open.id}/subscription`, { push_enabled: 'yes' }).catch(statusOf),
    ]);
    expect(refused).toEqual([403, 404, 400]);
  });

  test('a quoted ETag lands percent-encoded in image_version, replacing one there; a changed image gives a new version', async () => {
    const request = authorizedImageRequest('/v1/media/chart-btc.png?image_version=stale', token, endpoints);
    const first = await revalidatedImageUrl(client, request);
    expect(new URL(first).search).toBe('?image_version=%22chart-btc.png-v1%22');
    await control('/control/feed/image', { file: 'chart-btc.png' });
    expect(new URL(await revalidatedImageUrl(client, request)).searchParams.get('image_version')).toBe('"chart-btc.png-v2"');
  });

  test('304 and 401 replies fail the check', async () => {
    const unauthenticated = {
      ...authorizedImageRequest('/v1/media/chart-btc.png', token, endpoints),
      headers: { Authorization: 'Bearer nobody' },
    };
    expect(await revalidatedImageUrl(client, unauthenticated).catch(statusOf)).toBe(401);
    await control('/control/faults', { path: '/v1/media/', method: 'HEAD', status: 304, times: 1 });
    expect(await revalidatedImageUrl(client, authorizedImageRequest('/v1/media/chart-btc.png', token, endpoints)).catch(statusOf)).toBe(
      304,
    );
  });
});
