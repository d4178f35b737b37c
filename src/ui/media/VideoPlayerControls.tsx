// The control layer over a playing video, inline and full screen: the picture (pan and zoom and
// the ±10 s double-tap in full screen only), a bottom bar with the slider and buttons, and in full
// screen a top bar with the title, speeds, a quarter turn and the zoom reset. The bars hide 3 s
// after the last touch while the video plays and come back when it stops.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Forward10Rounded from '@mui/icons-material/Forward10Rounded';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Replay10Rounded from '@mui/icons-material/Replay10Rounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ZoomInMapRounded from '@mui/icons-material/ZoomInMapRounded';
import { PanZoomView } from '#ui/components/PanZoomView';
import { useSnackBar } from '#ui/navigation/snackbar';
import type { MediaPlayerValue, VideoControlsTarget } from './mediaController';
import { PLAYBACK_SPEEDS, formatPlaybackTime, seekClamped, speedLabel } from './playback';
import { useAccessibleNavigation } from './useAccessibleNavigation';

export const CONTROL_FAILED_TEXT = '暂时无法执行该播放操作，请重试';
export const HIDE_AFTER_MS = 3_000;
/**
 * How long a full screen tap waits for a second one. A single tap there answers this much later.
 */
const DOUBLE_TAP_MS = 280;
const SKIP_MS = 10_000;
const BAR_BG = 'rgba(0,0,0,0.65)';

/**
 * `controller.value` must stay the same object until something changes, and must be replaced
 * before listeners are called: React compares the two by identity to decide on a render.
 * `MediaPlayerController` does both in its `refresh`.
 */
export function useMediaValue(controller: Pick<VideoControlsTarget, 'value' | 'subscribe'>): MediaPlayerValue {
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.value,
  );
}

/** The element's width, followed as it changes. */
export function useElementSize<E extends HTMLElement>(): [{ width: number; height: number }, (el: E | null) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this callback ref stable, so React calls it only when the
  // element comes or goes, not on each render. A call with null just stops the old observer.
  const ref = useCallback((el: E | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    // Returning the old state object when nothing changed spares a render.
    const measure = () =>
      setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    // Where `ResizeObserver` does not exist, the single measurement above is all there is.
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(el);
    }
  }, []);
  return [size, ref];
}

/** Where the controller's picture is shown; the element moves here on mount. */
export function VideoSurface({ controller }: { controller: Pick<VideoControlsTarget, 'attach' | 'detach'> }) {
  const host = useRef<HTMLDivElement | null>(null);
  // A layout effect puts the element in place before the browser paints. The cleanup uses the
  // captured `el`, as the ref may already be cleared by then.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    controller.attach(el);
    // `MediaPlayerController.detach` removes the element only if it still sits in this host, so a
    // surface that unmounts after another one took the picture does not pull it away.
    return () => controller.detach(el);
  }, [controller]);
  return <Box ref={host} data-testid="video-surface" sx={{ width: '100%', height: '100%', '& video': { pointerEvents: 'none' } }} />;
}

export interface VideoPlayerControlsProps {
  controller: VideoControlsTarget;
  label: string;
  onTogglePlay: () => Promise<void> | void;
  /**
   * Serves both directions: the same handler is called to enter and to leave full screen.
   */
  onFullscreen: () => Promise<void> | void;
  isFullscreen: boolean;
  onRotate?: () => void;
}

/**
 * `title` is both the tooltip and the accessible name, so a button whose title follows the state
 * is also announced by its new name.
 */
