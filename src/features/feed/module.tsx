import ForumRounded from '@mui/icons-material/ForumRounded';
import type { FeatureModule } from '../../core/features/module';
import { DirectoryPage } from './DirectoryPage';
import { favoritesProvider, latestFeedMessagesProvider } from './placeholders';

export const feedModule: FeatureModule = {
  name: 'feed',
  tab: { index: 0, label: '消息', icon: <ForumRounded />, page: DirectoryPage },
  onAdopt: [latestFeedMessagesProvider],
  onReplaceProfile: [latestFeedMessagesProvider, favoritesProvider],
};
