/*
 * Draws the gate's full-screen notices, used for a build that is held back and for a check that
 * failed. The panel keeps no state: texts, icons and the action come from the caller, and the page
 * wrapper below it supplies the colours, the safe-area padding and the column.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppPalette } from '#ui/theme';

export interface VersionNoticePanelProps {
  icon: ReactNode;
  title: string;
  body: string;
  actionIcon: ReactNode;
  actionLabel: string;
  /**
   * Called on every click; the panel does not disable the button while the action's work runs.
   */
  onAction: () => void;
  'data-testid'?: string;
}

/** A centred full-screen notice: icon, title, body and one filled action button. */
export function VersionNoticePanel({
  icon,
  title,
  body,
  actionIcon,
  actionLabel,
  onAction,
  'data-testid': testId,
}: VersionNoticePanelProps) {
  // The test id marks the page and also names the button: "version-check-failed" gives
  // "version-check-failed-action". Without one the button gets no id at all.
  return (
    <VersionPage data-testid={testId}>
      <Box sx={{ fontSize: 40, lineHeight: 0, color: 'text.secondary', '& svg': { fontSize: 40 } }}>{icon}</Box>
      <Typography component="h1" sx={{ mt: '18px', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', textAlign: 'center', lineHeight: 1.5 }}>{body}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={actionIcon}
        onClick={onAction}
        sx={{ mt: '22px', textTransform: 'none' }}
        data-testid={testId ? `${testId}-action` : undefined}
      >
        {actionLabel}
      </Button>
    </VersionPage>
  );
}

/** The safe-area page of the gate's screens: a centred column at most 420 px wide, padded 28 px. */
export function VersionPage({ children, 'data-testid': testId }: { children: ReactNode; 'data-testid'?: string }) {
  // The insets pad the outer box, so the background still reaches the screen edges. With
  // border-box the 28 px padding counts inside the 420 px, leaving at most 364 px for content.
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: palette.background,
        color: palette.text,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
          p: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
