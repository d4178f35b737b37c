// One upstream: the `/v1/feed/events` request of one access token, parsed into events for a
// single listener. The HTTP side is reached through a transport so that the API client's routing,
// timeouts and error kinds apply.
import { parseFeedEventLines } from './feedEventParser';
import type { EventStream, RealtimeEvent, StreamListener, StreamSubscription } from './realtimeEvent';

const FEED_EVENTS_PATH = '/v1/feed/events';
/** Idle time between two chunks before the request fails; reset by every chunk. */
const FEED_EVENTS_RECEIVE_TIMEOUT_MS = 45_000;
/** The reason the request's cancel token is cancelled with when its listener goes away. */
export const FEED_EVENT_LISTENER_CLOSED = 'feed event listener closed';
export const REALTIME_STREAM_FAILED = 'realtimeStreamFailed';

export interface FeedStreamRequest {
  readonly method: 'GET';
  /** Relative to the current `api` base URL; resolved by the client's routing. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Idle receive timeout: the request fails when no chunk arrives for this long. Not a limit on
   * the whole request, which would cut a healthy stream.
   */
  readonly receiveTimeoutMs: number;
  /** Aborted with `FEED_EVENT_LISTENER_CLOSED` as its reason when the listener goes away. */
  readonly signal: AbortSignal;
}

export interface FeedStreamResponse {
  readonly status: number;
  /** The raw body; absent when the reply has none. */
  readonly body: AsyncIterable<Uint8Array> | null | undefined;
}

/**
 * Sends the streamed request. Rejects with the client's own error for a failure (connection,
 * time-out, a non-2xx status, cancellation); a resolved non-2xx status is failed here too.
 */
export type FeedStreamTransport = (request: FeedStreamRequest) => Promise<FeedStreamResponse>;

/** The part of the diagnostics recorder this needs: at most one entry per event per 300 s, no stack. */
export interface DiagnosticsSink {
  recordThrottled(event: string, error: unknown): void;
}

/** A reply with a status outside 2xx from a transport that did not fail it itself. */
class FeedStreamStatusError extends Error {
  override name = 'FeedStreamStatusError';
  constructor(readonly status: number) {
    super(`feed event stream answered ${status}`);
  }
}

function feedStreamRequest(accessToken: string, signal: AbortSignal): FeedStreamRequest {
  return {
    method: 'GET',
    path: FEED_EVENTS_PATH,
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'text/event-stream' },
    receiveTimeoutMs: FEED_EVENTS_RECEIVE_TIMEOUT_MS,
    signal,
  };
}

/** A single-listener stream; nothing is requested until it is listened to. */
export function openFeedEventStream(
  transport: FeedStreamTransport,
  accessToken: string,
  diagnostics: DiagnosticsSink,
): EventStream<RealtimeEvent> {
  let listened = false;
  return {
    listen(listener) {
      if (listened) throw new Error('feed event stream already has a listener');
      listened = true;
      return new Upstream(transport, accessToken, diagnostics, listener).start();
    },
  };
}

class Upstream {
  private readonly cancelToken = new AbortController();
  private closed = false;
  private events: AsyncIterator<RealtimeEvent> | undefined;

  constructor(
    private readonly transport: FeedStreamTransport,
    private readonly accessToken: string,
    private readonly diagnostics: DiagnosticsSink,
    private readonly listener: StreamListener<RealtimeEvent>,
  ) {}

  start(): StreamSubscription {
    // Sent a microtask later, so that a listen cancelled in the same turn (a StrictMode
    // mount-unmount-mount) never reaches the network.
    queueMicrotask(() => void this.run());
    return { cancel: () => this.cancel() };
  }

  private async run(): Promise<void> {
    if (this.closed) return;
    let response: FeedStreamResponse;
    try {
      response = await this.transport(feedStreamRequest(this.accessToken, this.cancelToken.signal));
      if (response.status < 200 || response.status > 299) throw new FeedStreamStatusError(response.status);
    } catch (error) {
      // Our own cancellation is never reported: it only happens once the listener is gone.
      if (!this.closed) this.fail(error);
      return;
    }
    if (this.closed) return;
    if (!response.body) {
      // Nothing to read: end so the consumer reconnects rather than waiting forever.
      this.finish(() => this.listener.complete());
      return;
    }
    const events = parseFeedEventLines(response.body);
    this.events = events;
    try {
      for (;;) {
        const step = await events.next();
        if (this.closed) return;
        if (step.done) break;
        this.listener.next(step.value);
      }
    } catch (error) {
      if (!this.closed) this.fail(error);
      return;
    }
    this.finish(() => this.listener.complete());
  }

  private fail(error: unknown): void {
    this.diagnostics.recordThrottled(REALTIME_STREAM_FAILED, error);
    this.finish(() => this.listener.error(error));
  }

  private finish(notify: () => void): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelToken.abort(FEED_EVENT_LISTENER_CLOSED);
    notify();
  }

  private async cancel(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelToken.abort(FEED_EVENT_LISTENER_CLOSED);
    // The abort fails a pending read, after which the parser can be returned.
    await this.events?.return?.(undefined).catch(() => undefined);
  }
}
