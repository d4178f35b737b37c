// "Apple 购买记录": the member's App Store purchases with refund requests. Everything belongs to
// the session's purchases controller; leaving the page stops nothing and keeps the list.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import { useWatch } from '#core/state';
import { RefreshIconButton } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import { formatLocalDateTime } from '../hub/records';
import { useApplePurchaseState } from './AppleStoreSection';
import { applePurchasesProvider } from './providers';
import { applePlanLabel } from './records';

/**
 * Pads to two digits: 7 becomes "07", while 42 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Appends the seconds to the shared local format, so a purchase made 7 seconds past the minute
 * ends in ":07". The revocation time in the list uses the shared format alone.
 */
const withSeconds = (date: Date) => `${formatLocalDateTime(date)}:${pad(date.getSeconds())}`;

/**
 * The controller, and with it the state, may be undefined. The page then renders idle with the
 * empty text, and its refresh controls do nothing, as their calls go through optional chaining.
 */
export function ApplePurchaseHistoryScreen() {
  const p = useAppPalette();
  const controller = useWatch(applePurchasesProvider);
  const state = useApplePurchaseState(controller);
  // The empty dependency list ties this load to the first render's controller. Should the provider
  // yield another one later, this effect does not run again; the button and the pull gesture use
  // the current controller.
  useEffect(() => {
    void controller?.refreshHistory();
    // Once, after the first frame; the controller ignores it while disabled, busy or loading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Joins two kinds of work: an action such as a refund, and a history load. Either one shows the
  // progress bar and disables the refund buttons, so a refund cannot be started from a list that
  // is being replaced.
  const busy = state ? state.actionInProgress || state.historyLoading : false;
  const history = state?.history ?? [];
  // The empty text needs three things at once: no records, no load running and no message. After a
  // failed first load the message therefore stands alone instead of claiming there are no
  // purchases. A record with a revocation time shows that time and loses its refund button. Rows
  // are keyed by transaction id, so ids must be unique within the history. The pull gesture hands
  // the load's promise to PullToRefresh, while the button discards it.
  return (
    <PageScaffold
      title="Apple 购买记录"
      actions={
        <RefreshIconButton
          tooltip="刷新购买记录"
          busy={busy}
          onClick={() => void controller?.refreshHistory()}
          data-testid="apple-history-refresh"
        />
      }
    >
      <PullToRefresh onRefresh={async () => controller?.refreshHistory()} data-testid="apple-history-list">
        <Box sx={{ minHeight: '100%', pb: 4 }}>
          {busy && <LinearProgress data-testid="apple-history-progress" sx={{ height: 2 }} />}
          {state?.historyMessage && (
            <Typography data-testid="apple-history-message" sx={{ px: 2, pt: 1.5, fontSize: 13, lineHeight: 1.6, color: p.accent }}>
              {state.historyMessage}
            </Typography>
          )}
          {history.length === 0 && !state?.historyLoading && !state?.historyMessage && (
            <Typography data-testid="apple-history-empty" sx={{ pt: 8, textAlign: 'center', fontSize: 14, color: p.textSecondary }}>
              暂无 Apple 购买记录
            </Typography>
          )}
          {history.map((record) => (
            <Box key={record.transactionId} data-testid={`apple-history-item-${record.transactionId}`}>
              <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{applePlanLabel(record.planId)}</Typography>
                  <Typography sx={{ mt: 0.25, fontSize: 12, color: p.textSecondary }}>{withSeconds(record.purchasedAt)}</Typography>
                  {record.revokedAt && (
                    <Typography data-testid="apple-history-revoked" sx={{ mt: 0.25, fontSize: 12, color: p.textMuted }}>
                      权益已撤回 · {formatLocalDateTime(record.revokedAt)}
                    </Typography>
                  )}
                </Box>
                {!record.revokedAt && (
                  <Button
                    variant="text"
                    startIcon={<CurrencyExchangeRounded />}
                    disabled={busy}
                    onClick={() => void controller?.requestRefund(record)}
                    data-testid={`apple-history-refund-${record.transactionId}`}
                    sx={{ flexShrink: 0, fontSize: 13, textTransform: 'none' }}
                  >
                    申请退款
                  </Button>
                )}
              </Box>
              <Divider />
            </Box>
          ))}
          {state?.historyHasMore && (
            <Typography data-testid="apple-history-more" sx={{ pt: 2, textAlign: 'center', fontSize: 12, color: p.textMuted }}>
              最近 100 笔
            </Typography>
          )}
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}
