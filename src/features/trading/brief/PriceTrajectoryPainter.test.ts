/*
 * Checks the chart's geometry without a canvas: which point a horizontal position selects, where
 * each point is drawn, and when a repaint is due. Positions follow the time of a point, not its
 * place in the list, so several cases leave out hours. Sizes are round numbers, which lets the
 * expected coordinates be worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { PriceTrajectoryPainter, selectNearestPoint, spanOf } from './PriceTrajectoryPainter';
import type { ChartPoint } from './records';

const HOUR = 3_600_000;
const T0 = Date.parse('2025-03-01T00:00:00Z');
/**
 * Hours are offsets from T0. A single number for closes makes a flat series; an array needs one
 * close for each hour.
 */
const series = (hours: number[], closes: number[] | number = 60_000): ChartPoint[] =>
  hours.map((h, i) => ({ time: new Date(T0 + h * HOUR), close: typeof closes === 'number' ? closes : closes[i]! }));

describe('selectNearestPoint', () => {
  const even = series([0, 1, 2, 3]);
  // Three hours over 300 px give 100 px an hour, so 150 lies exactly between points 1 and 2, and
  // the earlier one wins.
  test.each([
    ['left edge', -20, 0],
    ['right edge', 300, 3],
    ['exactly right', 300, 3],
    ['beyond the right edge', 400, 3],
    ['a tie between 1 and 2 keeps 1', 150, 1],
    ['just past the tie', 151, 2],
  ])('%s', (_name, x, index) => {
    expect(selectNearestPoint(even, x, 300)).toBe(index);
  });

  test('uneven hours follow time, not position in the list', () => {
    // Hours 2 to 10 are missing: 80 % of the width is hour 8, nearest to the last point.
    const uneven = series([0, 1, 2, 10]);
    expect(selectNearestPoint(uneven, 400, 500)).toBe(3);
    // Half the width is hour 5: three hours from index 2, five from index 3.
    expect(selectNearestPoint(uneven, 250, 500)).toBe(2);
  });
});

describe('PriceTrajectoryPainter.pointAt', () => {
  const size = { width: 300, height: 170 };

  test('a flat series at 60,000 spans 60 and runs across the middle', () => {
    const flat = series([0, 1, 2]);
    // Equal closes have no range of their own, so a minimum span applies, here 0.1 % of the price.
    // It avoids a division by zero and puts the line in the middle.
    expect(spanOf(flat).span).toBe(60);
    const painter = new PriceTrajectoryPainter(flat, 2, '#000000', '#cccccc');
    expect([0, 1, 2].map((i) => painter.pointAt(i, size))).toEqual([
      { x: 0, y: 85 },
      { x: 150, y: 85 },
      { x: 300, y: 85 },
    ]);
  });

  test('small moves around 0.5 span 0.001, centred and visible', () => {
    const small = series([0, 1, 2], [0.5, 0.5005, 0.5]);
    expect(spanOf(small).span).toBeCloseTo(0.001, 12);
    const painter = new PriceTrajectoryPainter(small, 0, '#000000', '#cccccc');
    const ys = [0, 1, 2].map((i) => painter.pointAt(i, size).y);
    // The span of 0.001 is centred on 0.50025, so 0.5 lies a quarter of the span below the middle.
    // The drawn height is 154 px: 85 + 38.5 = 123.5, and the peak mirrors it at 46.5.
    expect(ys[0]).toBeCloseTo(123.5, 6);
    expect(ys[1]).toBeCloseTo(46.5, 6);
  });

  test('x follows time: a missing hour leaves a wider gap', () => {
    const painter = new PriceTrajectoryPainter(series([0, 1, 3], [1, 2, 3]), 0, '#000000', '#cccccc');
    expect([0, 1, 2].map((i) => painter.pointAt(i, size).x)).toEqual([0, 100, 300]);
    // The lowest and highest closes stay 8 px inside the bottom and top edges of the 170 px
    // height.
    expect(painter.pointAt(0, size).y).toBe(162);
    expect(painter.pointAt(2, size).y).toBe(8);
  });

  test('repaints unless list, selection and colours are the same', () => {
    const points = series([0, 1]);
    const painter = new PriceTrajectoryPainter(points, 1, '#000000', '#cccccc');
    expect(painter.shouldRepaint(new PriceTrajectoryPainter(points, 1, '#000000', '#cccccc'))).toBe(false);
    // A copied list with equal contents still repaints, because lists are compared by identity and
    // not by value.
    expect(painter.shouldRepaint(new PriceTrajectoryPainter([...points], 1, '#000000', '#cccccc'))).toBe(true);
    expect(painter.shouldRepaint(new PriceTrajectoryPainter(points, 0, '#000000', '#cccccc'))).toBe(true);
  });
});
