import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import type { FeatureModule } from '../../core/features/module';
import { directConversationsProvider } from './placeholders';
import { SocialHubPage } from './SocialHubPage';

export const conversationsModule: FeatureModule = {
  name: 'conversations',
  tab: { index: 1, label: '社交', icon: <PeopleAltRounded />, page: SocialHubPage },
  onReplaceProfile: [directConversationsProvider],
};
