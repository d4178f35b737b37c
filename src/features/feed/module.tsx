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
  // The openers load with the first tap that needs them.
  notificationTargets: {
    feed: async (target, context) => (await import('./notificationTargets')).feedMessageOpener()(target, context),
    feed_summary: async (target, context) => (await import('./notificationTargets')).feedSummaryOpener(target, context),
  },
  // Token images belong to the member who was signed in.
  onScopeEnd: () => imageCache.clear(),
};
