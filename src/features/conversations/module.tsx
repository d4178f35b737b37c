import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';
import { directConversationsRef } from './sessionRefs';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "社区社交" as a new page over another tab. */
    socialHub: NoParams;
  }
}

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const SocialHubPage = lazy(() => import('./SocialHubPage').then((m) => ({ default: m.SocialHubPage })));

export const conversationsModule: FeatureModule = {
  name: 'conversations',
  tab: { index: 1, label: '社交', icon: <PeopleAltRounded />, page: SocialHubPage },
  pages: { socialHub: () => import('./SocialHubPage').then((m) => ({ default: m.SocialHubPage })) },
  onReplaceProfile: [directConversationsRef],
  // Kept fresh by the live feed pages, so the 社交 tab is current when the member turns to it.
  // The lists' code loads with the first event.
  realtimeRefreshes: {
    direct: [
      async (scope) => scope.notifier((await import('./providers')).directConversationsProvider).refresh(),
      async (scope) => scope.notifier((await import('./providers')).chatGroupsProvider).refresh(),
    ],
    social: [
      async (scope) => scope.notifier((await import('./friends/providers')).friendsProvider).refresh(),
      async (scope) => scope.notifier((await import('./providers')).chatGroupsProvider).refresh(),
    ],
  },
  notificationTargets: () => import('./notificationTargets').then((m) => m.conversationNotificationTargets),
};
