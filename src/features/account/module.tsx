import PersonRounded from '@mui/icons-material/PersonRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "订阅通知". */
    channelSubscriptions: NoParams;
  }
}

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const AccountPage = lazy(() => import('./AccountPage').then((m) => ({ default: m.AccountPage })));

export const accountModule: FeatureModule = {
  name: 'account',
  tab: { index: 4, label: '我的', icon: <PersonRounded />, page: AccountPage },
  pages: {
    channelSubscriptions: () =>
      import('./settings/notifications/ChannelSubscriptionsPage').then((m) => ({ default: m.ChannelSubscriptionsPage })),
  },
};
