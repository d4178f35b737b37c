import ForumRounded from '@mui/icons-material/ForumRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';
import { imageCache } from '#core/media/imageCache';
import type { ContentDirectory } from './records';
import { favoritesRef, latestFeedMessagesRef } from './sessionRefs';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "我的收藏". */
    myFavorites: NoParams;
    /** "整理频道" over the directory it is given; later directory changes do not reach it. */
    channelOrganizer: { directory: ContentDirectory };
  }
}

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const DirectoryPage = lazy(() => import('./DirectoryPage').then((m) => ({ default: m.DirectoryPage })));

export const feedModule: FeatureModule = {
  name: 'feed',
  tab: { index: 0, label: '消息', icon: <ForumRounded />, page: DirectoryPage },
  // The organizer brings dnd-kit, and the favourites page the organizer of favourites: each loads
  // with its first opening.
  pages: {
    myFavorites: () => import('./favorites/MyFavoritesPage').then((m) => ({ default: m.MyFavoritesPage })),
    channelOrganizer: () => import('./organizer/ChannelOrganizerPage').then((m) => ({ default: m.ChannelOrganizerPage })),
  },
  onAdopt: [latestFeedMessagesRef],
  onReplaceProfile: [latestFeedMessagesRef, favoritesRef],
  notificationTargets: () => import('./notificationTargets').then((m) => m.feedNotificationTargets),
  // Token images belong to the member who was signed in.
  onScopeEnd: () => imageCache.clear(),
};
