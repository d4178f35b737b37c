import CandlestickChartRounded from '@mui/icons-material/CandlestickChartRounded';
import type { FeatureModule } from '../../core/features/module';
import { CopyTradingHubPage } from './CopyTradingHubPage';

export const tradingModule: FeatureModule = {
  name: 'trading',
  tab: { index: 2, label: '跟单', icon: <CandlestickChartRounded />, page: CopyTradingHubPage },
};
