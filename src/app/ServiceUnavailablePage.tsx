// The page shown when the stored session cannot be read: the only way on is to try again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppPalette } from '#ui/theme';

/**
 * Shows a centred icon, a short message and one button, whose press goes straight to the caller's
 * `onRetry`. It keeps no state and shows no progress, so the caller decides what a retry does and
 * when this page gives way. `onRetry` is the click handler itself and therefore receives the click
 * event.
 */
export default function ServiceUnavailablePage({ onRetry }: { onRetry: () => void }) {
  const palette = useAppPalette();
  return (
    <Box data-testid="service-unavailable-page" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CloudOffRounded sx={{ fontSize: 30, color: palette.textSecondary }} />
        <Typography sx={{ mt: 1.5 }}>暂时无法连接服务</Typography>
        <Button sx={{ mt: 1.75 }} startIcon={<RefreshRounded />} onClick={onRetry}>
          重试
        </Button>
      </Box>
    </Box>
  );
}
