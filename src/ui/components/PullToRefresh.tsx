// Pull-to-refresh on pointer events, so a finger and a mouse drag both work. The scroll container
// is this component: a pull starts only at the top, and the indicator stays until the refresh's
// promise settles. The scroller and the content's wrapper are plain elements with inline styles: a
// long list inside renders them again on every scroll and frame, and a styled component would
// compute and serialise its styles each time.
import { useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
/** Where the spinning indicator settles, from the top of the list. */
const DISPLACEMENT_PX = 40;
const SPINNER_PX = 20;
const STROKE_PX = 2.5;
/** Movement before the gesture is judged a pull or something else (a horizontal drag, a scroll). */
const SLOP_PX = 6;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  'data-testid'?: string;
}

export function PullToRefresh({ onRefresh, children, scrollRef, 'data-testid': testId }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const gesture = useRef<{ id: number; x: number; y: number; pulling: boolean } | null>(null);

  const end = () => {
    const wasPulling = gesture.current?.pulling;
    gesture.current = null;
    if (!wasPulling) return;
    const trigger = pull >= TRIGGER_PX;
    setPull(0);
    if (!trigger || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const scrollerStyle: CSSProperties = {
    position: 'relative',
    height: '100%',
    overflowY: 'auto',
    WebkitOverflowScrolling: 'touch',
    overscrollBehaviorY: 'contain',
    userSelect: pull > 0 ? 'none' : undefined,
    // At the top a downward finger is ours; elsewhere the browser scrolls as usual.
    touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
  };
  return (
    <div
      ref={scrollRef}
      style={scrollerStyle}
      data-testid={testId}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      onPointerDown={(event) => {
        if (refreshing || event.currentTarget.scrollTop > 0 || event.button !== 0) return;
        gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, pulling: false };
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.id !== event.pointerId) return;
        const dx = event.clientX - g.x;
        const dy = event.clientY - g.y;
        if (!g.pulling) {
          if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
          if (dy <= 0 || Math.abs(dx) > dy || event.currentTarget.scrollTop > 0) {
            gesture.current = null;
            return;
          }
          g.pulling = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        // A mouse drag would otherwise select the text it passes over.
        window.getSelection()?.removeAllRanges();
        setPull(Math.min(MAX_PULL_PX, Math.max(0, dy) * 0.6));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        gesture.current = null;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ position: 'sticky', top: 0, height: 0, display: 'flex', justifyContent: 'center', zIndex: 2, overflow: 'visible' }}>
          <Box
            data-testid="pull-to-refresh-indicator"
            role="progressbar"
            aria-label={refreshing ? '正在刷新' : '下拉刷新'}
            sx={{
              mt: `${refreshing ? DISPLACEMENT_PX : (Math.min(pull, TRIGGER_PX) / TRIGGER_PX) * DISPLACEMENT_PX}px`,
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={SPINNER_PX}
              // MUI's thickness is in units of a 44-wide view box.
              thickness={(STROKE_PX * 44) / SPINNER_PX}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            />
          </Box>
        </Box>
      )}
      <div
        style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, transition: pull > 0 ? undefined : 'transform 160ms ease-out' }}
      >
        {children}
      </div>
    </div>
  );
}
