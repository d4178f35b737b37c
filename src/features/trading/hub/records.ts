// The public copy-trading snapshot of the trading service. Strict: a value of the wrong JSON type
// fails the whole load; whole-number fields take the integral part of any number.
import { asObject, isJsonObject, readNumber, readString, type JsonObject } from '#core/json/read';

/** The platform's limit of date-times, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

function readWhole(obj: JsonObject, key: string): number {
  return Math.trunc(readNumber(obj, key, 0));
}

/** Seconds since the epoch as a date; under one second counts as none. */
export function unixSecondsToLocal(seconds: number): Date | undefined {
  const whole = Math.trunc(seconds);
  if (whole < 1) return undefined;
  const ms = whole * 1000;
  // new Date() would give an invalid date here instead of failing.
  if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) throw new RangeError('last_sync_at is out of range');
  return new Date(ms);
}

export class CopyTradingOverview {
  constructor(
    readonly activeKolCount: number,
    readonly pnl24h: number,
    readonly tradesCountTotal: number,
    readonly lastSyncAt: Date | undefined,
  ) {}

  static fromJson(value: unknown): CopyTradingOverview {
    const json = asObject(value, 'overview');
    return new CopyTradingOverview(
      readWhole(json, 'active_kol_count'),
      readNumber(json, 'pnl_24h'),
      readWhole(json, 'trades_count_total'),
      unixSecondsToLocal(readNumber(json, 'last_sync_at')),
    );
  }
}

export class TraderRanking {
  constructor(
    readonly name: string,
    /** An asset URL, an image URL or "". */
    readonly avatar: string,
    readonly roiPct: number,
    readonly tradesCount: number,
    readonly netPnl: number,
  ) {}

  static fromJson(json: JsonObject, tradingBaseUrl: string): TraderRanking {
    return new TraderRanking(
      readString(json, 'name'),
      traderAvatarFor(readWhole(json, 'kol_id'), readString(json, 'avatar_url'), tradingBaseUrl),
      readNumber(json, 'roi_pct'),
      readWhole(json, 'trades_count'),
      readNumber(json, 'net_pnl'),
    );
  }
}

export interface CopyTradingSnapshot {
  readonly overview: CopyTradingOverview;
  readonly rankings: readonly TraderRanking[];
}

/** Rankings reply: an empty body is an empty list; entries that are not objects are skipped. */
export function readRankings(value: unknown, tradingBaseUrl: string): TraderRanking[] {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) throw new TypeError('rankings must be a list');
  return value.filter(isJsonObject).map((entry) => TraderRanking.fromJson(entry, tradingBaseUrl));
}

const OWN_AVATAR_IDS = new Set([1, ...range(21, 41), ...range(43, 48), 50, 51]);

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const avatarAssets = import.meta.glob<string>('../../../../assets/avatars/trader-kol-*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The bundled image of a trader we ship one for, as an absolute address: the avatar resolves a bare
 * path against the `api` service.
 */
export function traderAvatarAsset(id: number): string | undefined {
  if (!OWN_AVATAR_IDS.has(id)) return undefined;
  const bundled = avatarAssets[`../../../../assets/avatars/trader-kol-${id}.webp`];
  return bundled ? new URL(bundled, import.meta.url).href : `assets/avatars/trader-kol-${id}.webp`;
}

export function traderAvatarFor(id: number, avatarUrl: string, tradingBaseUrl: string): string {
  return traderAvatarAsset(id) ?? resolveTradingUrl(avatarUrl, tradingBaseUrl);
}

/** An absolute http(s) URL stays; anything else is resolved against the trading base. */
export function resolveTradingUrl(text: string, tradingBaseUrl: string): string {
  if (text === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  try {
    return new URL(text, tradingBaseUrl).href;
  } catch {
    return '';
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function rankingSyncLabel(lastSyncAt: Date | undefined): string {
  if (!lastSyncAt) return '实时数据';
  return `${twoDigits(lastSyncAt.getHours())}:${twoDigits(lastSyncAt.getMinutes())} 更新`;
}
