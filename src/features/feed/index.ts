export { DirectoryPage } from './DirectoryPage';
export { favoritesProvider, latestFeedMessagesProvider } from './placeholders';
export { MyFavoritesPage } from './placeholderPages';
