import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import { directConversationsRef } from './sessionRefs';

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const SocialHubPage = lazy(() => import('./SocialHubPage').then((m) => ({ default: m.SocialHubPage })));

export const conversationsModule: FeatureModule = {
  name: 'conversations',
  tab: { index: 1, label: '社交', icon: <PeopleAltRounded />, page: SocialHubPage },
  onReplaceProfile: [directConversationsRef],
  notificationTargets: () => import('./notificationTargets').then((m) => m.conversationNotificationTargets),
};
