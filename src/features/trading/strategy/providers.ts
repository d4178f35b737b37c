/*
 * Loads the strategy service's public summary over HTTP and hands the parsed figures to whoever
 * watches the provider.
 */
import { createServiceClient } from '#core/http';
import { runtimeEndpointsProvider } from '#core/providers';
import { futureProvider } from '#core/state';
import { parseStrategySummary } from './summary';
import { SUMMARY_CONNECT_TIMEOUT_MS, SUMMARY_RECEIVE_TIMEOUT_MS } from '../timing';

export const SUMMARY_PATH = '/api/public/summary';

/** Public figures; a client of its own, closed (requests in flight cancelled) when unwatched. */
export const strategySummaryProvider = futureProvider(
  async (ref) => {
    const client = createServiceClient('strategy', ref.read(runtimeEndpointsProvider), {
      connectTimeout: SUMMARY_CONNECT_TIMEOUT_MS,
      receiveTimeout: SUMMARY_RECEIVE_TIMEOUT_MS,
    });
    // Registered before the request starts, so a disposal during the wait still closes the client.
    ref.onDispose(() => client.close());
    // Asked for as text because parseStrategySummary takes the raw body and does the decoding
    // itself.
    const response = await client.get<string>(SUMMARY_PATH, { responseType: 'text' });
    return parseStrategySummary(response.data ?? '');
  },
  { name: 'strategySummaryProvider', scope: 'account', autoDispose: true },
);
