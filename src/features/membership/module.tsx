import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import type { FeatureModule } from '../../core/features/module';
import { MembershipHubScreen } from './MembershipHubScreen';
import { trialStatusProvider } from './placeholders';

export const membershipModule: FeatureModule = {
  name: 'membership',
  tab: { index: 3, label: '服务', icon: <WorkspacePremiumRounded />, page: MembershipHubScreen },
  onReplaceProfile: [trialStatusProvider],
};
