// The rankings tab. A reload keeps the earlier data or error state on screen; the spinner is for the
// first load only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { runtimeEndpointsProvider } from '#core/providers';
import { useContainer, useWatch } from '#core/state';
import { AsyncBody, LoadingBody, PrimaryButton } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { LiveDataErrorState, OverviewStatsCard, RankingHeader, TraderRankingRow } from './components';
import { copyTradingSnapshotProvider, openTradersPage, urlOpenersProvider } from './providers';
import { rankingSyncLabel } from './records';

/**
 * Shows one of three bodies according to the snapshot's state: spinner, error or list. Rows are
 * numbered by their place in the snapshot, so the order given by readRankings is the ranking
 * shown; they are also keyed by index, since a TraderRanking carries no id.
 */
export function LiveRankingsView({ onApply }: { onApply: () => void }) {
  const container = useContainer();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  // Watching, and not just reading, is what makes the view render again when a reload delivers its
  // outcome.
  const state = useWatch(copyTradingSnapshotProvider);
  // Used by the error state's button and as AsyncBody's retry. It returns nothing to wait for,
  // unlike the pull gesture below, which needs a promise.
  const reload = () => container.invalidate(copyTradingSnapshotProvider);
  // Shared by each row and the button under the list, so they all lead to the same page and not to
  // a single trader. The openers and endpoints are read at the tap, and the snack appears only
  // when both ways of opening report false.
  const openTraders = () => {
    // A raised error goes on to the guarded scope.
    void openTradersPage(container.read(urlOpenersProvider), container.read(runtimeEndpointsProvider), (text) => showSnack(text));
  };

  // While a reload runs the state keeps the earlier outcome, so an earlier error stays on screen too.
  return (
    <AsyncBody
      value={state}
      rule={{ retry: reload, retrying: 'failure' }}
      loading={<LoadingBody data-testid="rankings-loading" />}
      failure={() => <LiveDataErrorState onRetry={reload} />}
    >
      {(snapshot) => (
        <PullToRefresh
          data-testid="rankings-list"
          onRefresh={() => {
            // Invalidate has to come before future. In the other order the promise would belong to
            // the fetch that already finished, and the gesture would end before the new data is
            // in.
            container.invalidate(copyTradingSnapshotProvider);
            return container.future(copyTradingSnapshotProvider);
          }}
        >
          <OverviewStatsCard overview={snapshot.overview} />
          <RankingHeader
            subtitle={
              <Typography data-testid="ranking-sync" sx={{ fontSize: 10, color: palette.textMuted }}>
                {rankingSyncLabel(snapshot.overview.lastSyncAt)}
              </Typography>
            }
          />
          {snapshot.rankings.length > 0 ? (
            snapshot.rankings.map((ranking, i) => <TraderRankingRow key={i} rank={i + 1} ranking={ranking} onTap={openTraders} />)
          ) : (
            <Typography sx={{ m: 3, textAlign: 'center', color: palette.textSecondary }}>当前暂无实盘排名</Typography>
          )}
          <Box sx={{ m: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<OpenInNewRounded sx={{ fontSize: 17 }} />}
              onClick={openTraders}
              sx={{ minHeight: 46, textTransform: 'none' }}
              data-testid="open-traders"
            >
              查看完整实盘记录
            </Button>
            <PrimaryButton label="申请 Bybit 跟单" onClick={onApply} data-testid="apply-bybit" />
          </Box>
        </PullToRefresh>
      )}
    </AsyncBody>
  );
}
