// The settings page's requests, each with a fresh session of the same member.
import { authedApiProvider, withFreshSession } from '#core/session/controller';
import { provider, type ProviderContainer } from '#core/state';
import { getNotificationPreferences, getNotificationStatus, putNotificationPreferences } from './api';
import type { NotificationPreferences, NotificationStatus } from './records';

export interface NotificationSettingsService {
  fetchNotificationStatus(): Promise<NotificationStatus>;
  fetchNotificationPreferences(): Promise<NotificationPreferences>;
  saveNotificationPreferences(preferences: NotificationPreferences): Promise<NotificationPreferences>;
}

export class RemoteNotificationSettingsService implements NotificationSettingsService {
  constructor(private readonly container: ProviderContainer) {}

  fetchNotificationStatus(): Promise<NotificationStatus> {
    return withFreshSession(this.container, (_client, accessToken) => getNotificationStatus(this.api(), { accessToken }));
  }

  fetchNotificationPreferences(): Promise<NotificationPreferences> {
    return withFreshSession(this.container, (_client, accessToken) => getNotificationPreferences(this.api(), { accessToken }));
  }

  saveNotificationPreferences(preferences: NotificationPreferences): Promise<NotificationPreferences> {
    return withFreshSession(this.container, (_client, accessToken) => putNotificationPreferences(this.api(), { accessToken, preferences }));
  }

  private api() {
    return this.container.read(authedApiProvider);
  }
}

export const notificationSettingsServiceProvider = provider<NotificationSettingsService>(
  (ref) => new RemoteNotificationSettingsService(ref.container),
  { name: 'notificationSettingsServiceProvider', scope: 'account' },
);
