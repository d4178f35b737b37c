// The two small audio players: a downloaded chat attachment from its local file, and a channel
// block from the network (through the media worker for the bearer), which turns into an open tile
// when it cannot load. Each has its own player; they neither pause each other nor with the app.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { AuthorizedImageRequest } from '#core/http';
import { useAppPalette } from '#ui/theme';
import { MediaOpenTile } from './MediaOpenTile';
import { MediaPlayerController, type MediaSource } from './mediaController';
import { useMediaSourceOpener } from './useMediaSourceOpener';
import { useMediaValue } from './VideoPlayerControls';

export const AUDIO_FAILED_SUFFIX = '暂时无法播放';

/** One player per component, made on first show with the source of that moment, released when it goes. */
function useAudioController(source: MediaSource): MediaPlayerController {
  const open = useMediaSourceOpener();
  const [controller, setController] = useState(() => new MediaPlayerController(source, open, 'audio'));
  const first = useRef(true);
  useEffect(() => {
    // StrictMode runs this twice: the second run needs a player of its own.
    const current = first.current ? controller : new MediaPlayerController(controller.source, open, 'audio');
    first.current = false;
    if (current !== controller) setController(current);
    return () => current.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}

function PlayPause({ playing, onClick, color, disabled }: { playing: boolean; onClick: () => void; color?: string; disabled?: boolean }) {
  const title = playing ? '暂停' : '播放';
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} onClick={onClick} disabled={disabled} sx={{ color }}>
          {playing ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function SeekSlider({
  controller,
  label,
  dense = false,
  color,
}: {
  controller: MediaPlayerController;
  label: string;
  dense?: boolean;
  /** Thumb and played part; the rest of the track at 15 % of it. The theme's accent when absent. */
  color?: string;
}) {
  const value = useMediaValue(controller);
  const max = value.durationMs >= 1 ? value.durationMs : 1;
  const colours = color
    ? { color, '& .MuiSlider-rail': { bgcolor: alpha(color, 0.15), opacity: 1 }, '&.Mui-disabled': { color: alpha(color, 0.5) } }
    : {};
  return (
    <Slider
      size="small"
      data-testid="audio-seek-slider"
      aria-label={label}
      disabled={value.durationMs === 0}
      min={0}
      max={max}
      value={Math.min(max, Math.max(0, value.positionMs))}
      // Dragging seeks all the way, not only where it ends.
      onChange={(_e, v) => void controller.seekTo(Math.round(v as number)).catch(() => undefined)}
      sx={{ display: 'block', py: dense ? '6px' : '8px', ...colours }}
    />
  );
}

export interface AudioAttachmentPlayerProps {
  /** The downloaded file. */
  path: string;
  contentType?: string;
  /** Colour of the play/pause icon. */
  color: string;
  /** Colour of the slider: the tile's icon colour, so it stands out on the member's own bubbles. */
  sliderColor: string;
}

export function AudioAttachmentPlayer({ path, contentType, color, sliderColor }: AudioAttachmentPlayerProps) {
  const controller = useAudioController({ kind: 'file', path, ...(contentType ? { contentType } : {}) });
  const value = useMediaValue(controller);
  useEffect(() => {
    // A file that cannot be read leaves the slider disabled; the failure goes to the app's handler.
    void controller.initialize();
  }, [controller]);
  return (
    <Box data-testid="audio-attachment-player" sx={{ display: 'flex', alignItems: 'center', width: 240, maxWidth: '100%' }}>
      <PlayPause
        playing={value.playing}
        color={color}
        onClick={() => void (value.playing ? controller.pause() : controller.play()).catch(() => undefined)}
      />
      <Box sx={{ flex: 1, minWidth: 0, ml: '4px', mr: '8px' }}>
        <SeekSlider controller={controller} label="播放进度" color={sliderColor} />
      </Box>
    </Box>
  );
}

export interface FeedAudioPlayerProps {
  request: AuthorizedImageRequest;
  label: string;
  onOpen?: () => void;
}

export function FeedAudioPlayer({ request, label, onOpen }: FeedAudioPlayerProps) {
  const palette = useAppPalette();
  const controller = useAudioController({ kind: 'network', url: request.url, headers: request.headers });
  const value = useMediaValue(controller);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    controller.initialize().catch(() => shown && setFailed(true));
    return () => {
      shown = false;
    };
  }, [controller]);

  if (failed)
    return <MediaOpenTile icon={<AudiotrackRounded />} label={`${label}${AUDIO_FAILED_SUFFIX}`} {...(onOpen ? { onOpen } : {})} />;
  const waiting = !value.initialized || value.buffering;
  return (
    <Box
      data-testid="feed-audio-player"
      data-playing={value.playing}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: palette.surface,
        border: `1px solid ${palette.border}`,
        borderRadius: '6px',
        px: '10px',
        py: '8px',
      }}
    >
      {waiting ? (
        <IconButton disabled aria-label="加载中">
          <CircularProgress size={18} thickness={2} />
        </IconButton>
      ) : (
        <PlayPause
          playing={value.playing}
          onClick={() => void (value.playing ? controller.pause() : controller.play()).catch(() => undefined)}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0, ml: '8px' }}>
        <Typography noWrap sx={{ fontSize: 13, lineHeight: 1.4 }}>
          {label}
        </Typography>
        <SeekSlider controller={controller} label={label} dense />
      </Box>
    </Box>
  );
}
