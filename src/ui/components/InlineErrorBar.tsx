/*
 * Draws a one-row alert for a failure, with an icon, the error's text and a "重试" button, and
 * leaves the content around it alone. It keeps no state: the caller passes the error, reports a
 * running retry through `busy` and removes the bar by no longer rendering it. AsyncBody places it
 * above the value it still shows and passes the view's `reloading` as `busy`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useErrorTexts } from './errorText';

export interface InlineErrorBarProps {
  /** The failure to describe. */
  error: unknown;
  /**
   * Runs on a click while `busy` is false. Nothing here waits for its result, so the caller must
   * raise `busy` to block a second click.
   */
  onRetry: () => void;
  /** While busy, "重试" is disabled. */
  busy: boolean;
  /** At most this many lines of text, the rest cut with an ellipsis; without it the text wraps in full. */
  maxLines?: number;
  'data-testid'?: string;
}

export const REFRESH_TIMED_OUT_TEXT = '刷新超时，请重试';

export function InlineErrorBar({ error, onRetry, busy, maxLines, 'data-testid': testId = 'inline-error-bar' }: InlineErrorBarProps) {
  const texts = useErrorTexts();
  // A time limit error takes the fixed refresh text before `describe` is asked; FailureBody has no
  // such case, so the same error can read differently there.
  const message = texts.isTimeLimitError(error) ? REFRESH_TIMED_OUT_TEXT : texts.describe(error);
  return (
    <Box data-testid={testId} role="alert" sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '4px' }}>
      <ErrorOutlineRounded sx={{ fontSize: 18, color: 'error.main', flexShrink: 0 }} />
      <Typography
        data-testid={`${testId}-message`}
        sx={{
          flex: 1,
          minWidth: 0,
          ml: '10px',
          mr: '8px',
          fontSize: 13,
          color: 'error.main',
          overflowWrap: 'anywhere',
          ...(maxLines === undefined
            ? {}
            : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' }),
        }}
      >
        {message}
      </Typography>
      <Button
        variant="text"
        disabled={busy}
        onClick={busy ? undefined : onRetry}
        data-testid={`${testId}-retry`}
        sx={{ flexShrink: 0, minWidth: 0, textTransform: 'none' }}
      >
        重试
      </Button>
    </Box>
  );
}
