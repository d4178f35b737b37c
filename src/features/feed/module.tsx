import ForumRounded from '@mui/icons-material/ForumRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import { imageCache } from '#core/media/imageCache';
import { favoritesRef, latestFeedMessagesRef } from './sessionRefs';

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const DirectoryPage = lazy(() => import('./DirectoryPage').then((m) => ({ default: m.DirectoryPage })));

export const feedModule: FeatureModule = {
  name: 'feed',
  tab: { index: 0, label: '消息', icon: <ForumRounded />, page: DirectoryPage },
  onAdopt: [latestFeedMessagesRef],
  onReplaceProfile: [latestFeedMessagesRef, favoritesRef],
  notificationTargets: () => import('./notificationTargets').then((m) => m.feedNotificationTargets),
  // Token images belong to the member who was signed in.
  onScopeEnd: () => imageCache.clear(),
};
