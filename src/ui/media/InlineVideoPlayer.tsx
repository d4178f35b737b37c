// A video inside a list (a chat attachment's local file, or a channel block from the network).
// Across the app at most one inline video plays; a video pauses when another page covers its
// page (not when it moves to its own full screen) and when the app leaves the foreground.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { AuthorizedImageRequest } from '#core/http';
import { appLifecycleProvider } from '#core/providers';
import { useContainer } from '#core/state';
import { useNavigator, useRouteCovered } from '#ui/navigation/NavigatorView';
import type { RouteHandle } from '#ui/navigation/navigator';
import { FullscreenVideoPage } from './FullscreenVideoPage';
import { MediaPlayerController, type MediaPlayerValue, type MediaSource } from './mediaController';
import { useMediaSourceOpener } from './useMediaSourceOpener';
import { VideoPlayerControls, useMediaValue } from './VideoPlayerControls';

export const VIDEO_FAILED_TEXT = '视频暂时无法播放';

/** What the playback rules need of a player. */
export interface PlaybackTarget {
  readonly value: Pick<MediaPlayerValue, 'playing' | 'completed'>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
}

let activeInlinePlayer: InlinePlayback | undefined;

/** The one-playing-inline rule and the state a player keeps beside its controller. */
export class InlinePlayback {
  shown = true;
  fullscreenOpen = false;
  fullscreenRoute: RouteHandle<unknown> | undefined;

  constructor(readonly controller: PlaybackTarget) {}

  static get active(): InlinePlayback | undefined {
    return activeInlinePlayer;
  }

  async togglePlay(): Promise<void> {
    if (this.controller.value.playing) {
      await this.controller.pause();
      return;
    }
    const previous = activeInlinePlayer;
    // The one process-wide slot of the rule, not an alias of this object.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    activeInlinePlayer = this;
    if (previous && previous !== this) await previous.pause();
    // Two quick taps on two videos leave only the last one playing.
    if (!this.shown || activeInlinePlayer !== this) return;
    if (this.controller.value.completed) await this.controller.seekTo(0);
    await this.controller.play();
  }

  /** Never fails; safe at any time. */
  async pause(): Promise<void> {
    try {
      await this.controller.pause();
    } catch {
      // A player that cannot pause has nothing playing.
    }
  }

  /** The player is gone: it stops being the active one and pauses. */
  end(): void {
    this.shown = false;
    this.fullscreenOpen = false;
    if (activeInlinePlayer === this) activeInlinePlayer = undefined;
    void this.pause();
  }
}

export interface InlineVideoPlayerProps {
  /** The network source; used when there is no `filePath`. */
  request?: AuthorizedImageRequest;
  /** A local video file (a downloaded attachment). */
  filePath?: string;
  contentType?: string;
  label: string;
  onOpenExternally?: () => void;
}

function sourceOf({ request, filePath, contentType }: InlineVideoPlayerProps): MediaSource | undefined {
  if (filePath) return { kind: 'file', path: filePath, ...(contentType ? { contentType } : {}) };
  return request ? { kind: 'network', url: request.url, headers: request.headers } : undefined;
}

