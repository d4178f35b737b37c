/*
 * Pins down the exact texts and colours the brief shows for prices, changes, times and quote
 * notes. The number cases are plain tables, while the time cases run once per device zone, with TZ
 * stubbed inside the test and restored after it. Ages are counted from a fixed now that is passed
 * to the functions, so the real clock plays no part.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  changeColor,
  FALL_COLOR,
  formatBeijingTime,
  formatChangePercent,
  formatPrice,
  isStaleSnapshot,
  quoteNote,
  RISE_COLOR,
} from './formats';
import type { MarketQuote } from './records';

const quote = (fields: Partial<MarketQuote>): MarketQuote => ({
  symbol: 'QQQ',
  label: '纳指 100 ETF',
  price: 1,
  changePct: 0,
  asOf: null,
  asOfDate: '',
  marketStatus: '',
  ...fields,
});

// 1.5e-6 shows that small prices keep plain digits instead of an exponent, and 0.123456789 that
// the ninth decimal is rounded away.
describe('numbers', () => {
  test.each([
    [97123.5, '97,123.5'],
    [1234, '1,234'],
    [68000, '68,000'],
    [0.5, '0.5'],
    [1.5e-6, '0.0000015'],
    [0.123456789, '0.12345679'],
    [-1234.5, '-1,234.5'],
    [null, '--'],
  ])('formatPrice(%s) = %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  test.each([
    [1.234, '+1.23%', RISE_COLOR],
    [0, '0.00%', undefined],
    [-2.5, '-2.50%', FALL_COLOR],
    [null, '--', undefined],
  ])('formatChangePercent(%s) = %s', (value, text, color) => {
    expect(formatChangePercent(value)).toBe(text);
    expect(changeColor(value)).toBe(color);
  });
});

// Node re-reads the time zone whenever TZ changes.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe.each(['Asia/Shanghai', 'America/New_York'])('times in %s', (tz) => {
  test('Beijing time whatever the zone', () => {
    vi.stubEnv('TZ', tz);
    // 16:30 UTC plus 8 hours is 00:30 on the next day, so the date must move with the hour.
    expect(formatBeijingTime(new Date('2025-03-01T16:30:00Z'))).toBe('03-02 00:30');
    expect(formatBeijingTime(new Date('2025-12-31T15:59:00Z'))).toBe('12-31 23:59');
    expect(formatBeijingTime(null)).toBe('时间未提供');
  });

  test('quote notes and the stale snapshot', () => {
    vi.stubEnv('TZ', tz);
    const now = Date.parse('2025-03-10T12:00:00Z');
    const ago = (s: number) => new Date(now - s * 1000);
    // The limit is exclusive: 601 seconds are delayed, 600 are not.
    expect(quoteNote(quote({ asOf: ago(601) }), false, now)).toMatch(/ · 延迟$/);
    expect(quoteNote(quote({ asOf: ago(600) }), false, now)).not.toContain('延迟');
    expect(quoteNote(quote({}), false, now)).toBe('时间未提供');
    expect([isStaleSnapshot(ago(600), now), isStaleSnapshot(ago(601), now)]).toEqual([false, true]);

    // A plain date is local midnight.
    const localDay = (days: number) => {
      // The local getters give the day as the stubbed zone sees it, so TZ must be set first.
      const d = new Date(now - days * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // Age is checked before the market status, so an old date hides Closed.
    expect(quoteNote(quote({ asOfDate: localDay(8), marketStatus: 'Closed' }), true, now)).toBe(
      `${localDay(8)} · 美东日期 · 历史数据 · 延迟`,
    );
    expect(quoteNote(quote({ asOfDate: localDay(6), marketStatus: 'Closed' }), true, now)).toMatch(/休市 · 最近交易数据$/);
    // Only the exact text Closed counts as closed.
    expect(quoteNote(quote({ asOfDate: localDay(6), marketStatus: 'closed' }), true, now)).toMatch(/Nasdaq 延迟报价$/);
    expect(quoteNote(quote({ marketStatus: 'Closed' }), true, now)).toBe('日期未提供 · 美东日期 · 休市 · 最近交易数据');
  });
});
