// The snack bar on screen, drawn with MUI's Snackbar; loaded apart from the queue (snackbar.tsx).
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppPalette } from '../theme';
import type { SnackBarController, SnackBarEntry } from './snackbar';

/**
 * Draws one entry and keeps no state of its own: the bar is open for as long as it is mounted, and
 * dismissing it or running its action goes to the controller with the entry's id.
 */
export default function SnackBarView({
  entry,
  controller,
  bottomOffset,
}: {
  entry: SnackBarEntry;
  controller: SnackBarController;
  /**
   * Pixels to keep free below the bar, added to the device's bottom safe area.
   */
  bottomOffset: number;
}) {
  const theme = useTheme();
  // The palette's accent stands in where the theme carries no inverse primary.
  const palette = AppPalette.of(theme);
  // On the inverted bar the action takes the scheme's inverse primary.
  const actionColor = theme.colorScheme?.inversePrimary ?? palette.accent;
  // A null duration gives the bar a close button, even when it has no action.
  const persistent = entry.durationMs === null;
  // The !important marks beat MUI's own anchor styles, whose centring transform would shift a bar
  // already placed by left and right. In an 800px window 768px remain between the edges, so the
  // bar stops at 488px and the auto margins take 140px on each side.
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // MUI also reports clicks elsewhere on the page here; those leave the bar up.
        if (reason === 'escapeKeyDown') controller.dismiss(entry.id);
      }}
      message={entry.text}
      data-testid="snack-bar"
      sx={{
        bottom: `calc(${bottomOffset}px + env(safe-area-inset-bottom, 0px)) !important`,
        left: '16px !important',
        right: '16px !important',
        maxWidth: 488,
        mx: 'auto',
        transform: 'none !important',
        '& .MuiSnackbarContent-root': { width: '100%', minWidth: 0 },
      }}
      action={
        entry.action || persistent ? (
          <>
            {entry.action && (
              <Button
                size="small"
                sx={{ color: actionColor }}
                data-testid="snack-bar-action"
                onClick={() => controller.runAction(entry.id)}
              >
                {entry.action.label}
              </Button>
            )}
            {persistent && (
              <IconButton
                size="small"
                aria-label="关闭"
                sx={{ color: 'inherit' }}
                data-testid="snack-bar-close"
                onClick={() => controller.dismiss(entry.id)}
              >
                <CloseRounded fontSize="small" />
              </IconButton>
            )}
          </>
        ) : undefined
      }
    />
  );
}
