// The inline player's video over the whole screen, on the same controller, so playback goes on
// without a break. "旋转画面" turns the picture a quarter turn across the current orientation;
// the device's own orientation setting is left alone.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useRoute } from '#ui/navigation/NavigatorView';
import type { VideoControlsTarget } from './mediaController';
import { VideoPlayerControls, useElementSize } from './VideoPlayerControls';

export interface FullscreenVideoPageProps {
  controller: VideoControlsTarget;
  label: string;
  onTogglePlay: () => Promise<void> | void;
}

/** Turned when an override is set and differs from the natural orientation. */
export function isQuarterTurned(landscapeOverride: boolean | undefined, naturalLandscape: boolean): boolean {
  return landscapeOverride !== undefined && landscapeOverride !== naturalLandscape;
}

export function FullscreenVideoPage({ controller, label, onTogglePlay }: FullscreenVideoPageProps) {
  const route = useRoute();
  const [override, setOverride] = useState<boolean | undefined>(undefined);
  const [size, measure] = useElementSize<HTMLDivElement>();
  const naturalLandscape = size.width > size.height;
  const turned = isQuarterTurned(override, naturalLandscape);
  const content = turned
    ? {
        width: size.height,
        height: size.width,
        left: (size.width - size.height) / 2,
        top: (size.height - size.width) / 2,
        transform: 'rotate(90deg)',
      }
    : { left: 0, top: 0, width: '100%', height: '100%' };
  return (
    <Box
      data-testid="fullscreen-video-page"
      data-turned={turned}
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: '#000',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
      }}
    >
      <Box ref={measure} sx={{ position: 'relative', flex: 1, minWidth: 0, overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', ...content }}>
          <VideoPlayerControls
            controller={controller}
            label={label}
            onTogglePlay={onTogglePlay}
            isFullscreen
            onFullscreen={() => route?.pop()}
            onRotate={() => setOverride((o) => !(o ?? naturalLandscape))}
          />
        </Box>
      </Box>
    </Box>
  );
}
