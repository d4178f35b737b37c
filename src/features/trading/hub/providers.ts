import { websiteBaseUrl } from '#core/endpoints';
import { createServiceClient } from '#core/http';
import { openUrlExternally, openUrlInApp } from '#core/platform/openUrl';
import { runtimeEndpointsProvider } from '#core/providers';
import { futureProvider, provider } from '#core/state';
import { fetchCopyTradingSnapshot, type TradingClient } from './api';
import { TRADING_CONNECT_TIMEOUT_MS, TRADING_RECEIVE_TIMEOUT_MS } from '../timing';

/** The one client of the trading service for the run (routed, JSON, public). */
export const tradingClientProvider = provider<TradingClient>(
  (ref) =>
    createServiceClient('trading', ref.read(runtimeEndpointsProvider), {
      connectTimeout: TRADING_CONNECT_TIMEOUT_MS,
      receiveTimeout: TRADING_RECEIVE_TIMEOUT_MS,
    }),
  { name: 'tradingClientProvider' },
);

/** Public data: one result serves the run until the page reloads it. */
export const copyTradingSnapshotProvider = futureProvider(
  (ref) => {
    const endpoints = ref.read(runtimeEndpointsProvider);
    return fetchCopyTradingSnapshot(ref.read(tradingClientProvider), () => endpoints.baseUrl('trading'));
  },
  { name: 'copyTradingSnapshotProvider' },
);

export const TRADERS_PAGE_FAILED_TEXT = '暂时无法打开实盘记录';

export function tradersPageUrl(endpoints: { baseUrl(service: string): string }): string {
  return `${websiteBaseUrl(endpoints)}traders`;
}

export interface UrlOpeners {
  inApp(url: string): Promise<boolean>;
  external(url: string): Promise<boolean>;
}

export const urlOpenersProvider = provider<UrlOpeners>(() => ({ inApp: openUrlInApp, external: openUrlExternally }), {
  name: 'urlOpenersProvider',
});

/**
 * The website's full trading record, in-app first. An error the platform raises is not caught: it
 * reaches the guarded scope's handler. `snack` stays silent once the page is gone.
 */
export async function openTradersPage(
  openers: UrlOpeners,
  endpoints: { baseUrl(service: string): string },
  snack: (text: string) => void,
): Promise<void> {
  const url = tradersPageUrl(endpoints);
  if (await openers.inApp(url)) return;
  if (await openers.external(url)) return;
  snack(TRADERS_PAGE_FAILED_TEXT);
}
