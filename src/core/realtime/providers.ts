// The signed-in member's event stream, shared through one hub per run: `realtimeEvents(token)`.
import { apiClientProvider, diagnosticsRecorderProvider } from '../providers';
import { provider } from '../state';
import { apiClientFeedTransport } from './apiClientTransport';
import { createRealtimeEvents, RealtimeHub } from './realtimeHub';

const hub = new RealtimeHub();

export const realtimeEventsProvider = provider(
  (ref) => createRealtimeEvents(apiClientFeedTransport(ref.watch(apiClientProvider)), ref.watch(diagnosticsRecorderProvider), hub),
  { name: 'realtimeEventsProvider' },
);
