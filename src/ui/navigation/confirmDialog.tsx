// The one yes-or-no question of the app. It is the content of a dialog route: the navigator's
// overlay draws the dialog frame and its backdrop, and back or a tap outside answers no.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { APP_ERROR_COLOR } from '../theme';
import type { Navigator, RouteHandle } from './navigator';

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  destructive?: boolean;
  /** The dialog's; its buttons get `-cancel` and `-confirm` (default "confirm-dialog"). */
  testId?: string;
}

const DESTRUCTIVE = {
  bgcolor: APP_ERROR_COLOR,
  color: '#FFFFFF',
  '&:hover': { bgcolor: APP_ERROR_COLOR },
} as const;

function ConfirmDialogContent({
  route,
  title,
  text,
  confirmLabel,
  destructive = false,
  testId = 'confirm-dialog',
}: ConfirmDialogOptions & { route: RouteHandle<boolean> }) {
  return (
    <div data-testid={testId}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: 'text.secondary' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)} data-testid={`${testId}-cancel`}>
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop(true)}
          data-testid={`${testId}-confirm`}
          sx={destructive ? DESTRUCTIVE : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </div>
  );
}

/** True only when the member confirms; 取消, back and a tap outside give false. */
export async function showConfirmDialog(navigator: Navigator, options: ConfirmDialogOptions): Promise<boolean> {
  return (await navigator.showDialog<boolean>((route) => <ConfirmDialogContent route={route} {...options} />)) === true;
}
