// One file of a message: its name row, and for pictures, videos and audio a preview downloaded
// into the page's temporary files. Pictures up to 5 MiB load unasked; everything else on a tap.
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import { alpha } from '@mui/material/styles';
import { useAppPalette } from '#ui/theme';
import { attachmentKind, hasInlinePreview, previewsUnasked, type AttachmentKind } from '../bubble/messageView';
import { AudioAttachmentPlayer, InlineVideoPlayer } from '#ui/media';
import type { ChatAttachment } from '../records';

/**
 * Takes the place of the file's name in the name row. That row stays tappable, and a failed load
 * leaves no URL or path behind, so the tap starts loadPreview again.
 */
export const PREVIEW_FAILED_TEXT = '加载失败，点按重试';

/** Where tiles get their previews: the page's temporary files. */
export interface AttachmentSource {
  /** The local path of the preview; undefined without a session. */
  preview(attachment: ChatAttachment, onProgress: (received: number, total: number) => void): Promise<string | undefined>;
  /** The file's bytes, typed for a media element. */
  read(path: string, type: string): Promise<Blob>;
}

/**
 * Typed as a Record over AttachmentKind, so a kind added there does not compile until it has an
 * icon here.
 */
const KIND_ICONS: Record<AttachmentKind, typeof PhotoOutlined> = {
  image: PhotoOutlined,
  video: MovieOutlined,
  audio: AudiotrackRounded,
  file: InsertDriveFileOutlined,
};

export function attachmentKindIcon(contentType: string) {
  return KIND_ICONS[attachmentKind(contentType)];
}

interface TileState {
  /** A picture's object URL. */
  url: string | undefined;
  /** A video's or an audio's downloaded file; its player plays it from there. */
  path?: string;
  /**
   * Only drives the icon. Overlapping loads are held off by the busy ref, not by this flag.
   */
  loading: boolean;
  /**
   * A fraction from 0 to 1, multiplied by 100 for the bar; undefined hides the bar.
   */
  progress: number | undefined;
  status: string | undefined;
  /**
   * Set when the img element fails to draw bytes that did arrive. The broken-picture icon then
   * replaces the image, while a failed download sets status instead.
   */
  broken: boolean;
}

export interface ChatAttachmentTileProps {
  attachment: ChatAttachment;
  isMine: boolean;
  topSpacing: number;
  source: AttachmentSource;
  onOpen: () => void;
}

/**
 * memo compares props shallowly, so a parent that passes a new onOpen or source object on each
 * render makes the tile render again each time.
 */
