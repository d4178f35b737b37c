/*
 * Pins down the reading rules of the copy-trading snapshot and the signed number formats, without
 * any rendering or network. The cases separate what is tolerated from what must fail: missing
 * values, fractions and non-object entries are absorbed, while a wrong type fails the load. Avatar
 * choice, date limits and rounding are checked at their edges.
 */
import { describe, expect, test } from 'vitest';
import { CopyTradingOverview, rankingSyncLabel, readRankings, resolveTradingUrl, traderAvatarFor, unixSecondsToLocal } from './records';
import { formatSignedPercent, formatSignedUsdt, gainColor, GAIN_COLOR, LOSS_COLOR } from './formats';

/**
 * Has no slash at the end, so URL resolution replaces "api": 'media/49.png' becomes
 * '/media/49.png' on the host.
 */
const BASE = 'https://gendan.mivo.me/api';

describe('overview', () => {
  test('whole-number fields take the integral part; missing and null take the defaults', () => {
    const o = CopyTradingOverview.fromJson({ active_kol_count: 20.9, pnl_24h: -12.5, trades_count_total: null });
    expect([o.activeKolCount, o.pnl24h, o.tradesCountTotal, o.lastSyncAt]).toEqual([20, -12.5, 0, undefined]);
    // An empty body reads like an empty object, so the defaults apply.
    expect(CopyTradingOverview.fromJson('').activeKolCount).toBe(0);
  });

  test.each([
    [{ active_kol_count: '3' }],
    [{ pnl_24h: true }],
    [{ last_sync_at: '1700000000' }],
    // An array is the wrong shape for the overview.
    [[]],
  ])('a wrong type fails the load: %j', (json) => {
    expect(() => CopyTradingOverview.fromJson(json)).toThrow();
  });

  // Seconds are cut to whole numbers before the test for "none": 0.9 becomes 0 and gives no date,
  // 1.9 becomes 1 and gives 1000 ms. The last row lands exactly on the largest date allowed.
  test.each([
    [0, undefined],
    [-5, undefined],
    [0.9, undefined],
    [1.9, 1000],
    [8.64e12, 8.64e15],
  ])('last_sync_at %d → %s ms', (seconds, ms) => {
    expect(unixSecondsToLocal(seconds)?.getTime()).toBe(ms);
  });

  test('last_sync_at beyond the date limit fails the load', () => {
    // One second more than the last accepted value, so the limit itself is inclusive.
    expect(() => unixSecondsToLocal(8.64e12 + 1)).toThrow(RangeError);
    expect(() => CopyTradingOverview.fromJson({ last_sync_at: 1e300 })).toThrow(RangeError);
  });

  test('sync label', () => {
    expect(rankingSyncLabel(undefined)).toBe('实时数据');
    // Built from local parts, so the expected 09:05 holds in whichever time zone the test runs.
    expect(rankingSyncLabel(new Date(2026, 0, 2, 9, 5))).toBe('09:05 更新');
  });
});

describe('rankings', () => {
  test('entries that are not objects are skipped before ranks are given; order is kept', () => {
    const list = readRankings([3, 'x', { name: '陈一', roi_pct: 12.3, trades_count: 7.8 }, null, { name: '林二' }], BASE);
    expect(list.map((r) => [r.name, r.roiPct, r.tradesCount])).toEqual([
      ['陈一', 12.3, 7],
      ['林二', 0, 0],
    ]);
    expect(readRankings('', BASE)).toEqual([]);
  });

  // One bad field rejects the list, in contrast to an entry that is not an object, which is merely
  // skipped.
  test.each([[{ roi_pct: '1.2' }], [{ name: 5 }], [{ avatar_url: 1 }]])('a wrong type fails the whole list: %j', (entry) => {
    expect(() => readRankings([entry], BASE)).toThrow();
  });

  test('an object is the wrong shape for the rankings', () => {
    expect(() => readRankings({ items: [] }, BASE)).toThrow();
  });

  // A bundled picture wins even when the service sends its own address, as id 21 shows. Ids 42 and
  // 49 fall in the gaps between the bundled ranges and use the service's address; 52 has neither
  // and stays empty.
  test.each([
    [21.7, '/a.png', /trader-kol-21\.webp$/],
    [1, '', /trader-kol-1\.webp$/],
    [51, '', /trader-kol-51\.webp$/],
    [42, '/media/42.png', /^https:\/\/gendan\.mivo\.me\/media\/42\.png$/],
    [49, 'media/49.png', /^https:\/\/gendan\.mivo\.me\/media\/49\.png$/],
    [0, 'https://cdn.example.com/x.png', /^https:\/\/cdn\.example\.com\/x\.png$/],
    [52, '', /^$/],
  ])('avatar of id %d and %j', (id, url, expected) => {
    expect(traderAvatarFor(Math.trunc(id), url, BASE)).toMatch(expected);
  });

  test('a relative avatar merges with the base path', () => {
    // Here the base ends in a slash, so "api/" is kept as a folder, unlike with BASE.
    expect(resolveTradingUrl('x.png', 'https://t.mivo.me/api/')).toBe('https://t.mivo.me/api/x.png');
  });
});

describe('signed formats', () => {
  // From 1e21 on, toFixed switches to exponent notation. NaN gets no sign, and since NaN >= 0 is
  // false it takes the loss colour.
  test.each([
    [1234.5, '+1234.50 USDT', '+1234.50%', GAIN_COLOR],
    [0, '+0.00 USDT', '+0.00%', GAIN_COLOR],
    [-0, '+0.00 USDT', '+0.00%', GAIN_COLOR],
    [-0.004, '-0.00 USDT', '-0.00%', LOSS_COLOR],
    [-3.456, '-3.46 USDT', '-3.46%', LOSS_COLOR],
    [1e21, '+1e+21 USDT', '+1e+21%', GAIN_COLOR],
    [NaN, 'NaN USDT', 'NaN%', LOSS_COLOR],
  ])('%d', (x, usdt, pct, color) => {
    expect([formatSignedUsdt(x), formatSignedPercent(x), gainColor(x)]).toEqual([usdt, pct, color]);
  });
});
