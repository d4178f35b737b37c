/*
 * Draws a refresh icon button that turns into a disabled spinner while the caller's `busy` is
 * true; a click only calls `onClick` and changes nothing here.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshRounded from '@mui/icons-material/RefreshRounded';

export interface RefreshIconButtonProps {
  /** The page's own text, e.g. "刷新消息". */
  tooltip: string;
  busy: boolean;
  onClick: () => void;
  'data-testid'?: string;
}

/**
 * Shared by icon and spinner, so the button keeps its size when they swap. The spinner's thickness
 * is in units of a 44-wide view box: 2 * 44 / 19, about 4.63, draws a 2 px stroke.
 */
const SIZE = 19;

export function RefreshIconButton({ tooltip, busy, onClick, 'data-testid': testId = 'refresh-button' }: RefreshIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button fires no events; the span keeps the tooltip working while busy. */}
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={tooltip} disabled={busy} onClick={busy ? undefined : onClick} data-testid={testId}>
          {busy ? (
            <CircularProgress size={SIZE} thickness={(2 * 44) / SIZE} aria-label="正在刷新" color="inherit" />
          ) : (
            <RefreshRounded sx={{ fontSize: SIZE }} />
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}
