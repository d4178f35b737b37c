// "配置 Bybit 跟单": the UID form and the application's state as the server reports it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { formatLocalMinute } from '../dateFormat';
import { openUrlExternally } from '#core/platform/openUrl';
import { useContainer, usePageController, useWatch } from '#core/state';
import { PrimaryButton, readAsync } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { bybitPartnerUrl } from '../partnerLink';
import { CopyTradingApplicationController } from './controller';
import { copyTradingBindingProvider } from './providers';
import { copyTradingStateLabel, type CopyTradingBinding } from './records';

/**
 * Shown both when the link cannot be opened and when trying to open it throws.
 */
export const BYBIT_OPEN_FAILED_TEXT = '暂时无法打开 Bybit';

/**
 * `done` outranks `active`: a finished step shows the check mark in place of its number, and
 * either flag alone is enough for the lit colours. Both flags are also exposed as data attributes,
 * so the state can be read without looking at colours.
 */
export function StepChip({ number, label, active, done }: { number: string; label: string; active: boolean; done: boolean }) {
  const palette = useAppPalette();
  const lit = active || done;
  return (
    <Box
      data-testid={`step-${number}`}
      data-active={active}
      data-done={done}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}
    >
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: lit ? palette.accentStrong : palette.surfaceAlt,
          color: lit ? palette.onAccent : palette.textSecondary,
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {done ? <CheckRounded sx={{ fontSize: 18, color: palette.onAccent }} /> : number}
      </Box>
      <Typography sx={{ fontSize: 12, color: lit ? palette.accentStrong : palette.textMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * Two independent sources feed the page: the controller holds the typed UID and the submitting
 * flag, and the binding provider holds what the server reports. A failed status read therefore
 * leaves the form usable. The status card and the error notice both refresh through the
 * controller.
 */
export function CopyTradingApplicationPage() {
  const container = useContainer();
  const route = useRoute();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  // `isCurrent` is passed as a function because the answer changes while the page lives: the
  // controller does not poll while another page covers this one. Without a route the page counts
  // as current.
  const [state, controller] = usePageController(
    () =>
      new CopyTradingApplicationController({ container, isCurrent: () => route?.isCurrent() ?? true, snack: (text) => showSnack(text) }),
  );
  const bindingState = useWatch(copyTradingBindingProvider);
  // The form works whatever the status read does: its failure is a notice above the held status.
  const bindingView = readAsync(bindingState, { failure: 'errorBar', retrying: 'failure' });
  // Both kinds carry a value from a completed read; "empty" is how a member without an application
  // arrives here.
  const held = bindingView.kind === 'content' || bindingView.kind === 'empty';
  // Null covers three cases: no application yet, a first read still running, and a read that
  // failed with nothing held. In all of them step 1 is active and the card shows its text for
  // members who have not applied; the failed case adds the error notice.
  const binding = held ? (bindingView.value ?? null) : null;
  // True for a failure with nothing to show and for a failed reload over a held status. In the
  // second case the notice appears and the card keeps the last known state.
  const bindingFailed = bindingView.kind === 'failure' || (held && bindingView.errorBar);
  // Reaches the user only once a binding is held, since the card has no refresh button before
  // that.
  const bindingLoading = bindingView.kind === 'loading' || (held && bindingView.reloading);
  // Only this exact state completes the steps. With "needs_info" or "rejected", step 1 is done,
  // step 2 stays active and step 3 stays unlit; with "configured" all three are done.
  const configured = binding?.state === 'configured';

  // Opening can fail by returning false or by throwing, and both end in the same snack. The URL is
  // built inside the `try`, so an error from building it is reported the same way and does not
  // become an unhandled rejection of the click.
  const openPartner = async () => {
    let opened = false;
    try {
      opened = await openUrlExternally(bybitPartnerUrl());
    } catch {
      opened = false;
    }
    if (!opened) showSnack(BYBIT_OPEN_FAILED_TEXT);
  };

  // While a submit runs, the button loses its handler, so a second tap cannot start another one
  // from here.
  return (
    <PageScaffold title="配置 Bybit 跟单" bodyTestId="copy-trading-application">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex' }}>
          <StepChip number="1" label="绑定账号" active={!binding} done={!!binding} />
          <StepChip number="2" label="提交申请" active={!!binding && !configured} done={configured} />
          <StepChip number="3" label="人工配置" active={configured} done={configured} />
        </Box>
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.text }}>绑定 Bybit 跟单账号</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: palette.textSecondary }}>请填写 Bybit UID，用于提交跟单配置申请。</Typography>
        </Box>
        <TextField
          label="Bybit UID"
          placeholder="请输入 Bybit UID"
          value={state.uid}
          onChange={(event) => controller.setUid(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'bybit-uid' } }}
          fullWidth
        />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<OpenInNewRounded />}
          onClick={() => void openPartner()}
          sx={{ minHeight: 46, textTransform: 'none' }}
          data-testid="open-bybit"
        >
          打开 Bybit 跟单链接
        </Button>
        <PrimaryButton
          label={state.submitting ? '正在提交' : '提交配置申请'}
          onClick={state.submitting ? undefined : () => void controller.submit()}
          data-testid="submit-application"
        />
        {bindingFailed && (
          <Box
            data-testid="binding-error"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 1, bgcolor: palette.surfaceAlt }}
          >
            <Typography sx={{ flex: 1, fontSize: 13, color: palette.textSecondary }}>申请状态暂时无法读取</Typography>
            <Tooltip title="重试">
              <IconButton aria-label="重试" onClick={() => controller.refresh()} data-testid="binding-retry">
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        <StatusCard binding={binding} loading={bindingLoading} onRefresh={() => controller.refresh()} />
      </Box>
    </PageScaffold>
  );
}

