/*
 * Checks the wording of relative times against a fixed `now`, then the calendar date that replaces
 * it for older times, both in a named zone and in the device's own. A last test covers dataOrNull,
 * which gives a value only when no load is running and none has failed.
 */
import { describe, expect, test, vi } from 'vitest';
import { AsyncValue } from '#core/state';
import { dataOrNull } from './dataOrNull';
import { relativeTimeLabel } from './relativeTimeLabel';

const now = new Date('2024-03-20T12:00:00.000Z');
/**
 * A negative amount gives a time in the future, as in the first row below.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relativeTimeLabel', () => {
  // The rows sit on both sides of each limit: 59,999 ms is still "just now" and 60,000 ms is one
  // minute. Units round down, so 59 minutes 59 seconds reads as 59 minutes, and from seven full
  // days on the date is shown.
  test.each([
    [-10 * S, '刚刚'],
    [0, '刚刚'],
    [59 * S + 999, '刚刚'],
    [60 * S, '1 分钟前'],
    [59 * M + 59 * S, '59 分钟前'],
    [60 * M, '1 小时前'],
    [23 * H + 59 * M, '23 小时前'],
    [24 * H, '1 天前'],
    [6 * D + 23 * H, '6 天前'],
    [7 * D, '2024-03-13'],
  ])('%i ms ago gives %s', (ms, label) => {
    expect(relativeTimeLabel(ago(ms), now, 'UTC')).toBe(label);
  });

  test('no time or an invalid one gives an empty text', () => {
    expect(relativeTimeLabel(null, now)).toBe('');
    expect(relativeTimeLabel(undefined, now)).toBe('');
    expect(relativeTimeLabel(new Date(Number.NaN), now)).toBe('');
  });

  test('the date is the calendar date in the given zone, month and day padded', () => {
    // 20:30 UTC is 04:30 the next morning in Shanghai, so the two zones must give different days.
    const t = new Date('2024-03-04T20:30:00.000Z');
    expect(relativeTimeLabel(t, now, 'UTC')).toBe('2024-03-04');
    expect(relativeTimeLabel(t, now, 'Asia/Shanghai')).toBe('2024-03-05');
    // Only month and day are padded; a year below 1000 keeps its three digits.
    expect(relativeTimeLabel(new Date('0987-11-02T12:00:00Z'), now, 'UTC')).toBe('987-11-02');
  });

  test("in the device's zone the date is Intl's own, told without formatting a date", () => {
    // The first two times are one second apart and fall on either side of midnight at UTC+8.
    const times = ['2024-03-04T15:59:59Z', '2024-03-04T16:00:00Z', '2023-12-31T23:30:00Z', '0987-11-02T12:00:00Z'].map((t) => new Date(t));
    const format = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' });
    // Worked out in the zone of the machine running the test, so the comparison holds in any zone.
    const expected = times.map((t) => {
      const part = (type: string) => format.formatToParts(t).find((p) => p.type === type)!.value;
      return `${part('year')}-${part('month').padStart(2, '0')}-${part('day').padStart(2, '0')}`;
    });
    // The spy comes after `expected` is built, since building it calls formatToParts itself.
    const formatted = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    expect(times.map((t) => relativeTimeLabel(t, now))).toEqual(expected);
    expect(formatted).not.toHaveBeenCalled();
    formatted.mockRestore();
  });
});

test('dataOrNull gives only settled data', () => {
  const loaded = AsyncValue.data(1);
  expect(dataOrNull(loaded)).toBe(1);
  // Data is held in this state and the next, yet both give null: a reload is read as loading, and
  // a failure replaces the content by default.
  expect(dataOrNull(AsyncValue.withPrevious(AsyncValue.loading(), loaded))).toBeNull();
  expect(dataOrNull(AsyncValue.withPrevious(AsyncValue.error(new Error('x')), loaded))).toBeNull();
  expect(dataOrNull(AsyncValue.loading())).toBeNull();
});
