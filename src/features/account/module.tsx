import PersonRounded from '@mui/icons-material/PersonRounded';
import type { FeatureModule } from '../../core/features/module';
import { AccountPage } from './AccountPage';

export const accountModule: FeatureModule = {
  name: 'account',
  tab: { index: 4, label: '我的', icon: <PersonRounded />, page: AccountPage },
};
