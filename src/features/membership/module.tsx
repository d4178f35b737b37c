import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import { trialStatusRef } from './trial/sessionRefs';

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const MembershipHubScreen = lazy(() => import('./MembershipHubScreen').then((m) => ({ default: m.MembershipHubScreen })));

export const membershipModule: FeatureModule = {
  name: 'membership',
  tab: { index: 3, label: '服务', icon: <WorkspacePremiumRounded />, page: MembershipHubScreen },
  onReplaceProfile: [trialStatusRef],
  notificationTargets: () =>
    import('./purchase/lazyPurchase').then(({ MembershipPurchaseScreen }) => ({
      membership: async (_target, context) => void (await context.openPage(() => <MembershipPurchaseScreen />)),
    })),
};
