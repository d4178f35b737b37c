import CandlestickChartRounded from '@mui/icons-material/CandlestickChartRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const CopyTradingHubPage = lazy(() => import('./CopyTradingHubPage').then((m) => ({ default: m.CopyTradingHubPage })));

export const tradingModule: FeatureModule = {
  name: 'trading',
  tab: { index: 2, label: '跟单', icon: <CandlestickChartRounded />, page: CopyTradingHubPage },
  // A strategy alert opens the strategy centre on its alerts, over whichever tab is shown.
  notificationTargets: () =>
    import('./lazyPages').then(({ StrategyCenterPage }) => ({
      strategy: async (_target, context) => void (await context.openPage(() => <StrategyCenterPage view="alerts" />)),
    })),
};
