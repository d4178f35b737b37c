export { feedModule } from './module';
export { contentDirectoryProvider, favoritesProvider, latestFeedMessagesProvider } from './providers';
export { SenderAvatar } from './message/SenderAvatar';
export { LinkifiedText } from './text/LinkifiedText';
export { segmentMessageText } from './text/segments';
export { arrangeChannels, arrangeCommunities, directoryLayoutProvider } from './directory/layoutPreferences';
export { MyFavoritesPage } from './favorites/lazyPages';
export { DirectoryTree } from './directory/DirectoryTree';
export {
  DirectoryLayoutPreferences,
  toggleCollapsedCategory,
  toggleCollapsedCommunity,
  updateWithoutWaiting,
} from './directory/layoutPreferences';
export { openChannelOrganizer } from './organizer/openChannelOrganizer';
export { OriginalPostText } from './original/OriginalPostText';
