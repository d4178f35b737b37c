// A page's consumer of the shared event stream: keeps the liveness timer, turns events into
// coalesced refreshes and reconnects with a growing, jittered delay. It knows nothing of what the
// page loads.
import type { EventStream, RealtimeEvent, StreamSubscription } from './realtimeEvent';

export const REALTIME_RECONNECT_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000, 60_000];
const REALTIME_LIVENESS_MS = 40_000;

type RefreshAction = () => Promise<unknown>;
type RefreshKind = 'feed' | 'direct' | 'social';

export interface RealtimeConnectionOptions {
  /** Called on every connect; pages pass the hub's stream of their current access token. */
  events: () => EventStream<RealtimeEvent>;
  onFeedRefresh: RefreshAction;
  onDirectRefresh?: RefreshAction;
  onSocialRefresh?: RefreshAction;
  /** Each error of the stream; a reconnect follows on its own. */
  onError: (error: unknown) => void;
  refreshOnReady: boolean;
  refreshOnFeed: boolean;
  /** When not empty, only `feed` events naming this KOL (or none) refresh. */
  kolId?: string;
  /** Indexed by the attempt count; the last entry serves every later attempt. */
  reconnectDelaysMs?: readonly number[];
  /** Uniform in [0, 1); shared by all connections unless a test passes its own. */
  random?: () => number;
}

/** The delay plus a whole number of milliseconds from 0 to a quarter of it. */
export function jitteredDelay(delayMs: number, random: () => number): number {
  const quarter = Math.floor(delayMs / 4);
  if (quarter < 1) return delayMs;
  return delayMs + Math.min(quarter, Math.floor(random() * (quarter + 1)));
}

interface RefreshState {
  inFlight: boolean;
  pending: boolean;
}

export class RealtimeConnection {
  private running = false;
  private subscription: StreamSubscription | undefined;
  // Identifies the current subscription, so that callbacks of a dropped one are ignored.
  private current: object | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private livenessTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private readonly refreshes: Record<RefreshKind, RefreshState> = {
    feed: { inFlight: false, pending: false },
    direct: { inFlight: false, pending: false },
    social: { inFlight: false, pending: false },
  };

  constructor(private readonly options: RealtimeConnectionOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Within 40 s of the last `ready` or `heartbeat`. */
  get isLive(): boolean {
    return this.livenessTimer !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  /** In-flight refreshes finish but do not run again. */
  stop(): void {
    this.running = false;
    this.clearLiveness();
    this.attempts = 0;
    for (const state of Object.values(this.refreshes)) state.pending = false;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.dropSubscription();
  }

  restart(): void {
    this.stop();
    this.start();
  }

  private connect(): void {
    if (!this.running || this.subscription) return;
    const handle = {};
    this.current = handle;
    const mine = () => this.current === handle;
    try {
      const subscription = this.options.events().listen({
        next: (event) => {
          if (mine()) this.handle(event);
        },
        error: (error) => {
          if (!mine()) return;
          try {
            this.options.onError(error);
          } finally {
            this.disconnect();
          }
        },
        complete: () => {
          if (mine()) this.disconnect();
        },
      });
      if (mine()) this.subscription = subscription;
      else void subscription.cancel();
    } catch {
      if (mine()) this.current = undefined;
      this.scheduleReconnect();
    }
  }

  private handle(event: RealtimeEvent): void {
    if (!this.running) return;
    const { type } = event;
    if (type === 'ready' || type === 'heartbeat') {
      this.clearLiveness();
      this.livenessTimer = setTimeout(() => {
        this.livenessTimer = undefined;
      }, REALTIME_LIVENESS_MS);
    }
    if (type === 'ready') {
      this.attempts = 0;
      if (this.options.refreshOnReady) this.request('feed');
      return;
    }
    if (type === 'reconnect') {
      this.disconnect();
      return;
    }
    if (type === 'feed' && this.options.refreshOnFeed) {
      const kolId = this.options.kolId ?? '';
      if (kolId === '' || event.kolIds.length === 0 || event.kolIds.includes(kolId)) this.request('feed');
    }
    if (type === 'direct') this.request('direct');
    if (type === 'social') this.request('social');
  }

  private disconnect(): void {
    this.clearLiveness();
    this.dropSubscription();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.running || this.reconnectTimer !== undefined) return;
    const table = this.options.reconnectDelaysMs ?? REALTIME_RECONNECT_DELAYS_MS;
    const base = table[Math.min(this.attempts, table.length - 1)] ?? 0;
    const delay = jitteredDelay(base, this.options.random ?? Math.random);
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private dropSubscription(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    this.current = undefined;
    void subscription?.cancel().catch(() => undefined);
  }

  private clearLiveness(): void {
    if (this.livenessTimer !== undefined) clearTimeout(this.livenessTimer);
    this.livenessTimer = undefined;
  }

  private request(kind: RefreshKind): void {
    const action =
      kind === 'feed' ? this.options.onFeedRefresh : kind === 'direct' ? this.options.onDirectRefresh : this.options.onSocialRefresh;
    if (!action) return;
    const state = this.refreshes[kind];
    if (state.inFlight) {
      state.pending = true;
      return;
    }
    state.inFlight = true;
    let run: Promise<unknown>;
    try {
      run = action();
    } catch (error) {
      run = Promise.reject(error);
    }
    // A failed refresh is swallowed; the next event asks for a new one.
    void Promise.resolve(run)
      .catch(() => undefined)
      .then(() => {
        state.inFlight = false;
        if (this.running && state.pending) {
          state.pending = false;
          this.request(kind);
        }
      });
  }
}
