// The trading service's public copy-trading data: no Authorization header.
import type { HttpClient } from '#core/http';
import { CopyTradingOverview, readRankings, type CopyTradingSnapshot } from './records';

export type TradingClient = Pick<HttpClient, 'get' | 'baseUrl'>;

export const OVERVIEW_PATH = '/api/v1/gendan/overview';
export const RANKINGS_PATH = '/api/v1/gendan/rankings';
const WINDOW_QUERY = { window: '30d' };

/** Both requests at once; either failing fails the whole fetch, never a partial list. */
export async function fetchCopyTradingSnapshot(trading: TradingClient, tradingBaseUrl: () => string): Promise<CopyTradingSnapshot> {
  const [overview, rankings] = await Promise.all([
    trading.get(OVERVIEW_PATH, { params: WINDOW_QUERY }),
    trading.get(RANKINGS_PATH, { params: WINDOW_QUERY }),
  ]);
  return {
    overview: CopyTradingOverview.fromJson(overview.data),
    rankings: readRankings(rankings.data, tradingBaseUrl()),
  };
}
