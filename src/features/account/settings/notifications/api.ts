// The device's notification status and the member's notification preferences.
import type { AuthedApi } from '#core/session/authedApi';
import { NotificationPreferences, NotificationStatus } from './records';

export async function getNotificationStatus(api: AuthedApi, params: { accessToken: string }): Promise<NotificationStatus> {
  const reply = await api.get('/v1/devices/current/notification-status', { accessToken: params.accessToken });
  // A reply without a body is read as an empty object, so the missing flags come out false instead
  // of the request failing.
  return NotificationStatus.fromJson(reply.data ?? {});
}

export async function getNotificationPreferences(api: AuthedApi, params: { accessToken: string }): Promise<NotificationPreferences> {
  const reply = await api.get('/v1/me/notification-preferences', { accessToken: params.accessToken });
  // The same fallback applies here: an empty object lets the reader fill in its own starting
  // values.
  return NotificationPreferences.fromJson(reply.data ?? {});
}

export async function putNotificationPreferences(
  api: AuthedApi,
  params: { accessToken: string; preferences: NotificationPreferences },
): Promise<NotificationPreferences> {
  // The whole record is sent, all five keys, not just the changed one. What comes back is the
  // server's answer, so callers should continue with the result, not with the record they passed
  // in.
  const reply = await api.put('/v1/me/notification-preferences', params.preferences.toJson(), { accessToken: params.accessToken });
  return NotificationPreferences.fromJson(reply.data ?? {});
}
