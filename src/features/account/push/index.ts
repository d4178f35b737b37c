export { NotificationTarget } from './notificationTarget';
export { ChannelPushService, pushServiceProvider, type PushPermissionStatus, type PushService } from './pushService';
export { PushRegistration, PushTokenUnavailable, type SubscriptionPushStatus } from './registration';
export { pushRegistrationProvider } from './providers';
