/*
 * Covers how an unknown response body becomes an InvestmentBrief: which bodies are refused, and
 * how the rest is trimmed. The schema and generatedAt are strict and fail with a FormatError,
 * whereas wrong types elsewhere turn into defaults or are left out. The helper brief supplies
 * these two required fields, so a case that uses it names only the part it is about. History times
 * are mostly written relative to generatedAt, which is also the upper limit for a point.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '#core/errors';
import { InvestmentBrief } from './records';

const GENERATED = '2025-03-01T16:30:00Z';
const HOUR = 3_600_000;
const generatedMs = Date.parse(GENERATED);
// What JSON.parse makes of a number too large for a double.
const HUGE = JSON.parse('1e400') as number;

function brief(extra: Record<string, unknown> = {}) {
  return InvestmentBrief.fromJson({ schema: 1, generatedAt: GENERATED, ...extra });
}

const times = (b: InvestmentBrief) => b.btcHistory.map((p) => p.time.getTime());

describe('InvestmentBrief.fromJson', () => {
  test.each([
    ['schema as text', { schema: '1', generatedAt: GENERATED }],
    ['schema 2', { schema: 2, generatedAt: GENERATED }],
    ['no schema', { generatedAt: GENERATED }],
    ['no generatedAt', { schema: 1 }],
    ['generatedAt as a number', { schema: 1, generatedAt: generatedMs }],
    ['generatedAt not a date-time', { schema: 1, generatedAt: 'yesterday' }],
    ['an empty body', ''],
    ['a list', [{ schema: 1, generatedAt: GENERATED }]],
    ['a text', 'not json'],
  ])('fails with a format error: %s', (_name, body) => {
    expect(() => InvestmentBrief.fromJson(body)).toThrow(FormatError);
  });

  test('schema 1.0 passes and wrong types elsewhere fall back instead of failing', () => {
    // In JavaScript 1.0 and 1 are the same number, so this passes the schema check; the text "1"
    // does not.
    const b = InvestmentBrief.fromJson({
      schema: 1.0,
      generatedAt: GENERATED,
      spot: { symbol: 'BTCUSDT' },
      macro: [{ symbol: 7, label: null, price: '12', changePct: HUGE, asOf: 5, asOfDate: 3, marketStatus: {} }, 'x', 3],
      news: [{ title: 'A', link: 'http://example.com/a' }],
    });
    expect(b.generatedAt.toISOString()).toBe('2025-03-01T16:30:00.000Z');
    expect(b.spot).toEqual([]);
    // The object is kept with every field defaulted, while the entries 'x' and 3 are dropped. HUGE
    // is Infinity, so it counts as no value.
    expect(b.macro).toEqual([{ symbol: '', label: '', price: null, changePct: null, asOf: null, asOfDate: '', marketStatus: '' }]);
    expect(b.news[0]).toMatchObject({ title: 'A', link: null });
  });

  test('caps: 6 spot, 4 macro, 4 news, in document order', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ symbol: `S${i}` }));
    // Each list is one entry over its cap, so its last entry must be missing.
    const b = brief({ spot: many(7), macro: many(5), news: Array.from({ length: 5 }, (_, i) => ({ title: `N${i}` })) });
    expect(b.spot.map((q) => q.symbol)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5']);
    expect(b.macro).toHaveLength(4);
    expect(b.news.map((n) => n.title)).toEqual(['N0', 'N1', 'N2', 'N3']);
  });

  test('btcHistory: the first 24 valid points in document order, then ascending', () => {
    const newestFirst = Array.from({ length: 30 }, (_, i) => ({ time: generatedMs - i * HOUR, close: 60_000 + i }));
    const b = brief({ btcHistory: newestFirst });
    // Newest first, the 24 taken are 0 to 23 hours old, and sorting puts the 23-hour point in
    // front.
    expect(times(b)).toEqual(Array.from({ length: 24 }, (_, i) => generatedMs - (23 - i) * HOUR));
    const oldestFirst = brief({ btcHistory: [...newestFirst].reverse() });
    // Oldest first, the same cap keeps ages 29 to 6 hours and drops the newest six: the cut comes
    // before the sort.
    expect(times(oldestFirst)[0]).toBe(generatedMs - 29 * HOUR);
  });

  test('btcHistory skips invalid points without counting them', () => {
    const valid = Array.from({ length: 24 }, (_, i) => ({ time: generatedMs - (i + 1) * HOUR, close: 1 + i }));
    const skipped = [
      { time: 1000.2, close: 5 },
      { time: 1000.7, close: 6 }, // the same millisecond as the one before: the first wins
      { time: generatedMs + 1, close: 5 }, // after the snapshot
      { time: String(generatedMs - 30 * HOUR), close: 5 },
      { time: HUGE, close: 5 },
      { time: 0, close: 5 },
      { time: generatedMs - 31 * HOUR, close: 0 },
      { time: generatedMs - 32 * HOUR, close: -1 },
      { time: generatedMs - 33 * HOUR },
      'not an object',
    ];
    // Only 1000.2 of the skipped list gets through. With the point at generatedMs, which is
    // allowed, that makes two, so 22 of the 24 valid points fit: ages 1 to 22 hours.
    const b = brief({ btcHistory: [...skipped, { time: generatedMs, close: 9 }, ...valid] });
    expect(b.btcHistory).toHaveLength(24);
    expect(b.btcHistory[0]).toEqual({ time: new Date(1000), close: 5 });
    expect(b.btcHistory.at(-1)).toEqual({ time: new Date(generatedMs), close: 9 });
    // Behind the point at 1000 ms come the oldest accepted valid ones, 22 and 21 hours old.
    expect(times(b).slice(1, 3)).toEqual([generatedMs - 22 * HOUR, generatedMs - 21 * HOUR]);
  });

  test('cases: the first two with the shown basis; analysis only from an object', () => {
    const b = brief({
      cases: [
        { kolName: 'A', roiBasis: 'account_return' },
        { kolName: 'B', roiBasis: 'strategy_leveraged_price_return', analysis: ['headline'] },
        { kolName: 'C', roiBasis: 'strategy_leveraged_price_return', analysis: { headline: 'H', takeaway: 3 } },
        { kolName: 'D', roiBasis: 'strategy_leveraged_price_return' },
      ],
    });
    // A has another basis and does not use up a place; D has the right one but comes third.
    expect(b.cases.map((c) => c.kolName)).toEqual(['B', 'C']);
    expect([...b.cases[0]!.analysis]).toEqual([]);
    expect([...b.cases[1]!.analysis]).toEqual([
      ['headline', 'H'],
      ['takeaway', ''],
    ]);
  });

  test.each([
    ['https://news.example.com/a?b=1', 'https://news.example.com/a?b=1'],
    ['https://news.example.com:443/a', 'https://news.example.com/a'],
    ['https://news.example.com:8443/a', null],
    ['http://news.example.com/a', null],
    ['https://user:pw@news.example.com/a', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
  ])('news link %s', (link, expected) => {
    // The item itself stays in the news list; only its link becomes null.
    expect(brief({ news: [{ link }] }).news[0]!.link).toBe(expected);
  });
});
