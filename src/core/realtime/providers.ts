// The signed-in member's event stream: `realtimeEvents(token)` through the hub of the member's
// account scope, so the scope's end closes every upstream it opened. The ApiClient lives for the
// run and knows no member, which is why this provider and not the client hands the stream out.
import { apiClientProvider, diagnosticsRecorderProvider } from '../providers';
import { provider } from '../state';
import { apiClientFeedTransport } from './apiClientTransport';
import { createRealtimeEvents, RealtimeHub } from './realtimeHub';

export const realtimeEventsProvider = provider(
  (ref) => {
    const hub = new RealtimeHub();
    ref.onDispose(() => hub.close());
    return createRealtimeEvents(apiClientFeedTransport(ref.watch(apiClientProvider)), ref.watch(diagnosticsRecorderProvider), hub);
  },
  { name: 'realtimeEventsProvider', scope: 'account' },
);