/**
 * Without a binding the card is purely informative: no state, no review lines and no refresh
 * button. With one, the review time and note appear only when the server gave them.
 */
function StatusCard({ binding, loading, onRefresh }: { binding: CopyTradingBinding | null; loading: boolean; onRefresh: () => void }) {
  const palette = useAppPalette();
  // The order of the tests matters: `binding` must be known to exist before its delivery flag and
  // last four digits are read. A binding ending in 2345 whose notice has not been delivered gets
  // the line that says the notification is being retried.
  let footnote: ReactNode;
  if (!binding) footnote = '不会要求填写 API Key 或私钥。';
  else if (binding.notificationDelivered) footnote = `Bybit UID 尾号 ${binding.uidLast4}，服务团队已收到申请。`;
  else footnote = `Bybit UID 尾号 ${binding.uidLast4}，系统正在重试通知服务团队。`;
  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does while `loading` is true.
  return (
    <Card variant="outlined" data-testid="binding-status" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      {binding ? <AssignmentTurnedInRounded sx={{ color: palette.accent }} /> : <InfoOutlined sx={{ color: palette.accent }} />}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, color: palette.accentStrong }}>
          {binding ? `当前状态：${copyTradingStateLabel(binding.state)}` : '提交后将通知服务团队处理'}
        </Typography>
        {binding?.reviewedAt && (
          <Typography sx={{ fontSize: 13, color: palette.text }}>处理时间：{formatLocalMinute(binding.reviewedAt)}</Typography>
        )}
        {binding && binding.reviewNote !== '' && <Typography sx={{ fontSize: 13, color: palette.text }}>{binding.reviewNote}</Typography>}
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{footnote}</Typography>
      </Box>
      {binding && (
        <Tooltip title="刷新申请状态">
          <span>
            <IconButton aria-label="刷新申请状态" disabled={loading} onClick={onRefresh} data-testid="binding-refresh">
              {loading ? <CircularProgress size={18} /> : <RefreshRounded />}
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Card>
  );
}
