// "策略交流意向": one switch for the member's registration of interest.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { formatLocalMinute } from '../dateFormat';
import { StrategyInterestController } from './controller';
import { strategyInterestProvider } from './providers';

/**
 * Draws the member's registration from strategyInterestProvider and the busy state from the
 * controller. A tap does not move the switch by itself: its position is interest.interested, so it
 * changes when a newly loaded record says so, and after a failed save it stays where it was.
 */
export function StrategyInterestPage() {
  const container = useContainer();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  // Just the saving flag comes out of the controller's state; it disables the switch and shows the
  // progress bar. The registration is not copied there, so the loaded record stays the one source
  // for what the switch shows.
  const [{ saving }, controller] = usePageController(() => new StrategyInterestController(container, (text) => showSnack(text)));
  const state = useWatch(strategyInterestProvider);

  // Invalidating makes the watched provider load again. The same function serves the AsyncBody
  // rule and the reload button of the failure body, so both ways of retrying end in the same new
  // GET.
  const retry = () => container.invalidate(strategyInterestProvider);
  // After a save the list stays until the new record arrives; a failed load leaves only "重新加载".
  const body = (
    <AsyncBody
      value={state}
      rule={{ retry }}
      failure={() => <FailureBody message={null} retry={{ onRetry: retry, testId: 'interest-reload' }} data-testid="interest-load" />}
    >
      {(interest) => (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 15, color: palette.text }}>我有兴趣参加策略交流</Typography>
              <Typography data-testid="interest-status" sx={{ fontSize: 12, color: palette.textMuted }}>
                {interest.interested ? '已登记' : '未登记'}
              </Typography>
            </Box>
            <Switch
              checked={interest.interested}
              disabled={saving}
              onChange={(_event, checked) => void controller.setInterest(checked)}
              slotProps={{ input: { 'aria-label': '我有兴趣参加策略交流', ...({ 'data-testid': 'interest-switch' } as object) } }}
            />
          </Box>
          {saving && <LinearProgress data-testid="interest-saving" />}
          <Typography sx={{ px: 2, pt: 2, fontSize: 13, lineHeight: 1.7, color: palette.textSecondary }}>
            登记或撤回后，会将你的社区
            UID、昵称、意向状态和时间发送给运营人员，供人工联系。仅用于社区交流，不会开通跟单、绑定交易所账户或执行交易；不收费，可随时撤回。
          </Typography>
          {interest.updatedAt && (
            <Typography data-testid="interest-updated" sx={{ px: 2, pt: 1.5, fontSize: 12, color: palette.textMuted }}>
              更新于 {formatLocalMinute(interest.updatedAt)}
            </Typography>
          )}
        </Box>
      )}
    </AsyncBody>
  );
  // The scaffold stands outside AsyncBody, so the title and the page's test id are there while the
  // record loads and after a load has failed.
  return (
    <PageScaffold title="策略交流意向" bodyTestId="strategy-interest-page">
      {body}
    </PageScaffold>
  );
}
