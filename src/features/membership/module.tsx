/*
 * Describes the membership feature to the app: its tab, its pages opened by name, and what a
 * membership notification opens. The type declaration adds the page names to the shared list, and
 * the loaders under the same names supply the screens. Tab and pages are fetched by dynamic
 * import, so registering the feature does not load their code.
 */
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';
import { NamedPage } from '#ui/navigation/NavigatorView';
import { trialStatusRef } from './trial/sessionRefs';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "开通与续费". */
    membershipPurchase: NoParams;
    /** "账号绑定与会员同步". */
    accountBindings: NoParams;
  }
}

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const MembershipHubScreen = lazy(() => import('./MembershipHubScreen').then((m) => ({ default: m.MembershipHubScreen })));

export const membershipModule: FeatureModule = {
  name: 'membership',
  tab: { index: 3, label: '服务', icon: <WorkspacePremiumRounded />, page: MembershipHubScreen },
  pages: {
    // The import is wrapped in a function and starts when that is called; then picks the named
    // export as the page.
    membershipPurchase: () => import('./purchase/MembershipPurchaseScreen').then((m) => ({ default: m.MembershipPurchaseScreen })),
    accountBindings: () => import('./bindings/AccountBindingsScreen').then((m) => ({ default: m.AccountBindingsScreen })),
  },
  onReplaceProfile: [trialStatusRef],
  // The notification's own target is ignored: each membership notification opens the purchase
  // page, and void drops what openPage resolves to.
  notificationTargets: async () => ({
    membership: async (_target, context) => void (await context.openPage(() => <NamedPage name="membershipPurchase" />)),
  }),
};
