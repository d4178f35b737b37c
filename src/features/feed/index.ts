export { DirectoryPage } from './DirectoryPage';
export { contentDirectoryProvider, favoritesProvider, latestFeedMessagesProvider } from './providers';
