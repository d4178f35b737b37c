// The BTC closes as a line chart; a touch or a horizontal drag selects the nearest hour.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppPalette } from '#ui/theme';
import { BriefNote } from './cards';
import { formatBeijingTime, formatPrice } from './formats';
import { PriceTrajectoryPainter, selectNearestPoint } from './PriceTrajectoryPainter';
import type { ChartPoint } from './records';

export const CHART_HEIGHT = 170;

/**
 * Needs at least one point, since the first, last and selected entries are read without a check;
 * the brief list mounts it only with two or more. The selected index is the state behind both the
 * texts above the canvas and the painter.
 */
export function PriceTrajectoryChart({ points }: { points: readonly ChartPoint[] }) {
  const palette = useAppPalette();
  // None means the last point; kept across a refreshed list and clamped to it.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const last = points.length - 1;
  // With no selection the last point is shown. A selection of 3 becomes 1 when the new list has
  // two points. The stored index itself is not changed, so a longer list later brings 3 back.
  const shown = Math.min(Math.max(selectedIndex ?? last, 0), last);
  const point = points[shown]!;

  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const painted = useRef<PriceTrajectoryPainter | null>(null);
  // A new painter is made only when the list, the shown index or a colour changes, so other
  // renders do not trigger the drawing effect through it.
  const painter = useMemo(
    () => new PriceTrajectoryPainter(points, shown, palette.accentStrong, palette.border),
    [points, shown, palette.accentStrong, palette.border],
  );

  // Measures before the browser paints, then follows size changes. Where ResizeObserver does not
  // exist, the first measurement stands.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.('2d');
    // The width is 0 until the area has been measured, and an environment without canvas support
    // gives no context; in both cases nothing is drawn.
    if (!el || !ctx || width <= 0) return;
    const previous = painted.current;
    // Compares the canvas's pixel buffer with the size it should have: 400 px wide at a ratio of 2
    // means 800 by 340. A resize must redraw even if the painter is unchanged.
    const resized = el.width !== Math.round(width * ratio) || el.height !== Math.round(CHART_HEIGHT * ratio);
    if (!resized && previous && !painter.shouldRepaint(previous)) return;
    // Assigning a canvas size clears it and resets its transform, so the old line disappears here
    // and the scale has to be set afterwards. With that scale the painter works in CSS pixels at
    // any ratio.
    el.width = Math.round(width * ratio);
    el.height = Math.round(CHART_HEIGHT * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, { width, height: CHART_HEIGHT });
    // Remembers what is on the canvas, so the next run can compare against it and skip an
    // identical drawing.
    painted.current = painter;
  }, [painter, width, ratio]);

  // Turns a viewport position into one relative to the area. The width is read at the same moment,
  // so both values come from one layout.
  const select = (clientX: number) => {
    const el = area.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setSelectedIndex(selectNearestPoint(points, clientX - rect.left, rect.width));
  };
  // The id of the pointer being dragged, or null. It is a ref because changing it needs no render.
  // Comparing ids ignores a mouse that merely hovers and a second finger that moves. With
  // touchAction 'pan-y' the browser keeps vertical scrolling, and when it takes over a touch the
  // cancel event clears the id.
  const dragging = useRef<number | null>(null);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-testid="brief-chart">
      <Typography data-testid="brief-chart-price" sx={{ fontSize: 19, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {formatPrice(point.close)} USDT
      </Typography>
      <BriefNote testId="brief-chart-time">{formatBeijingTime(point.time)} · 北京时间</BriefNote>
      <Box
        ref={area}
        role="img"
        aria-label={`BTC 价格轨迹，共 ${points.length} 个小时收盘价`}
        data-testid="brief-chart-area"
        onPointerDown={(event) => {
          dragging.current = event.pointerId;
          // Capture keeps the move and up events coming after the pointer leaves the area, so a
          // drag past the edge continues and still ends properly. The call is optional because
          // some DOM environments lack it.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          select(event.clientX);
        }}
        onPointerMove={(event) => {
          if (dragging.current === event.pointerId) select(event.clientX);
        }}
        onPointerUp={() => (dragging.current = null)}
        onPointerCancel={() => (dragging.current = null)}
        sx={{ mt: 1, width: '100%', height: CHART_HEIGHT, touchAction: 'pan-y', cursor: 'crosshair' }}
      >
        <canvas ref={canvas} style={{ width: '100%', height: CHART_HEIGHT, display: 'block' }} />
      </Box>
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', gap: 1, minWidth: 0 }}>
        <Box sx={{ minWidth: 0, overflow: 'hidden' }}>
          <BriefNote testId="brief-chart-first">{formatBeijingTime(points[0]!.time)}</BriefNote>
        </Box>
        <Box sx={{ minWidth: 0, overflow: 'hidden', textAlign: 'right' }}>
          <BriefNote testId="brief-chart-last">{formatBeijingTime(points[last]!.time)}</BriefNote>
        </Box>
      </Box>
    </Box>
  );
}
