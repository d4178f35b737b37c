/*
 * Describes the account feature, whose page fills tab index 4.
 */
import type { FeatureModule } from '../../core/features/module';
import { AccountPage } from './AccountPage';

export const accountModule: FeatureModule = {
  name: 'account',
  tab: { index: 4, label: '我的', page: AccountPage },
};
