// The "交易研究" page with its three fixed tabs. Only the shown tab is built, so leaving the brief
// lets its provider go (after its cache time) and its scroll position is restored on return.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useContainer } from '#core/state';
import { RefreshIconButton } from '#ui/components';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { CopyTradingApplicationPage } from './application/CopyTradingApplicationPage';
import { InvestmentBriefView } from './brief/InvestmentBriefView';
import { LiveRankingsView } from './hub/LiveRankingsView';
import { copyTradingSnapshotProvider } from './hub/providers';
import { StrategyHubView } from './strategy/StrategyHubView';
import { FixedTabBar } from '#ui/components/FixedTabBar';

const HUB_TABS = ['跟单收益', '投资日报', '策略中心'] as const;

export function CopyTradingHubPage() {
  const [tab, setTab] = useState(0);
  const container = useContainer();
  const navigator = useNavigator();
  // Reloads the rankings only: the brief and the strategy tab have refresh controls of their own.
  const refresh = (
    <RefreshIconButton
      tooltip="刷新"
      busy={false}
      onClick={() => container.invalidate(copyTradingSnapshotProvider)}
      data-testid="hub-refresh"
    />
  );
  return (
    <PageScaffold title="交易研究" actions={refresh} bodyTestId="copy-trading-hub-page-body">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <FixedTabBar labels={HUB_TABS} value={tab} onChange={setTab} testIdPrefix="hub-tab" />
        <Box sx={{ flex: 1, minHeight: 0 }} role="tabpanel" data-testid={`hub-panel-${tab}`}>
          {tab === 0 && <LiveRankingsView onApply={() => void navigator.push(() => <CopyTradingApplicationPage />)} />}
          {tab === 1 && <InvestmentBriefView />}
          {tab === 2 && <StrategyHubView />}
        </Box>
      </Box>
    </PageScaffold>
  );
}
