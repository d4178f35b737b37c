// The features of the app. Adding one is one line here. The order is the order in which the session
// reloads their providers for a new profile (the feed's, then membership's, then conversations').
// Each comes from its module file, not its index, so what the index exports for other features
// does not load before the first frame.
import type { FeatureModule } from '#core/features/module';
import { accountModule } from '#features/account/module';
import { conversationsModule } from '#features/conversations/module';
import { feedModule } from '#features/feed/module';
import { knowledgeModule } from '#features/knowledge/module';
import { membershipModule } from '#features/membership/module';
import { tradingModule } from '#features/trading/module';

export const FEATURES: readonly FeatureModule[] = [
  feedModule,
  membershipModule,
  conversationsModule,
  tradingModule,
  knowledgeModule,
  accountModule,
];
