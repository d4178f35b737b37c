// The settings page's requests, each with a fresh session of the same member.
import { authedApiProvider, freshSessionOf, withFreshSession, type FreshSessionRule } from '#core/session';
import { provider, type ProviderContainer } from '#core/state';
import { getNotificationPreferences, getNotificationStatus, putNotificationPreferences } from './api';
import type { NotificationPreferences, NotificationStatus } from './records';
import { NOTIFICATION_SESSION_MARGIN_MS } from '../../timing';

/**
 * One rule shared by the three requests, so a change of the margin or of a text applies to loading
 * and saving alike.
 */
const FRESH: FreshSessionRule = {
  marginMs: NOTIFICATION_SESSION_MARGIN_MS,
  missingText: 'not authenticated',
  changedText: 'session changed',
};

/**
 * What the page depends on, apart from how the requests are made. Saving resolves to the record
 * the server returned, which may differ from the one passed in.
 */
export interface NotificationSettingsService {
  fetchNotificationStatus(): Promise<NotificationStatus>;
  fetchNotificationPreferences(): Promise<NotificationPreferences>;
  saveNotificationPreferences(preferences: NotificationPreferences): Promise<NotificationPreferences>;
}

/**
 * Keeps only the container and no token or API object, so nothing in it can go stale between
 * requests.
 */
export class RemoteNotificationSettingsService implements NotificationSettingsService {
  constructor(private readonly container: ProviderContainer) {}

  fetchNotificationStatus(): Promise<NotificationStatus> {
    return this.fresh((accessToken) => getNotificationStatus(this.api(), { accessToken }));
  }

  fetchNotificationPreferences(): Promise<NotificationPreferences> {
    return this.fresh((accessToken) => getNotificationPreferences(this.api(), { accessToken }));
  }

  saveNotificationPreferences(preferences: NotificationPreferences): Promise<NotificationPreferences> {
    return this.fresh((accessToken) => putNotificationPreferences(this.api(), { accessToken, preferences }));
  }

  /**
   * Every request goes through here. The token arrives as an argument of the call, after the
   * session check, so a request cannot be sent with one read earlier.
   */
  private fresh<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    return withFreshSession(freshSessionOf(this.container), FRESH, call);
  }

  private api() {
    // Looked up inside each call and not in the constructor, so a request uses the API the
    // container holds at that moment.
    return this.container.read(authedApiProvider);
  }
}

/**
 * Typed by the interface, so readers of the provider do not come to depend on the remote class.
 */
export const notificationSettingsServiceProvider = provider<NotificationSettingsService>(
  (ref) => new RemoteNotificationSettingsService(ref.container),
  { name: 'notificationSettingsServiceProvider', scope: 'account' },
);
