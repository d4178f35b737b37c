/*
 * Renders the chart with hourly points and follows one selection through a touch and two list
 * updates. The price and time texts stand for the selected index, so no drawing has to be
 * inspected.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '#ui/theme';
import { PriceTrajectoryChart } from './PriceTrajectoryChart';
import type { ChartPoint } from './records';

const T0 = Date.parse('2025-03-01T00:00:00Z');
/**
 * The price reveals the index: point i closes at 60,000 + 100 * i, one hour after the point before
 * it.
 */
const points = (n: number): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ time: new Date(T0 + i * 3_600_000), close: 60_000 + i * 100 }));

const chart = (list: readonly ChartPoint[]) => (
  <ThemeProvider theme={AppTheme.light}>
    <PriceTrajectoryChart points={list} />
  </ThemeProvider>
);

describe('PriceTrajectoryChart', () => {
  afterEach(() => vi.restoreAllMocks());

  test('shows the last hour first; a touch picks the nearest; a shorter refresh clamps the choice', () => {
    // The test DOM does no layout, so the area is given a width of 400 px; touch positions are
    // measured against it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 400, height: 170 } as DOMRect);
    const { rerender } = render(chart(points(5)));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('BTC 价格轨迹，共 5 个小时收盘价');
    expect(screen.getByTestId('brief-chart-price').textContent).toBe('60,400 USDT');

    const area = screen.getByTestId('brief-chart-area');
    // Five points leave four gaps of 100 px. 310 is nearest to 300, which is index 3: 60,300 at
    // 03:00 UTC, or 11:00 in Beijing.
    fireEvent.pointerDown(area, { clientX: 310, pointerId: 1 });
    expect(screen.getByTestId('brief-chart-price').textContent).toBe('60,300 USDT');
    expect(screen.getByTestId('brief-chart-time').textContent).toBe('03-01 11:00 · 北京时间');

    // A new list keeps the chosen index while it exists, and clamps it when it does not.
    rerender(chart(points(5).map((p) => ({ ...p, close: p.close + 1 }))));
    expect(screen.getByTestId('brief-chart-price').textContent).toBe('60,301 USDT');
    // Index 3 no longer exists in a list of two, so it is clamped to 1, which closes at 60,100.
    rerender(chart(points(2)));
    expect(screen.getByTestId('brief-chart-price').textContent).toBe('60,100 USDT');
  });
});
