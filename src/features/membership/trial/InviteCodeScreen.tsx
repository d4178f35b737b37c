// "我的邀请码": the bound code and what it granted, or the form that binds one. A bound code stays.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { APP_ERROR_COLOR, useAppPalette } from '#ui/theme';
import { InviteCodeScreenState } from './InviteCodeScreenState';
import { bindInviteCode } from './operations';
import { inviteReceiptProvider } from './providers';
import { inviteReceiptLabel } from './records';

/**
 * The watched receipt picks the view: a bound receipt shows its code and label, null shows the
 * form. `bind` replaces the default operation, and its resolved value is ignored, because the view
 * changes through the receipt provider and not through the form. `bindInviteCode` invalidates that
 * provider itself, so another `bind` has to make the receipt reload too, or the form stays on
 * screen after a success.
 */
export function InviteCodeScreen({ bind }: { bind?: (code: string) => Promise<unknown> } = {}) {
  const container = useContainer();
  const palette = useAppPalette();
  const receipt = useWatch(inviteReceiptProvider);
  // The controller belongs to the screen and not to the form branch, so the typed text outlives a
  // switch to the loading or failure body. The default wraps the typed code as `{ code }`; a
  // rejection comes back as the text under the field. Typing " mivo2026 " leaves the field as
  // typed while the request carries "MIVO2026".
  const [form, state] = usePageController(() => new InviteCodeScreenState(bind ?? ((code) => bindInviteCode(container, { code }))));

  // Shared by the `AsyncBody` rule and the button of the failure body, so both ways of retrying
  // reread the receipt and neither sends the code again.
  const retry = () => container.invalidate(inviteReceiptProvider);
  // A failed reload (also the one after a binding) offers the retry, never the empty form again.
  const body = (
    <AsyncBody
      value={receipt}
      rule={{ retry }}
      loading={<LoadingBody variant="bar" data-testid="invite-receipt-loading" />}
      failure={() => (
        <FailureBody
          message={null}
          retry={{ onRetry: retry, label: '读取失败，点击重试', variant: 'text', testId: 'invite-receipt-retry' }}
          variant="top"
          data-testid="invite-receipt-failure"
        />
      )}
    >
      {(bound) =>
        bound ? (
          <Box data-testid="invite-receipt" sx={{ px: 2, py: '12px', borderBottom: 1, borderColor: 'divider' }}>
            <Typography data-testid="invite-receipt-code" sx={{ fontSize: 16, fontWeight: 600, userSelect: 'text', letterSpacing: 1 }}>
              {bound.code}
            </Typography>
            <Typography data-testid="invite-receipt-label" sx={{ mt: '4px', fontSize: 13, color: palette.textSecondary }}>
              {inviteReceiptLabel(bound)}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <TextField
              fullWidth
              label="MIVO 邀请码"
              value={form.code}
              disabled={form.busy}
              onChange={(e) => state.setCode(e.target.value)}
              slotProps={{
                htmlInput: {
                  'data-testid': 'invite-code-input',
                  autoCapitalize: 'characters',
                  autoCorrect: 'off',
                  autoComplete: 'off',
                  spellCheck: false,
                },
              }}
            />
            <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: palette.textSecondary }}>
              每位客户限绑一个邀请码。邮箱注销重注册或跨端重绑都会沿用原归属。
            </Typography>
            {form.errorText !== null && (
              <Typography data-testid="invite-code-error" role="alert" sx={{ fontSize: 12, color: APP_ERROR_COLOR }}>
                {form.errorText}
              </Typography>
            )}
            <Button
              variant="contained"
              disableElevation
              data-testid="invite-code-submit"
              disabled={!state.canSubmit}
              onClick={() => void state.submit()}
              sx={{ height: 44, textTransform: 'none' }}
            >
              {form.busy ? '绑定中…' : '绑定并领取试用'}
            </Button>
          </Box>
        )
      }
    </AsyncBody>
  );

  // The scaffold stands outside `AsyncBody`, so the title and the body's test id stay in place
  // while the content moves between loading, failure, receipt and form.
  return (
    <PageScaffold title="我的邀请码" bodyTestId="invite-code-screen">
      {body}
    </PageScaffold>
  );
}
