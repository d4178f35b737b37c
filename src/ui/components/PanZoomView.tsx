// Pan and pinch-zoom for one child (an image), on pointer events. The child is shown fitted at the
// smallest scale; it never gets smaller than that and is kept inside the view while panned.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface PanZoomViewProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  /** The touch action at the smallest scale (a pager passes 'pan-x' so a swipe still turns the page). */
  idleTouchAction?: string;
  'data-testid'?: string;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function PanZoomView({ children, minScale = 1, maxScale = 5, idleTouchAction = 'none', 'data-testid': testId }: PanZoomViewProps) {
  const [view, setViewState] = useState<Transform>({ scale: minScale, x: 0, y: 0 });
  // The latest transform, also between a move and the render it causes.
  const latest = useRef(view);
  const setView = (t: Transform) => {
    latest.current = t;
    setViewState(t);
  };
  const box = useRef<HTMLDivElement | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ view: Transform; distance: number; mid: { x: number; y: number } } | null>(null);

  // Keeps the scaled child covering the view's centre: no panning past its edges.
  const bounded = (t: Transform): Transform => {
    const el = box.current;
    const w = el?.clientWidth ?? 0;
    const h = el?.clientHeight ?? 0;
    const mx = ((t.scale - 1) * w) / 2;
    const my = ((t.scale - 1) * h) / 2;
    return { scale: t.scale, x: clamp(t.x, -mx, mx), y: clamp(t.y, -my, my) };
  };

  const gestureStart = () => {
    const points = [...pointers.current.values()];
    const [a, b] = points;
    start.current = {
      view: latest.current,
      distance: a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0,
      mid: a && b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : (a ?? { x: 0, y: 0 }),
    };
  };

  return (
    <Box
      ref={box}
      data-testid={testId}
      data-scale={view.scale.toFixed(3)}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        gestureStart();
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId) || !start.current) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const points = [...pointers.current.values()];
        const s = start.current;
        if (points.length >= 2 && s.distance > 0) {
          const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
          const scale = clamp((s.view.scale * Math.hypot(a.x - b.x, a.y - b.y)) / s.distance, minScale, maxScale);
          const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          const ratio = scale / s.view.scale;
          setView(bounded({ scale, x: s.view.x * ratio + (mid.x - s.mid.x), y: s.view.y * ratio + (mid.y - s.mid.y) }));
        } else if (points.length === 1 && s.view.scale > minScale) {
          const [a] = points as [{ x: number; y: number }];
          setView(bounded({ scale: s.view.scale, x: s.view.x + a.x - s.mid.x, y: s.view.y + a.y - s.mid.y }));
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        gestureStart();
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        gestureStart();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: view.scale > minScale ? 'none' : idleTouchAction,
        userSelect: 'none',
      }}
    >
      <Box
        sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center center' }}
      >
        {children}
      </Box>
    </Box>
  );
}
