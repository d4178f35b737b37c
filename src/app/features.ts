// The features of the app. Adding one is one line here. The order is the order in which the session
// reloads their providers for a new profile (the feed's, then membership's, then conversations').
import type { FeatureModule } from '#core/features/module';
import { accountModule } from '#features/account';
import { conversationsModule } from '#features/conversations';
import { feedModule } from '#features/feed';
import { membershipModule } from '#features/membership';
import { tradingModule } from '#features/trading';

export const FEATURES: readonly FeatureModule[] = [feedModule, membershipModule, conversationsModule, tradingModule, accountModule];
