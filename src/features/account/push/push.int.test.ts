// The push-token and notification endpoints against the real dev-services.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RuntimeEndpoints } from '#core/endpoints';
import { ApiClient, isHttpError } from '#core/http';
import { AuthedApi } from '#core/session';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { getNotificationPreferences, getNotificationStatus, putNotificationPreferences } from '../settings/notifications/api';
import { NotificationPreferences } from '../settings/notifications/records';
import { deletePushToken, putPushToken } from './api';

interface Services {
  urls: Record<'api' | 'website' | 'trading' | 'strategy' | 'rebate' | 'control', string>;
  close(): Promise<void>;
}

const serverModule = new URL('../../../../dev-services/server.ts', import.meta.url).href;
let services: Services;
let api: AuthedApi;
const tokens: Record<string, string> = {};

async function signIn(mivoId: string, password: string): Promise<string> {
  const { publicKey } = await new DeviceBindingWeb(new MemoryKeyValueBackend()).publicKey();
  const reply = await fetch(`${services.urls.api}/v1/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mivo_id: mivoId,
      password,
      installation_id: `push-int-${mivoId}`,
      platform: 'android',
      app_version: '1.8.0+180',
      device_public_key: publicKey,
    }),
  });
  const body = (await reply.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

beforeAll(async () => {
  const { startDevServices } = (await import(/* @vite-ignore */ serverModule)) as {
    startDevServices(options: { portBase: number; quiet: boolean }): Promise<Services>;
  };
  services = await startDevServices({ portBase: 0, quiet: true });
  const { api: apiUrl, website, trading, strategy, rebate } = services.urls;
  const endpoints = new RuntimeEndpoints({
    defaults: { api: apiUrl, website, trading, strategy, rebate },
    secureStore: new MemorySecureStore(),
    allowLoopbackHttp: true,
  });
  api = new AuthedApi(new ApiClient({ endpoints }), () => undefined);
  tokens.demo = await signIn('100001', 'mivo-demo-2026');
  tokens.admin = await signIn('100003', 'mivo-admin-2026');
});
afterAll(() => services?.close());

const statusOf = (error: unknown) => (isHttpError(error) ? [error.status, error.code] : error);

describe('push endpoints against dev-services', () => {
  test('the token registers per member, refuses a bad body or bearer, and shows in the notification status', async () => {
    const accessToken = tokens.demo!;
    expect((await getNotificationStatus(api, { accessToken })).tokenRegistered).toBe(false);
    await putPushToken(api, { accessToken, token: 'tpns-1' });
    const status = await getNotificationStatus(api, { accessToken });
    expect([status.tokenRegistered, status.devicePushEnabled, status.subscribedChannels > 0]).toEqual([true, true, true]);
    expect(await putPushToken(api, { accessToken, token: '  ' }).catch(statusOf)).toEqual([400, 'invalid_push_token']);
    expect(await putPushToken(api, { accessToken: 'stale', token: 't' }).catch(statusOf)).toEqual([401, 'unauthorized']);
    const refused = await api
      .put('/v1/devices/current/push-token', { provider: 'fcm', token: 't' }, { accessToken })
      .catch((error: unknown) => statusOf(error));
    expect(refused).toEqual([400, 'invalid_push_token']);

    await deletePushToken(api, { accessToken });
    expect((await getNotificationStatus(api, { accessToken })).tokenRegistered).toBe(false);
    const log = (await (await fetch(`${services.urls.control}/control/push/token-requests/100001`)).json()) as { requests: unknown[] };
    expect(log.requests).toHaveLength(4);
  });

  test('preferences: the seeded zone, a stored save, and a minute out of range refused', async () => {
    const accessToken = tokens.admin!;
    const seeded = await getNotificationPreferences(api, { accessToken });
    expect(seeded.timeZone).toBe('Asia/Dubai');
    const saved = await putNotificationPreferences(api, { accessToken, preferences: seeded.copyWith({ hideMessageBody: true }) });
    expect(saved).toEqual(seeded.copyWith({ hideMessageBody: true }));
    const bad = new NotificationPreferences(true, 1440, 0, 'UTC', false);
    expect(await putNotificationPreferences(api, { accessToken, preferences: bad }).catch(statusOf)).toEqual([
      422,
      'invalid_notification_preferences',
    ]);
    expect((await getNotificationPreferences(api, { accessToken: tokens.demo! })).timeZone).toBe('Asia/Shanghai');
  });
});
