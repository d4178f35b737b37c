import ForumRounded from '@mui/icons-material/ForumRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import { imageCache } from '#core/media/imageCache';
import { feedMessageOpener } from './notificationTargets';
import { favoritesProvider, latestFeedMessagesProvider } from './providers';

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const DirectoryPage = lazy(() => import('./DirectoryPage').then((m) => ({ default: m.DirectoryPage })));

export const feedModule: FeatureModule = {
  name: 'feed',
  tab: { index: 0, label: '消息', icon: <ForumRounded />, page: DirectoryPage },
  onAdopt: [latestFeedMessagesProvider],
  onReplaceProfile: [latestFeedMessagesProvider, favoritesProvider],
  notificationTargets: { feed: feedMessageOpener() },
  // Token images belong to the member who was signed in.
  onScopeEnd: () => imageCache.clear(),
};
