// The first image of a message (through the authenticated image), or a tile of its attachment kind.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CollectionsRounded from '@mui/icons-material/CollectionsRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import { authorizedImageRequest } from '#core/http';
import { AuthenticatedImage } from '#core/media/AuthenticatedImage';
import { runtimeEndpointsProvider } from '#core/providers';
import { sessionProvider } from '#core/session';
import { useContainer, useWatch } from '#core/state';
import { useAppPalette } from '#ui/theme';
import type { FeedMessage, MessageMedia } from '../records';

/** Width to height of an image block, within 0.75 to 2.2; 16:9 without both sides. */
export function previewAspectRatio(width: number, height: number): number {
  // Sides that are zero or negative return before the division, so a zero height never becomes a
  // divisor: 0 by 5 gives 16 / 9.
  if (width <= 0 || height <= 0) return 16 / 9;
  // The inner `max` lifts tall images and the outer `min` caps wide ones: 4000 by 1000 is 4 and
  // becomes 2.2, 100 by 1000 is 0.1 and becomes 0.75, while 1200 by 800 stays at 1.5.
  return Math.min(2.2, Math.max(0.75, width / height));
}

/**
 * Stands in both for a message without a usable image and for an image that could not be requested
 * or loaded; only `broken` tells the two apart.
 */
function KindTile({ kind, broken = false }: { kind: MessageMedia; broken?: boolean }) {
  const palette = useAppPalette();
  // `broken` is tested first and so hides the kind: a failed image of a video message shows the
  // broken icon, not the film one. A kind other than video, audio or file ends at the image icon.
  const Icon = broken
    ? BrokenImageRounded
    : kind === 'video'
      ? MovieRounded
      : kind === 'audio'
        ? AudiotrackRounded
        : kind === 'file'
          ? InsertDriveFileRounded
          : ImageRounded;
  return (
    <Box
      data-testid="message-media-tile"
      sx={{
        height: 104,
        bgcolor: palette.surfaceAlt,
        border: `1px solid ${palette.border}`,
        borderRadius: '6px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 34, color: palette.accentStrong }} />
    </Box>
  );
}

/**
 * The hooks come before the early returns, because React needs the same hooks in the same order on
 * every render, whether or not the message has an image.
 */
export function MessageMediaPreview({ message }: { message: FeedMessage }) {
  const palette = useAppPalette();
  const container = useContainer();
  const session = useWatch(sessionProvider);
  // Blocks without an address are dropped before anything is counted, so two image blocks of which
  // one has an empty `url` show one image and no count badge.
  const images = message.contentBlocks.filter((b) => b.type === 'image' && b.url !== '');
  const first = images[0];
  if (!first) return <KindTile kind={message.mediaKind} />;
  let request;
  try {
    // Throws for an address it refuses, and the catch turns that into the broken tile instead of
    // failing the whole card. Signed out, the token passed is the empty string.
    request = authorizedImageRequest(first.url, session.value?.accessToken ?? '', container.read(runtimeEndpointsProvider));
  } catch {
    return <KindTile kind={message.mediaKind} broken />;
  }
  // The ratio reserves the block's height before the image arrives, so the list does not jump when
  // it loads. `position: relative` makes this box the frame for the count badge in its corner.
  return (
    <Box sx={{ position: 'relative', aspectRatio: previewAspectRatio(first.width, first.height), borderRadius: '6px', overflow: 'hidden' }}>
      <AuthenticatedImage
        request={request}
        fit="cover"
        alt={first.alt}
        revision={message.editedAt?.getTime()}
        placeholder={() => (
          <Box
            sx={{
              width: '100%',
              height: '100%',
              bgcolor: palette.surfaceAlt,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={20} thickness={4} />
          </Box>
        )}
        error={() => <KindTile kind={message.mediaKind} broken />}
      />
      {images.length >= 2 && (
        <Box
          data-testid="message-media-count"
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            bgcolor: 'rgba(0, 0, 0, 0.867)',
            borderRadius: '4px',
            px: '8px',
            py: '4px',
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            color: '#fff',
            fontSize: 12,
          }}
        >
          <CollectionsRounded sx={{ fontSize: 14 }} />
          {images.length}
        </Box>
      )}
    </Box>
  );
}
