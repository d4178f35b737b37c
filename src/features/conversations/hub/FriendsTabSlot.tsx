// What the hub's "好友" tab shows until the friends list joins it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppPalette } from '#ui/theme';

export function FriendsTabSlot() {
  const p = useAppPalette();
  return (
    <Box data-testid="friends-tab-slot" sx={{ py: '64px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 14, color: p.textSecondary }}>好友</Typography>
    </Box>
  );
}
