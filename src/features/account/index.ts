import { lazy } from 'react';

export { accountModule } from './module';
export { hasLifetimeMembership, membershipStatusLine } from './settings/profileRules';
export {
  VersionGate,
  VersionProgressPage,
  installedVersionText,
  packageInfoProvider,
  recheckVersion,
  reportUpgradeRequired,
  versionStatusProvider,
} from './version';
// The registration itself loads on demand (the app shell imports it dynamically), so only its type is here.
export { ChannelPushService, pushServiceProvider } from './push/pushService';
export type { PushRegistration } from './push/registration';

// The sign-in page loads on demand: it is fetched while the version check runs, so its form
// components are not parsed before the first frame.
export const LoginPage = lazy(() => import('./login').then((m) => ({ default: m.LoginPage })));
// Pushed from other features' pages; loaded on the first push, not with the app shell.
export const ChannelSubscriptionsPage = lazy(() =>
  import('./settings/notifications/ChannelSubscriptionsPage').then((m) => ({ default: m.ChannelSubscriptionsPage })),
);
