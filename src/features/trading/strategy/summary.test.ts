/*
 * Feeds raw reply texts to the parser and compares the three displayed figures, so parsing and the
 * dash for a missing figure are checked together.
 */
import { describe, expect, test } from 'vitest';
import { parseStrategySummary, summaryFigure } from './summary';

const figures = (text: string) => {
  const s = parseStrategySummary(text);
  return [s.kol_count, s.open_trades, s.signals_today].map(summaryFigure);
};

describe('strategy summary', () => {
  // Each figure is judged by how it is written: 1e1 equals ten yet shows the dash, while -0 fits
  // the whole-number pattern, is not below zero and shows as 0.
  test.each([
    ['{"kol_count": 12, "open_trades": -1, "signals_today": "3"}', ['12', '—', '—']],
    ['{"kol_count": 12.0, "open_trades": 1e1, "signals_today": 0}', ['—', '—', '0']],
    ['', ['—', '—', '—']],
    ['{}', ['—', '—', '—']],
    // Nested look-alikes and strings holding colons do not count; the last duplicate wins.
    ['{"x": {"kol_count": 5}, "note": "kol_count: 7", "open_trades": 3.5, "open_trades": 4, "signals_today": null}', ['—', '4', '—']],
    ['{"kol_count":\n  -0, "signals_today": true, "open_trades": [1]}', ['0', '—', '—']],
  ])('%s', (text, expected) => {
    expect(figures(text)).toEqual(expected);
  });

  test('a reply that is not an object fails', () => {
    expect(() => parseStrategySummary('[1,2]')).toThrow();
    expect(() => parseStrategySummary('"x"')).toThrow();
  });
});
