// The strategy service's public figures. A figure counts only when the reply wrote it as a whole
// number of 0 or more; JSON.parse reads 12.0 as 12, so the number's own text is checked.
import { FormatError } from '#core/errors';
import { isJsonObject } from '#core/json/read';

export const SUMMARY_KEYS = ['kol_count', 'open_trades', 'signals_today'] as const;
export type SummaryKey = (typeof SUMMARY_KEYS)[number];
export type StrategySummary = Readonly<Record<SummaryKey, number | undefined>>;

const WHOLE_NUMBER_TEXT = /^-?\d+$/;

/** The literal text of every top-level number in a JSON object's text (the last of a key wins). */
function topLevelNumberTexts(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let i = 0;
  let key: string | undefined;
  let afterColon = false;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const literal = text.slice(i, j + 1);
      if (depth === 1 && !afterColon) key = JSON.parse(literal) as string;
      afterColon = false;
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') depth -= 1;
    else if (c === ':' && depth === 1) {
      afterColon = true;
      i += 1;
      continue;
    } else if (depth === 1 && afterColon && (c === '-' || (c >= '0' && c <= '9'))) {
      const match = /^-?[0-9.eE+-]+/.exec(text.slice(i))![0];
      if (key !== undefined) found.set(key, match);
      i += match.length;
      afterColon = false;
      continue;
    }
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') afterColon = false;
    i += 1;
  }
  return found;
}

/** The summary from the reply's text; an empty body is an empty object, a non-object fails. */
export function parseStrategySummary(text: string): StrategySummary {
  const trimmed = text.trim();
  const value: unknown = trimmed === '' ? {} : JSON.parse(trimmed);
  if (!isJsonObject(value)) throw new FormatError('summary must be an object');
  const numbers = trimmed === '' ? new Map<string, string>() : topLevelNumberTexts(trimmed);
  const figure = (key: SummaryKey): number | undefined => {
    const raw = value[key];
    const literal = numbers.get(key);
    if (typeof raw !== 'number' || literal === undefined || !WHOLE_NUMBER_TEXT.test(literal) || raw < 0) return undefined;
    return Math.abs(raw);
  };
  return { kol_count: figure('kol_count'), open_trades: figure('open_trades'), signals_today: figure('signals_today') };
}

export function summaryFigure(value: number | undefined): string {
  return value === undefined ? '—' : String(value);
}
