// What other features use of the feed. Its pages open by name (see module.tsx).
export { contentDirectoryProvider } from './providers';
export { SenderAvatar } from './message/SenderAvatar';
export { DirectoryTree } from './directory/DirectoryTree';
export {
  DirectoryLayoutPreferences,
  directoryLayoutProvider,
  toggleCollapsedCategory,
  toggleCollapsedCommunity,
  updateWithoutWaiting,
} from './directory/layoutPreferences';
export { OriginalPostText } from './original/OriginalPostText';
