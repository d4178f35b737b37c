import CandlestickChartRounded from '@mui/icons-material/CandlestickChartRounded';
import { lazy } from 'react';
import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';
import { NamedPage } from '#ui/navigation/NavigatorView';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "策略中心" on one of the strategy views; an unknown view shows the page's error. */
    strategyCenter: { view: string };
    /** "投资日报" as a page of its own. */
    investmentBrief: NoParams;
    /** "交易研究" pushed as a page of its own. */
    copyTradingHub: NoParams;
    /** "配置 Bybit 跟单". */
    copyTradingApplication: NoParams;
    /** "交易所返佣". */
    rebate: NoParams;
    /** "策略交流意向". */
    strategyInterest: NoParams;
  }
}

// The tab's page loads on its first visit, so no tab weighs on the first frame.
const CopyTradingHubPage = lazy(() => import('./CopyTradingHubPage').then((m) => ({ default: m.CopyTradingHubPage })));

export const tradingModule: FeatureModule = {
  name: 'trading',
  tab: { index: 2, label: '跟单', icon: <CandlestickChartRounded />, page: CopyTradingHubPage },
  pages: {
    strategyCenter: () => import('./strategy/StrategyCenterPage').then((m) => ({ default: m.StrategyCenterPage })),
    investmentBrief: () => import('./brief/InvestmentBriefView').then((m) => ({ default: m.InvestmentBriefPage })),
    copyTradingHub: () => import('./CopyTradingHubPage').then((m) => ({ default: m.CopyTradingHubPage })),
    copyTradingApplication: () =>
      import('./application/CopyTradingApplicationPage').then((m) => ({ default: m.CopyTradingApplicationPage })),
    rebate: () => import('./rebate/RebatePage').then((m) => ({ default: m.RebatePage })),
    strategyInterest: () => import('./interest/StrategyInterestPage').then((m) => ({ default: m.StrategyInterestPage })),
  },
  // A strategy alert opens the strategy centre on its alerts, over whichever tab is shown.
  notificationTargets: async () => ({
    strategy: async (_target, context) =>
      void (await context.openPage(() => <NamedPage name="strategyCenter" params={{ view: 'alerts' }} />)),
  }),
};
