// Plays a downloaded audio attachment from its local file.
import Box from '@mui/material/Box';

export function AudioAttachmentPlayer({ src, color }: { src: string; color: string }) {
  return (
    <Box sx={{ color, width: 240, maxWidth: '100%' }}>
      <audio data-testid="audio-player" controls preload="metadata" src={src} style={{ width: '100%', height: 36 }} />
    </Box>
  );
}