function ControlButton({ title, onClick, children, testId }: { title: string; onClick: () => void; children: ReactNode; testId?: string }) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        data-testid={testId}
        onClick={onClick}
        sx={{ width: 44, height: 44, color: '#fff', '& svg': { fontSize: 21 } }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws from the player's value and sends every operation back to the controller or the handlers
 * through `run`, which reports failures and restarts the hide countdown. Visibility, the drag
 * position and the zoom key are local state; timers and flags live in refs, because callbacks
 * created in an earlier render must see their current values.
 */
export function VideoPlayerControls({ controller, label, onTogglePlay, onFullscreen, isFullscreen, onRotate }: VideoPlayerControlsProps) {
  const value = useMediaValue(controller);
  const { showSnack } = useSnackBar();
  const [visible, setVisible] = useState(true);
  const [dragMs, setDragMs] = useState<number | undefined>(undefined);
  const [zoomKey, setZoomKey] = useState(0);
  const [speedAnchor, setSpeedAnchor] = useState<HTMLElement | null>(null);
  const [size, measure] = useElementSize<HTMLDivElement>();
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set from the first change of a drag until its seek has settled; meanwhile `scheduleHide`
  // starts no timer.
  const scrubbing = useRef(false);
  const mounted = useRef(true);
  const accessibleNavigation = useAccessibleNavigation();
  const noAutoHide = useRef(accessibleNavigation);
  // Written on each render so that `scheduleHide` reads the latest setting even when called from
  // an older closure.
  noAutoHide.current = accessibleNavigation;

  const cancelHide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  // Cancels first, so at most one hide is pending and each call gives a full 3 s again. It asks
  // the controller, not the rendered value, because playback may have started since the last
  // render.
  const scheduleHide = () => {
    cancelHide();
    // With accessible navigation the bars never hide by themselves.
    if (!controller.value.playing || scrubbing.current || noAutoHide.current) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      if (mounted.current) setVisible(false);
    }, HIDE_AFTER_MS);
  };
  // Catches a synchronous throw as well as a rejection, so callers can drop the promise with
  // `void`. The countdown starts when the action has settled, not at the click: a play that takes
  // 1 s to start hides the bars 4 s after the press.
  const run = async (action: () => unknown) => {
    try {
      await action();
    } catch {
      if (mounted.current) showSnack(CONTROL_FAILED_TEXT);
    }
    if (mounted.current) scheduleHide();
  };

  useEffect(() => {
    mounted.current = true;
    // Covers mounting over a video that is already playing, where no press would start the
    // countdown.
    scheduleHide();
    // Pausing, completing or stalling brings the bars back.
    // A hide still due from before would take the bars from a paused video.
    const stop = controller.subscribe(() => {
      // Notifications during playback are ignored; position updates would otherwise keep the bars
      // up.
      if (controller.value.playing || !mounted.current) return;
      cancelHide();
      setVisible(true);
    });
    // Also runs when the controller is replaced, which is why the effect sets `mounted` to true
    // again at its start.
    return () => {
      mounted.current = false;
      stop();
      cancelHide();
      clearTimeout(tapTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(() => {
    if (mounted.current) scheduleHide();
    // A change of the setting starts or stops the pending hide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accessibleNavigation]);

  // The updater form matters because a full screen tap calls this from a timer, after a possible
  // re-render. Bars shown by a tap during playback get their own 3 s.
  const toggleBars = () => {
    setVisible((v) => !v);
    scheduleHide();
  };
  const onPictureClick = (event: React.MouseEvent<HTMLElement>) => {
    // Inline there is no double tap, so nothing has to be waited for.
    if (!isFullscreen) return toggleBars();
    // A pending timer means this is the second tap: the bar toggle of the first is dropped and a
    // skip takes its place.
    if (tapTimer.current !== undefined) {
      clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
      const box = event.currentTarget.getBoundingClientRect();
      // A tap 100 px into a 400 px wide picture gives 0.25 and skips back; exactly 0.5, also used
      // when the width is 0, skips forward.
      const fraction = box.width > 0 ? (event.clientX - box.left) / box.width : 0.5;
      const delta = fraction < 0.5 ? -SKIP_MS : SKIP_MS;
      void run(() => seekClamped(controller, controller.value.positionMs + delta));
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      if (mounted.current) toggleBars();
    }, DOUBLE_TAP_MS);
  };

  // An unknown duration would make the slider's range 0 to 0, so 1 stands in while the slider is
  // disabled.
  const max = value.durationMs > 0 ? value.durationMs : 1;
  // During a drag the finger's position wins over the player's, so position updates do not tug at
  // the thumb. `??` keeps a drag to 0, which `||` would discard.
  const sliderValue = Math.min(max, Math.max(0, dragMs ?? value.positionMs));
  // The size is 0 until measured, so the skip buttons are absent from the first full screen
  // render.
  const wide = isFullscreen && size.width >= 300;
  const muted = value.volume === 0;
  // `completed` is tested first, since a finished video is not playing either and would otherwise
  // read as paused.
  const playTitle = value.completed ? '重播' : !value.playing ? '播放' : '暂停';
  // Hidden bars stay mounted for the fade; without `pointerEvents: 'none'` they would still catch
  // taps meant for the picture.
  const bars = {
    opacity: visible ? 1 : 0,
    transition: 'opacity 160ms ease',
    pointerEvents: visible ? 'auto' : 'none',
  } as const;

  return (
    <Box
      ref={measure}
      role="group"
      aria-label={label}
      data-testid={isFullscreen ? 'video-controls-fullscreen' : 'video-controls'}
      data-controls-visible={visible}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden', color: '#fff' }}
    >
      <Box data-testid="video-picture" onClick={onPictureClick} sx={{ position: 'absolute', inset: 0 }}>
        {isFullscreen ? (
          <PanZoomView key={zoomKey} minScale={1} maxScale={4}>
            <VideoSurface controller={controller} />
          </PanZoomView>
        ) : (
          <VideoSurface controller={controller} />
        )}
      </Box>
      {isFullscreen && (
        <Box
          aria-hidden={!visible || undefined}
          inert={!visible || undefined}
          sx={{
            ...bars,
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bgcolor: BAR_BG,
            display: 'flex',
            alignItems: 'center',
            px: '4px',
          }}
        >
          <ControlButton title="退出全屏" onClick={() => void run(onFullscreen)}>
            <CloseRounded />
          </ControlButton>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: '#fff', mx: '4px' }}>
            {label}
          </Typography>
          <Tooltip title="播放速度">
            <IconButton
              aria-label="播放速度"
              onClick={(event) => {
                // The bars must not fade away under an open menu; closing it or choosing a speed
                // starts the countdown again.
                cancelHide();
                setSpeedAnchor(event.currentTarget);
              }}
              sx={{ p: '8px', color: '#fff', '& svg': { fontSize: 21 } }}
            >
              <SpeedRounded />
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={speedAnchor}
            open={speedAnchor !== null}
            onClose={() => {
              setSpeedAnchor(null);
              scheduleHide();
            }}
          >
            {PLAYBACK_SPEEDS.map((speed) => (
              <MenuItem
                key={speed}
                onClick={() => {
                  setSpeedAnchor(null);
                  void run(() => controller.setPlaybackSpeed(speed));
                }}
              >
                {speedLabel(speed)}
              </MenuItem>
            ))}
          </Menu>
          <ControlButton
            title="旋转画面"
            onClick={() => {
              // A new key remounts `PanZoomView`, which throws away its pan and zoom. Without
              // `onRotate` that is all the button does.
              setZoomKey((k) => k + 1);
              onRotate?.();
              scheduleHide();
            }}
          >
            <ScreenRotationRounded />
          </ControlButton>
          <ControlButton title="还原缩放" onClick={() => setZoomKey((k) => k + 1)}>
            <ZoomInMapRounded />
          </ControlButton>
        </Box>
      )}
      <Box
        aria-hidden={!visible || undefined}
        inert={!visible || undefined}
        sx={{ ...bars, position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: BAR_BG, px: '8px' }}
      >
        <Slider
          size="small"
          aria-label="播放进度"
          disabled={value.durationMs === 0}
          min={0}
          max={max}
          value={sliderValue}
          getAriaValueText={formatPlaybackTime}
          onChange={(_e, v) => {
            // `onChange` fires many times in one drag; only the first needs to stop the countdown.
            if (!scrubbing.current) {
              cancelHide();
              scrubbing.current = true;
            }
            setDragMs(v as number);
          }}
          onChangeCommitted={(_e, v) => {
            // The drag position is held until the seek settles, so the thumb does not jump back to
            // the old position in between. `run` swallows a failed seek, after which the thumb
            // returns to the player's own position.
            void run(() => seekClamped(controller, Math.round(v as number))).finally(() => {
              scrubbing.current = false;
              if (mounted.current) setDragMs(undefined);
            });
          }}
          sx={{
            height: 3,
            py: '10px',
            display: 'block',
            color: '#fff',
            '& .MuiSlider-rail': { color: 'rgba(255,255,255,0.385)', opacity: 1 },
            '&.Mui-disabled': { color: 'rgba(255,255,255,0.385)' },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '-6px' }}>
          <ControlButton title={playTitle} testId="video-play" onClick={() => void run(onTogglePlay)}>
            {value.playing ? <PauseRounded /> : <PlayArrowRounded />}
          </ControlButton>
          {wide && (
            <ControlButton title="后退10秒" onClick={() => void run(() => seekClamped(controller, controller.value.positionMs - SKIP_MS))}>
              <Replay10Rounded />
            </ControlButton>
          )}
          <Typography data-testid="video-time" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, color: '#fff', ml: '2px' }}>
            {formatPlaybackTime(sliderValue)} / {formatPlaybackTime(value.durationMs)}
          </Typography>
          {wide && (
            <ControlButton title="前进10秒" onClick={() => void run(() => seekClamped(controller, controller.value.positionMs + SKIP_MS))}>
              <Forward10Rounded />
            </ControlButton>
          )}
          <ControlButton title={muted ? '取消静音' : '静音'} onClick={() => void run(() => controller.setVolume(muted ? 1 : 0))}>
            {muted ? <VolumeOffRounded /> : <VolumeUpRounded />}
          </ControlButton>
          <ControlButton title={isFullscreen ? '收起全屏' : '全屏'} testId="video-fullscreen" onClick={() => void run(onFullscreen)}>
            {isFullscreen ? <FullscreenExitRounded /> : <FullscreenRounded />}
          </ControlButton>
        </Box>
      </Box>
    </Box>
  );
}
