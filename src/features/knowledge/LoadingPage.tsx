import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A centred thin progress indicator filling its area. */
export function CentredProgress() {
  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} thickness={2.5} />
    </Box>
  );
}
