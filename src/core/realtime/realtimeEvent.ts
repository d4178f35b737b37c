// What the realtime stream delivers, and the small stream protocol shared by the hub, the
// upstream and the connections.

export interface RealtimeEvent {
  /** The `event:` field as sent: ready, heartbeat, reconnect, feed, direct, social, ... */
  readonly type: string;
  /** KOL ids the event concerns; empty when the data names none. */
  readonly kolIds: readonly string[];
}

export function realtimeEvent(type: string, kolIds: readonly string[] = []): RealtimeEvent {
  return Object.freeze({ type, kolIds: Object.freeze([...kolIds]) });
}

/** What a ": heartbeat" comment produces. */
export const HEARTBEAT_EVENT: RealtimeEvent = realtimeEvent('heartbeat');

/**
 * A listener of an event stream. A stream ends exactly once, with `error` or with `complete`;
 * nothing follows either (consumers here always cancel on the first error).
 */
export interface StreamListener<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface StreamSubscription {
  /** Stops delivery at once; resolves when the source has let go of its resources. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}
