// The pages other features push; their code loads when one is first pushed.
import { Suspense, lazy } from 'react';

const Application = lazy(() => import('./application/CopyTradingApplicationPage').then((m) => ({ default: m.CopyTradingApplicationPage })));
const Rebate = lazy(() => import('./rebate/RebatePage').then((m) => ({ default: m.RebatePage })));
const Interest = lazy(() => import('./interest/StrategyInterestPage').then((m) => ({ default: m.StrategyInterestPage })));
const Centre = lazy(() => import('./strategy/StrategyCenterPage').then((m) => ({ default: m.StrategyCenterPage })));
const Brief = lazy(() => import('./brief/InvestmentBriefView').then((m) => ({ default: m.InvestmentBriefPage })));
const Hub = lazy(() => import('./CopyTradingHubPage').then((m) => ({ default: m.CopyTradingHubPage })));

/** "配置 Bybit 跟单". */
export function CopyTradingApplicationPage() {
  return (
    <Suspense fallback={null}>
      <Application />
    </Suspense>
  );
}

/** "交易所返佣". */
export function RebatePage() {
  return (
    <Suspense fallback={null}>
      <Rebate />
    </Suspense>
  );
}

/** "策略交流意向". */
export function StrategyInterestPage() {
  return (
    <Suspense fallback={null}>
      <Interest />
    </Suspense>
  );
}

/** "策略中心" on one of the strategy views; an unknown view shows the page's error. */
export function StrategyCenterPage({ view }: { view: string }) {
  return (
    <Suspense fallback={null}>
      <Centre view={view} />
    </Suspense>
  );
}

/** "交易研究" pushed as a page of its own. */
export function CopyTradingHubPage() {
  return (
    <Suspense fallback={null}>
      <Hub />
    </Suspense>
  );
}

/** "投资日报" as a page of its own. */
export function InvestmentBriefPage() {
  return (
    <Suspense fallback={null}>
      <Brief />
    </Suspense>
  );
}
