export { DirectoryPage } from './DirectoryPage';
export { favoritesProvider, latestFeedMessagesProvider } from './placeholders';
