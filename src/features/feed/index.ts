import type { FeatureModule } from '../../core/features/module';
import { imageCache } from '../../core/media/imageCache';
import { DirectoryPage } from './DirectoryPage';
import { favoritesProvider, latestFeedMessagesProvider } from './providers';

export { DirectoryPage } from './DirectoryPage';
export { contentDirectoryProvider, favoritesProvider, latestFeedMessagesProvider } from './providers';
export { SenderAvatar } from './message/SenderAvatar';
export { LinkifiedText } from './text/LinkifiedText';
export { segmentMessageText } from './text/segments';
export { arrangeChannels, arrangeCommunities, directoryLayoutProvider } from './directory/layoutPreferences';

export const feedModule: FeatureModule = {
  name: 'feed',
  tab: { index: 0, label: '消息', page: DirectoryPage },
  onAdopt: [latestFeedMessagesProvider],
  onReplaceProfile: [latestFeedMessagesProvider, favoritesProvider],
  // Token images belong to the member who was signed in.
  onScopeEnd: () => imageCache.clear(),
};
