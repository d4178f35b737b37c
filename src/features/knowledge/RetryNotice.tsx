// The error block of the knowledge screens: an icon, the message and "重新加载".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useAppPalette } from '#ui/theme';

export interface RetryNoticeProps {
  message: string;
  onRetry: () => void;
  'data-testid'?: string;
}

export function RetryNotice({ message, onRetry, 'data-testid': testId = 'retry-notice' }: RetryNoticeProps) {
  const p = useAppPalette();
  return (
    <Box
      data-testid={testId}
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 6,
        height: '100%',
      }}
    >
      <CloudOffRounded sx={{ fontSize: 40, color: p.textMuted }} />
      <Typography data-testid={`${testId}-message`} sx={{ fontSize: 14, color: p.textSecondary, maxWidth: 300, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        data-testid={`${testId}-retry`}
        sx={{ textTransform: 'none', borderRadius: '6px' }}
      >
        重新加载
      </Button>
    </Box>
  );
}
