// The brief's number and time formats. Times read in Beijing time whatever the device's zone.
import { parseIsoDateTime } from '#core/json/dateTime';
import type { MarketQuote } from './records';
import { BRIEF_HISTORIC_AFTER_MS, QUOTE_DELAYED_AFTER_MS } from '../timing';

export const RISE_COLOR = '#16875A';
export const FALL_COLOR = '#D64E58';

const priceFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8, roundingMode: 'halfEven' });

/** Thousands grouped with ",", up to eight decimals without trailing zeros; "--" for none. */
export function formatPrice(value: number | null): string {
  return value === null ? '--' : priceFormat.format(value);
}

export function formatChangePercent(value: number | null): string {
  if (value === null) return '--';
  return `${value > 0 ? '+' : ''}${value.toFixed(2)}%`;
}

/** The colour of a change: rise or fall; none for 0 or no value. */
export function changeColor(value: number | null): string | undefined {
  if (value === null || value === 0) return undefined;
  return value > 0 ? RISE_COLOR : FALL_COLOR;
}

const BEIJING_OFFSET_MS = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

export function formatBeijingTime(time: Date | null): string {
  if (time === null) return '时间未提供';
  const t = new Date(time.getTime() + BEIJING_OFFSET_MS);
  return `${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** More than 10 minutes old. */
export function isQuoteDelayed(quote: MarketQuote, now: number): boolean {
  return quote.asOf !== null && now - quote.asOf.getTime() > QUOTE_DELAYED_AFTER_MS;
}

export function macroStatusText(quote: MarketQuote, now: number): string {
  const date = parseIsoDateTime(quote.asOfDate);
  if (date !== undefined && now - date.getTime() > BRIEF_HISTORIC_AFTER_MS) return '历史数据 · 延迟';
  return quote.marketStatus === 'Closed' ? '休市 · 最近交易数据' : 'Nasdaq 延迟报价';
}

/** The small line under a quote. */
export function quoteNote(quote: MarketQuote, isMacro: boolean, now: number): string {
  if (isMacro) return `${quote.asOfDate || '日期未提供'} · 美东日期 · ${macroStatusText(quote, now)}`;
  return `${formatBeijingTime(quote.asOf)}${isQuoteDelayed(quote, now) ? ' · 延迟' : ''}`;
}

/** A snapshot older than 10 minutes gets a note saying so. */
export function isStaleSnapshot(generatedAt: Date, now: number): boolean {
  return now - generatedAt.getTime() > QUOTE_DELAYED_AFTER_MS;
}