/** Equal keys mean the same source: path, URL and every header. */
function sourceKey(source: MediaSource | undefined): string {
  if (!source) return '';
  if (source.kind === 'file') return `file:${source.path}`;
  const headers = Object.entries(source.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `net:${source.url}:${JSON.stringify(headers)}`;
}

let nextPlayerId = 1;

interface Player {
  id: number;
  playback: InlinePlayback;
  controller: MediaPlayerController;
  status: 'pending' | 'ready' | 'failed';
}

export function InlineVideoPlayer(props: InlineVideoPlayerProps) {
  const { label, onOpenExternally } = props;
  const container = useContainer();
  const navigator = useNavigator();
  const covered = useRouteCovered();
  const open = useMediaSourceOpener();
  const source = sourceOf(props);
  const key = sourceKey(source);
  const [attempt, setAttempt] = useState(0);
  const [player, setPlayer] = useState<Player | undefined>(undefined);
  const [fullscreenOpen, setFullscreenOpen] = useState(false);
  const latestSource = useRef(source);
  latestSource.current = source;

  useEffect(() => {
    const current = latestSource.current;
    if (!current) return;
    const controller = new MediaPlayerController(current, open, 'video');
    const playback = new InlinePlayback(controller);
    setPlayer({ id: nextPlayerId++, playback, controller, status: 'pending' });
    const settle = (status: Player['status']) => setPlayer((p) => (p?.playback === playback ? { ...p, status } : p));
    controller.initialize().then(
      () => playback.shown && settle('ready'),
      () => playback.shown && settle('failed'),
    );
    return () => {
      const route = playback.fullscreenRoute;
      playback.fullscreenRoute = undefined;
      playback.end();
      setFullscreenOpen(false);
      if (!route) {
        controller.dispose();
        return;
      }
      // The full-screen page goes after this frame, and only then the controller.
      requestAnimationFrame(() => {
        if (route.isActive()) navigator.removeRoute(route);
        controller.dispose();
      });
    };
    // The source is compared by its key; `open` and the navigator live for the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);

  // Covered by another page: pause, unless the cover is this player's own full screen.
  useEffect(() => {
    if (covered && player && !player.playback.fullscreenOpen) void player.playback.pause();
  }, [covered, player]);

  // Leaving the foreground pauses; nothing resumes on return.
  useEffect(() => {
    if (!player) return;
    let lifecycle;
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      return;
    }
    return lifecycle.observe((state) => {
      if (state !== 'resumed') void player.playback.pause();
    });
  }, [container, player]);

  const openFullscreen = async () => {
    if (!player) return;
    const { playback, controller } = player;
    if (playback.fullscreenOpen || !controller.value.initialized) return;
    playback.fullscreenOpen = true;
    setFullscreenOpen(true);
    let route: RouteHandle<unknown> | undefined;
    const closed = navigator.push((r) => {
      route = r;
      return (
        <FullscreenVideoPage
          controller={controller}
          label={label}
          onTogglePlay={() => (playback.shown ? playback.togglePlay() : undefined)}
        />
      );
    });
    playback.fullscreenRoute = route;
    try {
      await closed;
    } finally {
      if (playback.shown && playback.fullscreenRoute === route) {
        playback.fullscreenRoute = undefined;
        playback.fullscreenOpen = false;
        setFullscreenOpen(false);
      }
    }
  };

  if (!source) return <ErrorPanel onRetry={() => setAttempt((a) => a + 1)} onOpenExternally={onOpenExternally} />;
  if (!player) return <PendingBox />;
  return (
    <InlineBody
      player={player}
      label={label}
      fullscreenOpen={fullscreenOpen}
      onFullscreen={openFullscreen}
      onRetry={() => setAttempt((a) => a + 1)}
      onOpenExternally={onOpenExternally}
    />
  );
}

function InlineBody({
  player,
  label,
  fullscreenOpen,
  onFullscreen,
  onRetry,
  onOpenExternally,
}: {
  player: Player;
  label: string;
  fullscreenOpen: boolean;
  onFullscreen: () => Promise<void>;
  onRetry: () => void;
  onOpenExternally: (() => void) | undefined;
}) {
  const value = useMediaValue(player.controller);
  if (player.status === 'failed' || value.error !== undefined) return <ErrorPanel onRetry={onRetry} onOpenExternally={onOpenExternally} />;
  const ratio = value.initialized && value.aspectRatio > 0 ? Math.min(2.4, Math.max(0.6, value.aspectRatio)) : 16 / 9;
  let inside;
  if (player.status === 'pending') {
    inside = <Spinner />;
  } else if (fullscreenOpen) {
    inside = null;
  } else {
    inside = (
      <VideoPlayerControls
        key={player.id}
        controller={player.controller}
        label={label}
        onTogglePlay={() => player.playback.togglePlay()}
        onFullscreen={onFullscreen}
        isFullscreen={false}
      />
    );
  }
  return (
    <Box
      data-testid="inline-video"
      data-playing={value.playing}
      data-fullscreen-open={fullscreenOpen}
      sx={{ width: '100%', aspectRatio: String(ratio), maxHeight: '70vh', borderRadius: '6px', overflow: 'hidden', bgcolor: '#000' }}
    >
      {inside}
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} thickness={2} sx={{ color: '#fff' }} />
    </Box>
  );
}

function PendingBox() {
  return (
    <Box
      data-testid="inline-video"
      sx={{ width: '100%', aspectRatio: String(16 / 9), borderRadius: '6px', overflow: 'hidden', bgcolor: '#000' }}
    >
      <Spinner />
    </Box>
  );
}

function ErrorPanel({ onRetry, onOpenExternally }: { onRetry: () => void; onOpenExternally: (() => void) | undefined }) {
  const white = { color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' } };
  return (
    <Box
      data-testid="inline-video-error"
      sx={{
        height: 140,
        bgcolor: '#000',
        borderRadius: '6px',
        // Keeps the panel apart from a black page.
        border: '1px solid rgba(255,255,255,0.14)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 14 }}>{VIDEO_FAILED_TEXT}</Typography>
      <Box sx={{ display: 'flex', mt: '6px' }}>
        <Tooltip title="重试">
          <IconButton aria-label="重试" onClick={onRetry} sx={white}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="用其他应用打开">
          <span>
            <IconButton aria-label="用其他应用打开" onClick={onOpenExternally} disabled={!onOpenExternally} sx={white}>
              <OpenInNewRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
