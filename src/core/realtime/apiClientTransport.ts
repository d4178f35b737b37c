// The feed event stream through the one ApiClient: its endpoint routing and failover, and its
// streamed body whose receive time-out restarts on every chunk.
import { CancelToken, type ApiClient } from '../http';
import type { FeedStreamTransport } from './feedEventStream';

export function apiClientFeedTransport(apiClient: ApiClient): FeedStreamTransport {
  return async (request) => {
    const cancelToken = new CancelToken();
    const onAbort = () => cancelToken.cancel(request.signal.reason);
    if (request.signal.aborted) onAbort();
    else request.signal.addEventListener('abort', onAbort, { once: true });
    const stream = await apiClient.http.stream(request.path, {
      method: request.method,
      headers: { ...request.headers },
      receiveTimeout: request.receiveTimeoutMs,
      cancelToken,
    });
    return { status: stream.status, body: stream.hasBody ? stream.body : null };
  };
}
