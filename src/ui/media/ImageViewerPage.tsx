// A message's images full screen, one at a time: swipe or the buttons to move, only for the member
// who opened it and only while they have feed access. Each image pinch-zooms up to 5×.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { useEffect, useRef, useState } from 'react';
import { authorizedImageRequest, type ApiEndpointView, type AuthorizedImageRequest } from '#core/http';
import { AuthenticatedImage } from '#core/media/AuthenticatedImage';
import { runtimeEndpointsProvider } from '#core/providers';
import { sessionProvider, type Session } from '#core/session';
import { useContainer, useWatch } from '#core/state';
import { PanZoomView } from '#ui/components/PanZoomView';
import { useRoute } from '#ui/navigation/NavigatorView';

export interface ViewerImage {
  readonly url: string;
  readonly alt?: string;
}

export interface ImageViewerPageProps {
  images: readonly ViewerImage[];
  initialIndex: number;
  /** The member who opened the viewer; anyone else sees nothing. */
  viewerUserId: string;
}

/**
 * False for a missing session, for another member's session and for a member without feed access.
 * A viewer opened by "1" is refused once the session's profile id is "2", even if that member has
 * access.
 */
export function viewingAllowed(session: Session | null | undefined, viewerUserId: string): boolean {
  return !!session && session.profile.id === viewerUserId && session.profile.hasFeedAccess;
}

/**
 * The pager's scroll position decides which image is current. Swipes and buttons both only scroll;
 * `onScroll` turns the position into `index`, and `index` drives the title, the disabled buttons
 * and which pages mount their image (the current one and its direct neighbours). The session is
 * watched, so losing access replaces the pager with the sign-in text at once, while `index` is
 * kept.
 */
export function ImageViewerPage({ images, initialIndex, viewerUserId }: ImageViewerPageProps) {
  const container = useContainer();
  const route = useRoute();
  const session = useWatch(sessionProvider).value;
  const allowed = viewingAllowed(session, viewerUserId);
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement | null>(null);
  // False until the pager stands on its starting page. A scroll event before that, at position 0,
  // would otherwise set `index` to the first image.
  const placed = useRef(false);

  // Leaves `index` alone: the scroll events of the animation update it. At a width of 400, going
  // to index 2 scrolls to 800.
  const goTo = (next: number) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const el = pager.current;
    // The nearest page wins: at a width of 400, a scrollLeft of 610 gives 1.525, so index 2. The
    // clamp holds the index in range when elastic scrolling overshoots either end, and the width
    // check above avoids dividing by zero.
    if (el && placed.current && el.clientWidth > 0)
      setIndex(Math.min(images.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };
  // A new function on each render, so React calls it with null and then the element again after a
  // re-render. It must stay cheap and only store the element; work for a new pager belongs in the
  // effect below.
  const attach = (el: HTMLDivElement | null) => {
    pager.current = el;
  };
  // Start on the tapped image without an animation, once the pager has its width.
  useEffect(() => {
    if (!allowed) return;
    let frame = 0;
    const place = () => {
      const el = pager.current;
      if (!el || el.clientWidth === 0) {
        // Without a width, every page offset would come out as 0, so it tries again each frame.
        // `frame` holds the latest request, which is the one the cleanup has to cancel.
        frame = requestAnimationFrame(place);
        return;
      }
      // `index` is the value from the render in which viewing became allowed: `initialIndex` the
      // first time, and the image last shown when access returns after being lost.
      el.scrollLeft = index * el.clientWidth;
      placed.current = true;
    };
    // A pager that appears anew starts at scrollLeft 0, so its scroll events must be ignored again
    // until it is placed.
    placed.current = false;
    place();
    return () => cancelAnimationFrame(frame);
    // Only when the pager appears; later moves are the member's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowed]);

  const white = { color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } };
  return (
    <Box
      data-testid="image-viewer"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: '#000', color: '#fff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 52, px: '4px', flexShrink: 0 }}>
        <IconButton aria-label="返回" onClick={() => route?.pop()} sx={white}>
          <ArrowBackIosNewRounded fontSize="small" />
        </IconButton>
        <Typography data-testid="image-viewer-title" sx={{ flex: 1, fontSize: 16, fontWeight: 600, ml: '4px' }}>
          {index + 1} / {images.length}
        </Typography>
        <IconButton aria-label="上一张" disabled={!allowed || index === 0} onClick={() => goTo(index - 1)} sx={white}>
          <ChevronLeftRounded />
        </IconButton>
        <IconButton aria-label="下一张" disabled={!allowed || index + 1 === images.length} onClick={() => goTo(index + 1)} sx={white}>
          <ChevronRightRounded />
        </IconButton>
      </Box>
      {allowed ? (
        <Box
          ref={attach}
          onScroll={onScroll}
          data-testid="image-viewer-pager"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {images.map((image, i) => (
            <Box
              key={`${i}:${image.url}`}
              sx={{
                flex: '0 0 100%',
                height: '100%',
                scrollSnapAlign: 'center',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {Math.abs(i - index) <= 1 && (
                <PanZoomView minScale={1} maxScale={5} idleTouchAction="pan-x" data-testid={`image-viewer-zoom-${i}`}>
                  <ViewerImageView
                    image={image}
                    accessToken={session?.accessToken ?? ''}
                    endpoints={container.read(runtimeEndpointsProvider)}
                  />
                </PanZoomView>
              )}
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: '#fff', fontSize: 14 }}>请登录后查看图片</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by both ways an image can fail: an address that cannot be parsed and a load that fails.
 */
const brokenImage = <BrokenImageRounded data-testid="image-viewer-error" sx={{ fontSize: 32, color: '#fff' }} />;

/** One page's image; an address that cannot be parsed fails that image alone. */
function ViewerImageView({ image, accessToken, endpoints }: { image: ViewerImage; accessToken: string; endpoints: ApiEndpointView }) {
  let request: AuthorizedImageRequest;
  try {
    // Runs during render, so an uncaught throw would take down the whole viewer, back button
    // included, up to the nearest error boundary.
    request = authorizedImageRequest(image.url, accessToken, endpoints);
  } catch {
    return brokenImage;
  }
  return (
    <AuthenticatedImage
      request={request}
      fit="contain"
      alt={image.alt ?? ''}
      placeholder={() => <CircularProgress size={24} thickness={2} sx={{ color: '#fff' }} />}
      error={() => brokenImage}
    />
  );
}
