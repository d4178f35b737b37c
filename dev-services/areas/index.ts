// Every area of dev-services, once. An area adds its routes, its test-control and its reset.
import type { Area } from '../context.ts';
import { faultsArea } from './faults.ts';
import { requestsArea } from './requests.ts';
import { runtimeArea } from './runtime.ts';
import { authArea } from './auth.ts';
import { eventsArea } from './events.ts';
import { metaArea } from './meta.ts';
import { downloadsArea } from './downloads.ts';
import { registrationArea } from './registration.ts';
import { membershipArea } from './membership.ts';
import { membershipHubArea } from './membershipHub.ts';
import { appleArea } from './apple.ts';
import { updatePackageArea } from './registrationUpdate.ts';
import { accountArea } from './account.ts';
import { feedArea } from './feed.ts';
import { feedMessagesArea } from './feedMessages.ts';
import { feedMediaArea } from './feedMedia.ts';
import { originalPostsArea } from './originalPosts.ts';
import { favoritesArea } from './favorites.ts';
import { pushArea } from './push.ts';
import { conversationsArea } from './conversations.ts';
import { friendsArea } from './friends.ts';
import { websiteArea } from './website.ts';
import { legalArea } from './legal.ts';
import { knowledgeArea } from './knowledge.ts';
import { tradingArea } from './trading.ts';

// The faults area first: its hook answers before any other area's routes.
export const areas: readonly Area[] = [
  faultsArea,
  requestsArea,
  runtimeArea,
  authArea,
  eventsArea,
  metaArea,
  downloadsArea,
  registrationArea,
  membershipArea,
  membershipHubArea,
  appleArea,
  updatePackageArea,
  accountArea,
  feedArea,
  feedMessagesArea,
  feedMediaArea,
  originalPostsArea,
  favoritesArea,
  pushArea,
  conversationsArea,
  friendsArea,
  websiteArea,
  legalArea,
  knowledgeArea,
  tradingArea,
];
