// Draws the BTC closes on a canvas: grid, line and the selected point. Positions are in CSS pixels;
// the canvas owner scales the context by the device pixel ratio.
import type { ChartPoint } from './records';

const MARGIN = 8;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The vertical span: never so small that a flat series is stretched over the whole height. */
export function spanOf(points: readonly ChartPoint[]): { min: number; max: number; span: number } {
  // An empty series keeps these start values and gives an infinite span, which paint does not use
  // because it returns first.
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    min = Math.min(min, p.close);
    max = Math.max(max, p.close);
  }
  // The floors also keep the divisor in pointAt above zero: a flat series at 60,000 gets a span of
  // 60.
  return { min, max, span: Math.max(max - min, Math.abs(max) * 0.001, 0.001) };
}

const ms = (p: ChartPoint) => Math.floor(p.time.getTime());

/** The index whose time is nearest to the touch; a tie keeps the earlier point. */
export function selectNearestPoint(points: readonly ChartPoint[], x: number, width: number): number {
  if (points.length === 0) return 0;
  // The first and last points must be the earliest and latest, since they set the times at the
  // left and right edges.
  const t0 = ms(points[0]!);
  const tN = ms(points[points.length - 1]!);
  const r = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  const target = t0 + r * (tN - t0);
  let best = 0;
  for (let j = 1; j < points.length; j += 1) {
    // With points at 0, 1 and 2 hours, x = 75 and width 300 aim at 0.5 hours, and the strict
    // comparison keeps index 0.
    if (Math.abs(ms(points[j]!) - target) < Math.abs(ms(points[best]!) - target)) best = j;
  }
  return best;
}

export class PriceTrajectoryPainter {
  private readonly range: { min: number; max: number; span: number };

  constructor(
    readonly points: readonly ChartPoint[],
    readonly selectedIndex: number,
    readonly lineColor: string,
    readonly gridColor: string,
  ) {
    this.range = spanOf(points);
  }

  pointAt(i: number, { width, height }: Size): { x: number; y: number } {
    const first = ms(this.points[0]!);
    const total = ms(this.points[this.points.length - 1]!) - first;
    // Points sit by time, not by index, so uneven gaps stay visible; a single point has total 0
    // and lands at x = 0.
    const x = (width * (ms(this.points[i]!) - first)) / Math.max(total, 1);
    const { min, max, span } = this.range;
    const v = this.points[i]!.close;
    // Half of the unused span goes below the lowest close, which centres a flat series: at height
    // 116 it lands at 116 - 8 - 0.5 * 100 = 58.
    const y = height - MARGIN - ((v - min + (span - (max - min)) / 2) / span) * (height - 2 * MARGIN);
    return { x, y };
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width, height } = size;
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = 1;
    ctx.strokeStyle = this.gridColor;
    for (let j = 0; j <= 3; j += 1) {
      const y = ((height - 2 * MARGIN) * j) / 3 + MARGIN;
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(width, y);
      ctx.stroke();
    }
    // The grid is drawn even without data, but pointAt needs at least one point.
    if (this.points.length === 0) return;

    ctx.lineWidth = 2;
    ctx.strokeStyle = this.lineColor;
    ctx.beginPath();
    this.points.forEach((_, i) => {
      const { x, y } = this.pointAt(i, size);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.stroke();

    // The index must lie within points. Drawing the marker last keeps it above the line.
    const selected = this.pointAt(this.selectedIndex, size);
    ctx.lineWidth = 1;
    ctx.strokeStyle = this.gridColor;
    ctx.beginPath();
    ctx.moveTo(selected.x, 0);
    ctx.lineTo(selected.x, height);
    ctx.stroke();
    ctx.fillStyle = this.lineColor;
    ctx.beginPath();
    ctx.arc(selected.x, selected.y, 4, 0, Math.PI * 2);
    ctx.fill();
  }

  /**
   * Points are compared by identity, so a changed series must come as a new array.
   */
  shouldRepaint(previous: PriceTrajectoryPainter): boolean {
    return (
      previous.points !== this.points ||
      previous.selectedIndex !== this.selectedIndex ||
      previous.lineColor !== this.lineColor ||
      previous.gridColor !== this.gridColor
    );
  }
}
