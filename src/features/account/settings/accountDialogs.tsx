// The account page's dialogs and the theme sheet. Each closes through its route, so the back
// button closes a dialog as "取消" does.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { showConfirmDialog } from '#ui/navigation/confirmDialog';
import type { Navigator, RouteHandle } from '#ui/navigation/navigator';
import { APP_ERROR_COLOR, useAppPalette, type AppThemePreference } from '#ui/theme';

/**
 * Hover and disabled repeat the colour because Material UI would otherwise apply its own for those
 * states. Only the opacity tells a disabled button apart.
 */
const DANGER_BUTTON = {
  bgcolor: APP_ERROR_COLOR,
  color: '#FFFFFF',
  '&:hover': { bgcolor: APP_ERROR_COLOR },
  '&.Mui-disabled': { bgcolor: APP_ERROR_COLOR, color: '#FFFFFF', opacity: 0.4 },
} as const;

/**
 * A plain question that returns the answer and does nothing else; the logout itself is left to the
 * caller.
 */
export function showLogoutConfirmation(navigator: Navigator): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '退出登录',
    text: '退出后，本机需要重新验证邮箱才能登录。',
    confirmLabel: '退出',
    testId: 'logout-dialog',
  });
}

export function showExportWarning(navigator: Navigator): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '导出账号数据',
    text: '导出文件可能包含个人资料和私信内容，请仅保存或发送到可信位置。',
    confirmLabel: '继续导出',
    testId: 'export-dialog',
  });
}

const DELETION_TEXT =
  '此操作不可恢复。所有设备将退出，推送和会员权限会关闭，个人资料将匿名化，收藏、订阅及你发送的私信内容会被移除。支付和必要安全审计记录会按最小范围保留。';

/**
 * Resolves to true only through the red button. Cancel gives false and the back button closes
 * without a value, and the caller treats both as a refusal.
 */
function DeletionConfirmDialog({ route, publicId }: { route: RouteHandle<boolean>; publicId: string }) {
  // Holds the trimmed text, while the field is uncontrolled and keeps what was typed. " 100001 "
  // therefore matches the UID 100001.
  const [typed, setTyped] = useState('');
  const [acknowledged, setAcknowledged] = useState(false);
  // Both proofs are needed, the ticked box and the exact UID. The test for an empty UID matters
  // because `typed` also starts empty, and the two would match before the member typed anything.
  const enabled = acknowledged && publicId !== '' && typed === publicId;
  return (
    <Box data-testid="deletion-dialog">
      <DialogTitle>永久注销账号</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.55 }}>{DELETION_TEXT}</Typography>
        <TextField
          fullWidth
          size="small"
          label={`输入当前 UID ${publicId}`}
          onChange={(event) => setTyped(event.target.value.trim())}
          slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-testid': 'deletion-uid-input' } }}
          sx={{ mt: 2 }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Checkbox
              checked={acknowledged}
              onChange={(event) => setAcknowledged(event.target.checked)}
              data-testid="deletion-acknowledge"
            />
          }
          label={<Typography sx={{ fontSize: 14 }}>我已了解账号注销不可恢复</Typography>}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)} data-testid="deletion-dialog-cancel">
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!enabled}
          onClick={() => route.pop(true)}
          sx={DANGER_BUTTON}
          data-testid="deletion-dialog-confirm"
        >
          永久注销
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * A tap beside the dialog does not close it, so a stray touch cannot discard the typed UID.
 */
export function showDeletionConfirmation(navigator: Navigator, publicId: string): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((route) => <DeletionConfirmDialog route={route} publicId={publicId} />, {
    barrierDismissible: false,
  });
}

/**
 * Anchored at both ends, so exactly six digits pass: "123456" does, "12345" and "12a456" do not.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * Checks only the form of the code; whether it is the right one is for the server to say. Cancel
 * pops without a value, and the caller then stops before it requests the deletion.
 */
function DeletionCodeDialog({ route }: { route: RouteHandle<string> }) {
  const [code, setCode] = useState('');
  return (
    <Box data-testid="deletion-code-dialog">
      <DialogTitle>验证账号</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.55 }}>验证码已发送到账号绑定邮箱。验证通过后才会执行永久注销。</Typography>
        <TextField
          fullWidth
          size="small"
          autoFocus
          label="6 位验证码"
          onChange={(event) => setCode(event.target.value.trim())}
          slotProps={{
            htmlInput: { maxLength: 6, inputMode: 'numeric', autoComplete: 'one-time-code', 'data-testid': 'deletion-code-input' },
          }}
          sx={{ mt: '14px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()} data-testid="deletion-code-cancel">
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!SIX_DIGITS.test(code)}
          onClick={() => route.pop(code)}
          sx={DANGER_BUTTON}
          data-testid="deletion-code-confirm"
        >
          验证并注销
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The barrier is fixed here too, since a member may leave to read the mail and a touch on return
 * must not end the flow.
 */
export function askDeletionCode(navigator: Navigator): Promise<string | undefined> {
  return navigator.showDialog<string>((route) => <DeletionCodeDialog route={route} />, { barrierDismissible: false });
}

/**
 * The single source for the sheet's buttons and for the label on the account page. The order here
 * is the order on screen.
 */
const THEME_CHOICES: readonly [AppThemePreference, string][] = [
  ['automatic', '自动'],
  ['light', '浅色'],
  ['dark', '深色'],
];

/**
 * A preference that is not in the list reads as "自动", so the row is never blank.
 */
export function themePreferenceLabel(preference: AppThemePreference): string {
  return THEME_CHOICES.find(([value]) => value === preference)?.[1] ?? '自动';
}

/**
 * The choice is taken from each button's onClick, not from the group's onChange. An exclusive
 * group reports null when the selected button is tapped again, whereas here that tap closes the
 * sheet with the current value.
 */
function ThemeSheet({ route, current }: { route: RouteHandle<AppThemePreference>; current: AppThemePreference }) {
  const p = useAppPalette();
  return (
    <Box data-testid="theme-sheet" sx={{ pl: '20px', pr: '20px', pt: '4px', pb: '24px' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: p.border, mx: 'auto', my: '10px' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>显示主题</Typography>
      <Typography sx={{ mt: '6px', fontSize: 12, color: p.textSecondary }}>自动模式在 06:00-18:00 使用浅色，其余时间使用深色。</Typography>
      <ToggleButtonGroup exclusive fullWidth value={current} sx={{ mt: '18px' }}>
        {THEME_CHOICES.map(([value, label]) => (
          <ToggleButton key={value} value={value} onClick={() => route.pop(value)} data-testid={`theme-choice-${value}`} sx={{ py: 1 }}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Resolves to undefined when the sheet is closed without a tap on a choice, which the caller takes
 * as no change.
 */
export function showThemeSheet(navigator: Navigator, current: AppThemePreference): Promise<AppThemePreference | undefined> {
  return navigator.showModalBottomSheet<AppThemePreference>((route) => <ThemeSheet route={route} current={current} />);
}
