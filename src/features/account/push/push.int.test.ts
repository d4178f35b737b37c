// The push-token and notification endpoints against the real dev-services.
import { beforeAll, describe, expect, test } from 'vitest';
import { devServicesForFile, signInForTest, localRegistry } from '#core/endpoints/testDevServices';
import { ApiClient, isHttpError } from '#core/http';
import { AuthedApi } from '#core/session';
import { getNotificationPreferences, getNotificationStatus, putNotificationPreferences } from '../settings/notifications/api';
import { NotificationPreferences } from '../settings/notifications/records';
import { deletePushToken, putPushToken } from './api';

const services = devServicesForFile();
let api: AuthedApi;
/**
 * Access tokens by member, filled once in beforeAll and passed explicitly with each request.
 */
const tokens: Record<string, string> = {};

/**
 * The last argument differs per member, which keeps the two sign-ins apart.
 */
const signIn = (mivoId: string, password: string) => signInForTest(services, mivoId, password, `push-int-${mivoId}`);

beforeAll(async () => {
  api = new AuthedApi(new ApiClient({ endpoints: localRegistry(services) }), () => undefined);
  tokens.demo = await signIn('100001', 'mivo-demo-2026');
  tokens.admin = await signIn('100003', 'mivo-admin-2026');
});

/**
 * Turns an HTTP error into a [status, code] pair for comparison. Anything else is returned
 * unchanged, so an unexpected failure shows up in the assertion instead of being hidden.
 */
const statusOf = (error: unknown) => (isHttpError(error) ? [error.status, error.code] : error);

describe('push endpoints against dev-services', () => {
  // The steps depend on their order: the first check needs a member without a registered token,
  // and the final count includes the requests made along the way.
  test('the token registers per member, refuses a bad body or bearer, and shows in the notification status', async () => {
    const accessToken = tokens.demo!;
    expect((await getNotificationStatus(api, { accessToken })).tokenRegistered).toBe(false);
    await putPushToken(api, { accessToken, token: 'tpns-1' });
    const status = await getNotificationStatus(api, { accessToken });
    expect([status.tokenRegistered, status.devicePushEnabled, status.subscribedChannels > 0]).toEqual([true, true, true]);
    // If the call were accepted, it would resolve to undefined and the comparison would fail, so
    // no separate check for a rejection is needed.
    expect(await putPushToken(api, { accessToken, token: '  ' }).catch(statusOf)).toEqual([400, 'invalid_push_token']);
    expect(await putPushToken(api, { accessToken: 'stale', token: 't' }).catch(statusOf)).toEqual([401, 'unauthorized']);
    // Goes through the raw client because putPushToken cannot send another provider.
    const refused = await api
      .put('/v1/devices/current/push-token', { provider: 'fcm', token: 't' }, { accessToken })
      .catch((error: unknown) => statusOf(error));
    expect(refused).toEqual([400, 'invalid_push_token']);

    await deletePushToken(api, { accessToken });
    expect((await getNotificationStatus(api, { accessToken })).tokenRegistered).toBe(false);
    const log = (await (await fetch(`${services.urls.control}/control/push/token-requests/100001`)).json()) as { requests: unknown[] };
    // Five token requests were made, four with this member's valid access token: the accepted put,
    // the blank token, the other provider and the delete. The one with the stale bearer cannot be
    // attributed to the member.
    expect(log.requests).toHaveLength(4);
  });

  // Uses the other member, so the saved change does not touch the one from the test above.
  test('preferences: the seeded zone, a stored save, and a minute out of range refused', async () => {
    const accessToken = tokens.admin!;
    const seeded = await getNotificationPreferences(api, { accessToken });
    expect(seeded.timeZone).toBe('Asia/Dubai');
    const saved = await putNotificationPreferences(api, { accessToken, preferences: seeded.copyWith({ hideMessageBody: true }) });
    // Comparing with a full copy proves that the changed flag was stored and that the other fields
    // came back as they were.
    expect(saved).toEqual(seeded.copyWith({ hideMessageBody: true }));
    // A day's minutes run from 0 to 1439, so 1440 is the first value out of range.
    const bad = new NotificationPreferences(true, 1440, 0, 'UTC', false);
    expect(await putNotificationPreferences(api, { accessToken, preferences: bad }).catch(statusOf)).toEqual([
      422,
      'invalid_notification_preferences',
    ]);
    // Another member still has a different zone, so preferences are held per member.
    expect((await getNotificationPreferences(api, { accessToken: tokens.demo! })).timeZone).toBe('Asia/Shanghai');
  });
});
