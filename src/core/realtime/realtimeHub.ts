// One shared upstream per access token. Pages that listen with the same token share one request;
// the last one to leave cancels it. Entries are removed by identity, so a newer entry for the same
// token is never removed by an older one's late end.
import { openFeedEventStream, type DiagnosticsSink, type FeedStreamTransport } from './feedEventStream';
import type { EventStream, RealtimeEvent, StreamListener, StreamSubscription } from './realtimeEvent';

type UpstreamOpener = () => EventStream<RealtimeEvent>;

interface Listening {
  readonly listener: StreamListener<RealtimeEvent>;
  active: boolean;
}

class HubEntry {
  readonly stream: EventStream<RealtimeEvent> = { listen: (listener) => this.listen(listener) };
  private readonly listeners = new Set<Listening>();
  private upstream: StreamSubscription | undefined;
  private closed = false;

  constructor(
    private readonly opener: UpstreamOpener,
    private readonly remove: (entry: HubEntry) => void,
  ) {}

  private listen(listener: StreamListener<RealtimeEvent>): StreamSubscription {
    const listening: Listening = { listener, active: true };
    if (this.closed) {
      this.deliver([listening], (l) => l.complete(), true);
      return { cancel: async () => void (listening.active = false) };
    }
    this.listeners.add(listening);
    if (this.listeners.size === 1 && !this.upstream) this.openUpstream();
    return { cancel: () => this.cancel(listening) };
  }

  private openUpstream(): void {
    try {
      this.upstream = this.opener().listen({
        next: (event) => this.deliver([...this.listeners], (l) => l.next(event), false),
        error: (error) => this.close((l) => l.error(error)),
        complete: () => this.close((l) => l.complete()),
      });
    } catch (error) {
      this.close((l) => l.error(error));
    }
  }

  private close(notify: (listener: StreamListener<RealtimeEvent>) => void): void {
    if (this.closed) return;
    this.closed = true;
    this.upstream = undefined;
    this.remove(this);
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.deliver(listeners, notify, true);
  }

  /** Ends the entry for good: its listeners complete and the upstream is cancelled. */
  shutdown(): void {
    const upstream = this.upstream;
    this.close((l) => l.complete());
    void upstream?.cancel();
  }

  private async cancel(listening: Listening): Promise<void> {
    if (!listening.active) return;
    listening.active = false;
    this.listeners.delete(listening);
    if (this.listeners.size > 0 || this.closed) return;
    this.remove(this);
    const upstream = this.upstream;
    this.upstream = undefined;
    await upstream?.cancel();
  }

  // Listeners hear events a microtask later and in order, never inside their own listen call.
  private deliver(listeners: Listening[], notify: (listener: StreamListener<RealtimeEvent>) => void, terminal: boolean): void {
    queueMicrotask(() => {
      for (const listening of listeners) {
        if (!listening.active) continue;
        if (terminal) listening.active = false;
        notify(listening.listener);
      }
    });
  }
}

const ENDED_STREAM: EventStream<RealtimeEvent> = {
  listen: (listener) => {
    queueMicrotask(() => listener.complete());
    return { cancel: async () => undefined };
  },
};

export class RealtimeHub {
  private readonly entries = new Map<string, HubEntry>();
  private closed = false;

  /** The shared stream for `accessToken`; `opener` makes the upstream when the first listener comes. */
  streamFor(accessToken: string, opener: UpstreamOpener): EventStream<RealtimeEvent> {
    if (this.closed) return ENDED_STREAM;
    let entry = this.entries.get(accessToken);
    if (!entry) {
      entry = new HubEntry(opener, (e) => {
        if (this.entries.get(accessToken) === e) this.entries.delete(accessToken);
      });
      this.entries.set(accessToken, entry);
    }
    return entry.stream;
  }

  /** Ends every shared stream: the member's scope that owns the hub has ended. */
  close(): void {
    this.closed = true;
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) entry.shutdown();
  }

  /** How many tokens have an entry (for diagnostics and tests). */
  get size(): number {
    return this.entries.size;
  }
}

/** What `ApiClient.realtimeEvents` is: the hub's stream of a token, opened through `transport`. */
export function createRealtimeEvents(
  transport: FeedStreamTransport,
  diagnostics: DiagnosticsSink,
  hub: RealtimeHub = new RealtimeHub(),
): (accessToken: string) => EventStream<RealtimeEvent> {
  return (accessToken) => hub.streamFor(accessToken, () => openFeedEventStream(transport, accessToken, diagnostics));
}
