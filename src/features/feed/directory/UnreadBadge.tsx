/*
 * Turns an unread count into short text and draws it on a small pill in the app palette's accent
 * colours.
 */
import Box from '@mui/material/Box';
import { useAppPalette } from '#ui/theme';

/** The unread count on a pill; "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  // There is no lower bound: 0 reads "0", so a caller that wants no badge at zero must not render
  // one.
  return count < 100 ? String(count) : '99+';
}

export function UnreadBadge({ count }: { count: number }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid="unread-badge"
      sx={{
        minWidth: 20,
        height: 18,
        px: '5px',
        borderRadius: '7px',
        bgcolor: palette.accentStrong,
        color: palette.onAccent,
        fontSize: 9,
        fontWeight: 800,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      {unreadBadgeText(count)}
    </Box>
  );
}
