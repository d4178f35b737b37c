// The investment brief: one public JSON document of the website, with camel-case keys. Only a
// missing or unknown schema and a missing snapshot time fail it; every other defect falls back to
// a default or is filtered out.
import { FormatError } from '#core/errors';
import { asObject, isJsonObject, type JsonObject } from '#core/json/read';
import { finiteDoubleOrNull, jsonObjectList, parseHttpsLink, parseUtcTimestamp, textOrEmpty } from './lenientJson';

export const BRIEF_FORMAT_ERROR_TEXT = '日报数据暂不可用';

/**
 * These caps count kept entries: the quote and news lists are cut after jsonObjectList has run,
 * cases after the roiBasis filter, and history points after their own checks. An entry dropped
 * earlier therefore does not use up a place.
 */
const MAX_SPOT = 6;
const MAX_MACRO = 4;
const MAX_HISTORY = 24;
const MAX_NEWS = 4;
const MAX_CASES = 2;
/**
 * A case whose roiBasis is anything else, or is absent, is left out before MAX_CASES applies. With
 * bases [other, shown, shown] both shown cases survive; cutting first would leave one.
 */
const SHOWN_ROI_BASIS = 'strategy_leveraged_price_return';
/** The largest millisecond count a Date can hold. */
const MAX_DATE_MS = 8_640_000_000_000_000;

export interface MarketQuote {
  readonly symbol: string;
  readonly label: string;
  readonly price: number | null;
  /**
   * Null means the figure is unknown, which differs from a real 0 and must stay distinguishable
   * for the display.
   */
  readonly changePct: number | null;
  readonly asOf: Date | null;
  readonly asOfDate: string;
  readonly marketStatus: string;
}

export const MarketQuote = {
  // Does not use `this`, so it can be passed to map as a bare function; the index and array that
  // map adds are ignored.
  fromJson(json: JsonObject): MarketQuote {
    return {
      symbol: textOrEmpty(json.symbol),
      label: textOrEmpty(json.label),
      price: finiteDoubleOrNull(json.price),
      changePct: finiteDoubleOrNull(json.changePct),
      asOf: parseUtcTimestamp(json.asOf),
      asOfDate: textOrEmpty(json.asOfDate),
      marketStatus: textOrEmpty(json.marketStatus),
    };
  },
};

export interface HourlyClose {
  readonly time: Date | null;
  readonly close: number | null;
}

export const HourlyClose = {
  fromJson(json: JsonObject): HourlyClose {
    const t = json.time;
    // The number is read as milliseconds. Strings, NaN, zero, negatives and anything from
    // MAX_DATE_MS up give null, so an invalid Date cannot arise here. The fraction is cut:
    // 1700000000000.9 becomes 1700000000000.
    const time = typeof t === 'number' && Number.isFinite(t) && t > 0 && t < MAX_DATE_MS ? new Date(Math.trunc(t)) : null;
    return { time, close: finiteDoubleOrNull(json.close) };
  },
};

export interface NewsItem {
  readonly title: string;
  readonly summary: string;
  readonly source: string;
  readonly publishedAt: Date | null;
  readonly link: string | null;
}

export const NewsItem = {
  fromJson(json: JsonObject): NewsItem {
    return {
      title: textOrEmpty(json.title),
      summary: textOrEmpty(json.summary),
      source: textOrEmpty(json.source),
      publishedAt: parseUtcTimestamp(json.publishedAt),
      link: parseHttpsLink(json.link),
    };
  },
};

export interface TradeCase {
  readonly kolName: string;
  readonly symbol: string;
  readonly side: string;
  readonly roiPct: number | null;
  readonly leverage: number | null;
  readonly priceChangePct: number | null;
  readonly entryPrice: number | null;
  readonly exitPrice: number | null;
  readonly closedAt: Date | null;
  readonly analysis: ReadonlyMap<string, string>;
}

export const TradeCase = {
  fromJson(json: JsonObject): TradeCase {
    const analysis = new Map<string, string>();
    // A missing or non-object analysis leaves the map empty, so readers of a case need no null
    // check.
    if (isJsonObject(json.analysis)) {
      for (const [key, value] of Object.entries(json.analysis)) analysis.set(key, textOrEmpty(value));
    }
    return {
      kolName: textOrEmpty(json.kolName),
      symbol: textOrEmpty(json.symbol),
      side: textOrEmpty(json.side),
      roiPct: finiteDoubleOrNull(json.roiPct),
      leverage: finiteDoubleOrNull(json.leverage),
      priceChangePct: finiteDoubleOrNull(json.priceChangePct),
      entryPrice: finiteDoubleOrNull(json.entryPrice),
      exitPrice: finiteDoubleOrNull(json.exitPrice),
      closedAt: parseUtcTimestamp(json.closedAt),
      analysis,
    };
  },
};

/** A point of the chart: both values are known. */
export interface ChartPoint extends HourlyClose {
  readonly time: Date;
  readonly close: number;
}

export interface InvestmentBrief {
  readonly generatedAt: Date;
  readonly spot: readonly MarketQuote[];
  readonly macro: readonly MarketQuote[];
  readonly btcHistory: readonly ChartPoint[];
  readonly news: readonly NewsItem[];
  readonly cases: readonly TradeCase[];
}

/**
 * Keeps usable points in document order until the cap is reached, then sorts them by time. With 30
 * usable points the first 24 listed are kept, whatever their times.
 */
function readHistory(value: unknown, generatedAt: Date): ChartPoint[] {
  const taken: ChartPoint[] = [];
  const seen = new Set<number>();
  for (const entry of jsonObjectList(value)) {
    const { time, close } = HourlyClose.fromJson(entry);
    // Both nulls must be ruled out here, because that check is what lets the pair be pushed as a
    // ChartPoint. A close of zero or less is dropped too.
    if (time === null || close === null || close <= 0) continue;
    const ms = time.getTime();
    // A point at exactly generatedAt stays, a later one goes. Duplicates are found by milliseconds
    // because a Set compares Date objects by identity; the first listed point wins.
    if (ms > generatedAt.getTime() || seen.has(ms)) continue;
    seen.add(ms);
    taken.push({ time, close });
    if (taken.length === MAX_HISTORY) break;
  }
  // Sorting in place is fine since the array is local to this call; the result runs from oldest to
  // newest.
  return taken.sort((a, b) => a.time.getTime() - b.time.getTime());
}

export const InvestmentBrief = {
  /** Reads a reply body; an empty body counts as an empty object (and so fails on its schema). */
  fromJson(body: unknown): InvestmentBrief {
    const json = asObject(body, 'investment brief');
    const generatedAt = parseUtcTimestamp(json.generatedAt);
    // The comparison is strict, so a schema of "1" as text fails as well. After this check
    // generatedAt is a real Date, which readHistory needs as its upper bound.
    if (json.schema !== 1 || generatedAt === null) throw new FormatError(BRIEF_FORMAT_ERROR_TEXT);
    return {
      generatedAt,
      spot: jsonObjectList(json.spot).slice(0, MAX_SPOT).map(MarketQuote.fromJson),
      macro: jsonObjectList(json.macro).slice(0, MAX_MACRO).map(MarketQuote.fromJson),
      btcHistory: readHistory(json.btcHistory, generatedAt),
      news: jsonObjectList(json.news).slice(0, MAX_NEWS).map(NewsItem.fromJson),
      cases: jsonObjectList(json.cases)
        .filter((entry) => entry.roiBasis === SHOWN_ROI_BASIS)
        .slice(0, MAX_CASES)
        .map(TradeCase.fromJson),
    };
  },
};
