// The website's BTC liquidation chart as an image: a 16:9 card and a zoomable full-screen view.
// A plain <img> without a token, so the card and the zoom view share the browser's one download.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { websiteBaseUrl } from '#core/endpoints';
import { runtimeEndpointsProvider } from '#core/providers';
import { useContainer } from '#core/state';
import { PanZoomView } from '#ui/components/PanZoomView';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { BriefNote } from './cards';

/**
 * Used by both the card and the zoom page, so a failed image reads the same in either place.
 */
export const MAP_UNAVAILABLE_TEXT = '清算图暂不可用';

/** Worked out at each render, so it follows the website's current base URL. */
export function liquidationMapUrl(endpoints: { baseUrl(service: 'website'): string }): string {
  // The path is appended without a slash of its own, so the base URL has to end in one.
  return `${websiteBaseUrl(endpoints)}api/community/liquidations?asset=BTC&mode=ALL`;
}

/**
 * The URL is stored with the result so that an outcome can be matched to the image it belongs to.
 */
type LoadState = { url: string; state: 'loading' | 'loaded' | 'failed' };

/**
 * Tracks one image's loading without an effect. If the stored entry is A, loaded, and the URL
 * becomes B, the comparison fails and the state reads 'loading' in that same render; no frame
 * shows B as loaded. B's own load event then stores B, loaded.
 */
function useImageState(url: string) {
  const [load, setLoad] = useState<LoadState>({ url, state: 'loading' });
  // A new URL starts over.
  const state = load.url === url ? load.state : 'loading';
  return {
    state,
    // Each handler records the URL of the render that created it, not whatever is current when the
    // event fires.
    onLoad: () => setLoad({ url, state: 'loaded' }),
    onError: () => setLoad({ url, state: 'failed' }),
  };
}

/**
 * Keeps the whole chart visible at its own proportions; nothing is cropped. The card adds a full
 * width and height on top.
 */
const fitted = { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' } as const;

/**
 * The img is mounted but hidden while loading, since it has to be in the tree for its load event
 * to fire. On failure it is removed and the note takes its place. The button wraps all three
 * states, so the zoom page can be opened even before the image has arrived.
 */
export function LiquidationMapCard() {
  const container = useContainer();
  const navigator = useNavigator();
  const url = liquidationMapUrl(container.read(runtimeEndpointsProvider));
  const image = useImageState(url);
  // The fixed aspect ratio reserves the height before the image arrives, so the list below does
  // not jump. The spinner's thickness is given in the component's 44-unit drawing space: 2 * 44 /
  // 24 is about 3.67 units, which comes out as 2 px at size 24.
  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover' }}>
      <ButtonBase
        aria-label="放大清算图"
        data-testid="brief-map-open"
        onClick={() => void navigator.push(() => <LiquidationMapZoomPage />)}
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {image.state !== 'failed' && (
          <img
            src={url}
            alt=""
            data-testid="brief-map-image"
            onLoad={image.onLoad}
            onError={image.onError}
            style={{ ...fitted, width: '100%', height: '100%', visibility: image.state === 'loaded' ? 'visible' : 'hidden' }}
          />
        )}
        {image.state === 'loading' && (
          <CircularProgress size={24} thickness={(2 * 44) / 24} sx={{ position: 'absolute' }} aria-label="正在加载清算图" />
        )}
        {image.state === 'failed' && (
          <Box sx={{ position: 'absolute' }} data-testid="brief-map-failed">
            <BriefNote>{MAP_UNAVAILABLE_TEXT}</BriefNote>
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * Keeps its own load state, so a failure in the card does not carry over: opening this page mounts
 * a new img, which can still succeed. Native image dragging is turned off because it would take
 * over the pointer movement that panning needs.
 */
export function LiquidationMapZoomPage() {
  const container = useContainer();
  const url = liquidationMapUrl(container.read(runtimeEndpointsProvider));
  const image = useImageState(url);
  return (
    <PageScaffold title="BTC 清算分布" bodyTestId="brief-map-zoom">
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        {image.state === 'failed' ? (
          <Typography data-testid="brief-map-zoom-failed">{MAP_UNAVAILABLE_TEXT}</Typography>
        ) : (
          <PanZoomView data-testid="brief-map-panzoom">
            <img src={url} alt="BTC 清算分布" onLoad={image.onLoad} onError={image.onError} style={fitted} draggable={false} />
          </PanZoomView>
        )}
      </Box>
    </PageScaffold>
  );
}