export const ChatAttachmentTile = memo(function ChatAttachmentTile({
  attachment,
  isMine,
  topSpacing,
  source,
  onOpen,
}: ChatAttachmentTileProps) {
  const p = useAppPalette();
  const [tile, setTile] = useState<TileState>({ url: undefined, loading: false, progress: undefined, status: undefined, broken: false });
  const mounted = useRef(true);
  // A ref, because it changes at once: two taps before the next render would both still see the
  // old loading state and start two downloads.
  const busy = useRef(false);
  // Mirrors tile.url for the unmount cleanup, whose closure comes from the first render and would
  // see only the initial undefined state.
  const urlRef = useRef<string | undefined>(undefined);
  const pathRef = useRef<string | undefined>(undefined);
  const kind = attachmentKind(attachment.contentType);
  const inline = hasInlinePreview(attachment);

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs effect, cleanup and
    // effect again on the same refs in development. Without this line the flag would stay false
    // and every loaded preview would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The preview's object URL goes with the tile.
      if (urlRef.current) URL.revokeObjectURL(urlRef.current);
      urlRef.current = undefined;
    };
  }, []);

  const loadPreview = async () => {
    // A file without an inline preview has nothing to load, so a tap on its name row opens it
    // directly.
    if (!inline) {
      onOpen();
      return;
    }
    // One load at a time, and none once a preview is there. After that a tap on the name row does
    // nothing; opening goes through the picture, the video player or the button beside the name.
    if (busy.current || urlRef.current || pathRef.current) return;
    busy.current = true;
    // Progress 0 shows the bar before the first bytes arrive, and clearing status brings the
    // file's name back after a failed attempt.
    setTile((t) => ({ ...t, loading: true, progress: 0, status: undefined }));
    try {
      const path = await source.preview(attachment, (received, total) => {
        // A total of 0 or less gives no usable fraction, so the bar stays where it was.
        if (!mounted.current || total <= 0) return;
        // Clamped because a count beyond the announced total would overrun the bar: 3 of 4 bytes
        // gives 0.75, while 5 of 4 gives 1 instead of 1.25.
        const progress = Math.min(1, Math.max(0, received / total));
        setTile((t) => ({ ...t, progress }));
      });
      if (!mounted.current) return;
      // No session is not shown as a failure: the tile returns to its idle look without the retry
      // text, and a later tap may try again.
      if (path === undefined) {
        setTile((t) => ({ ...t, loading: false, progress: undefined }));
        return;
      }
      // Video and audio hand the downloaded path to their players. Only a picture goes on to be
      // read into a Blob and given an object URL.
      if (kind !== 'image') {
        pathRef.current = path;
        setTile((t) => ({ ...t, path, loading: false, progress: undefined }));
        return;
      }
      const blob = await source.read(path, attachment.contentType);
      // Checked again after the second await and before the URL is made: the cleanup has already
      // run for an unmounted tile, so a URL created now would never be revoked.
      if (!mounted.current) return;
      const url = URL.createObjectURL(blob);
      urlRef.current = url;
      setTile((t) => ({ ...t, url, loading: false, progress: undefined }));
    } catch {
      if (mounted.current) setTile((t) => ({ ...t, loading: false, progress: undefined, status: PREVIEW_FAILED_TEXT }));
    } finally {
      // Runs on the early returns as well as on success and failure, so no exit leaves the tile
      // locked against the next tap.
      busy.current = false;
    }
  };

  const autoPreview = previewsUnasked(attachment);
  const started = useRef(false);
  useEffect(() => {
    // The started ref keeps a change of autoPreview from scheduling a second load while one is
    // already scheduled.
    if (!autoPreview || started.current) return;
    started.current = true;
    const frame = requestAnimationFrame(() => void loadPreview());
    return () => {
      cancelAnimationFrame(frame);
      // The cancelled frame may not have run, so the flag is reset with it. Otherwise StrictMode's
      // second effect run would find it set and the picture would never load unasked.
      started.current = false;
    };
    // Scheduled once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoPreview]);

  const textColor = isMine ? p.onAccent : p.text;
  const iconColor = isMine ? p.onAccent : p.accent;
  const Icon = tile.loading ? DownloadingRounded : KIND_ICONS[kind];
  // True once a URL or a path exists, even if the picture then turns out broken, so the open
  // button stays available for it.
  const shown = tile.url !== undefined || tile.path !== undefined;

  let preview = null;
  if (shown) {
    if (kind === 'image') {
      preview = tile.broken ? (
        <Box sx={{ width: 220, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center', color: iconColor }}>
          <BrokenImageOutlined />
        </Box>
      ) : (
        <Box
          component="img"
          data-testid="attachment-image"
          src={tile.url}
          alt={attachment.name}
          onClick={onOpen}
          onError={() => setTile((t) => ({ ...t, broken: true }))}
          sx={{ display: 'block', maxWidth: '100%', borderRadius: '4px', cursor: 'pointer' }}
        />
      );
    } else if (kind === 'video' && tile.path) {
      // The player gets onOpen as its way out to another application, the same callback the button
      // beside the name uses.
      preview = (
        <Box data-testid="attachment-video" sx={{ width: 240, maxWidth: '100%' }}>
          <InlineVideoPlayer filePath={tile.path} contentType={attachment.contentType} label={attachment.name} onOpenExternally={onOpen} />
        </Box>
      );
    } else if (tile.path) {
      preview = <AudioAttachmentPlayer path={tile.path} contentType={attachment.contentType} color={textColor} sliderColor={iconColor} />;
    }
  }

  return (
    <Box data-testid="attachment-tile" data-attachment-id={attachment.id} sx={{ pt: `${topSpacing}px`, minWidth: 0 }}>
      {preview}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: shown ? '6px' : 0, minWidth: 0 }}>
        <ButtonBase
          data-testid="attachment-name-row"
          onClick={() => void loadPreview()}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '6px', py: '2px' }}
        >
          <Icon sx={{ fontSize: 16, color: iconColor, flexShrink: 0 }} />
          <Typography
            sx={{
              ml: '7px',
              fontSize: 12,
              fontWeight: 600,
              color: textColor,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {tile.status ?? attachment.name}
          </Typography>
        </ButtonBase>
        {shown && (
          <Tooltip title="用其他应用打开">
            <IconButton
              aria-label="用其他应用打开"
              data-testid="attachment-open"
              onClick={onOpen}
              sx={{ ml: '4px', width: 28, height: 28, color: iconColor }}
            >
              <OpenInNewRounded sx={{ fontSize: 14 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {tile.progress !== undefined && (
        <LinearProgress
          data-testid="attachment-progress"
          variant="determinate"
          value={tile.progress * 100}
          sx={{
            width: 220,
            maxWidth: '100%',
            height: 2,
            mt: '4px',
            bgcolor: alpha(textColor, 0.15),
            '& .MuiLinearProgress-bar': { bgcolor: iconColor },
          }}
        />
      )}
    </Box>
  );
});
