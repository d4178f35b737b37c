// What keeps a live page live, written once: its realtime connection following the session's token
// and the app's foreground, the session refresh after a 401, the lifecycle observation and the
// poll timer. A page declares what it listens to and what each change does; `stop` ends it all.
import { isHttpError, withTimeLimit } from '../http';
import type { LifecycleState } from '../platform/lifecycle';
import { RealtimeConnection, type RealtimeConnectionOptions } from './realtimeConnection';
import type { EventStream, RealtimeEvent } from './realtimeEvent';

/** How long a page waits for the session refresh it asked for after a 401. */
export const SESSION_REFRESH_WAIT_MS = 15_000;

export interface LiveSession {
  readonly accessToken: string;
}

export interface LiveSessionSource<S extends LiveSession> {
  /** The current session: null when signed out, undefined while it is not known (loading). */
  current(): S | null | undefined;
  /** Later changes only. */
  subscribe(listener: () => void): () => void;
  refreshSession(): Promise<void>;
}

interface LiveLifecycle {
  readonly state: LifecycleState | undefined;
  observe(observer: (state: LifecycleState) => void): () => void;
}

type Refresh = () => Promise<unknown>;

/** What the page listens to on the stream. */
export interface LiveStream {
  /** The signed-in member's stream for a token. */
  events(accessToken: string): EventStream<RealtimeEvent>;
  onFeed: Refresh;
  onDirect?: Refresh;
  onSocial?: Refresh;
  /** A `ready` asks for a feed refresh. */
  refreshOnReady: boolean;
  /** `feed` events ask for feed refreshes. */
  refreshOnFeed: boolean;
  /** When not empty, only `feed` events naming this KOL (or none) count. */
  kolId?: string;
  random?: () => number;
}

type LiveConnection = Pick<RealtimeConnection, 'start' | 'stop' | 'restart'> & { readonly isLive?: boolean };

export interface LiveBindingOptions<S extends LiveSession> {
  readonly session: LiveSessionSource<S>;
  readonly lifecycle: LiveLifecycle;
  readonly stream: LiveStream;
  /** The poll: every `everyMs` while running in the foreground. */
  readonly poll?: { readonly everyMs: number; readonly onTick: () => void };
  /** Every known session value, before the stream follows it. */
  onSession?(session: S | null): void;
  /** The session's token is not the one the page last saw (also for the first known value). */
  onNewToken?(accessToken: string): void;
  /** Back in the foreground, before the stream follows the session. */
  onResumed?(): void;
  /** Left the foreground; the stream has stopped. */
  onLeftForeground?(): void;
  /** The stream started again: after a new token or a return to the foreground. */
  onStreamStarted?(): void;
  /** Tests pass a stand-in. */
  readonly createConnection?: ((options: RealtimeConnectionOptions) => LiveConnection) | undefined;
}

/**
 * The lifecycle rule of every live page: "inactive" changes nothing; any other state sets the
 * foreground flag (true only for "resumed"); leaving the foreground stops the stream, coming back
 * starts it again. The stream runs only in the foreground with a signed-in member.
 */
export class LiveBinding<S extends LiveSession> {
  private readonly connection: LiveConnection;
  private running = false;
  private foreground = true;
  private streaming = false;
  private seen = false;
  private token = '';
  private givenByRefresh: { readonly token: string; readonly at: number } | undefined;
  private cleanups: (() => void)[] = [];

  constructor(private readonly options: LiveBindingOptions<S>) {
    const { stream } = options;
    const connectionOptions: RealtimeConnectionOptions = {
      events: () => stream.events(this.token),
      onFeedRefresh: stream.onFeed,
      ...(stream.onDirect ? { onDirectRefresh: stream.onDirect } : {}),
      ...(stream.onSocial ? { onSocialRefresh: stream.onSocial } : {}),
      onError: (error) => void this.refreshAfter401(error),
      refreshOnReady: stream.refreshOnReady,
      refreshOnFeed: stream.refreshOnFeed,
      kolId: stream.kolId ?? '',
      ...(stream.random ? { random: stream.random } : {}),
    };
    this.connection = options.createConnection ? options.createConnection(connectionOptions) : new RealtimeConnection(connectionOptions);
  }

  /** The app was last seen in the foreground. */
  get isForeground(): boolean {
    return this.foreground;
  }

  /** The token of the last known session ("" without one); the stream connects with it. */
  get accessToken(): string {
    return this.token;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  /** A `ready` or `heartbeat` came within the last 40 s. */
  get isLive(): boolean {
    return this.connection.isLive ?? false;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const { lifecycle, session, poll } = this.options;
    const state = lifecycle.state;
    this.foreground = state === undefined || state === 'resumed' || state === 'inactive';
    this.cleanups.push(lifecycle.observe((next) => this.onLifecycle(next)));
    this.cleanups.push(session.subscribe(() => this.follow()));
    if (poll) {
      const timer = setInterval(() => {
        if (this.running && this.foreground) poll.onTick();
      }, poll.everyMs);
      this.cleanups.push(() => clearInterval(timer));
    }
    this.follow();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
    this.stopStream();
    // A later start takes the session afresh.
    this.seen = false;
  }

  /**
   * After a 401, from the stream or from one of the page's requests: one session refresh, waited
   * for at most 15 s. Its failure is ignored; a new session reaches the page as a new token. A 401
   * for the token that refresh just gave (within 15 s) asks nothing more, so a service that refuses
   * every token meets no endless round of refreshes and reloads.
   */
  async refreshAfter401(error: unknown): Promise<void> {
    if (!this.running || !isHttpError(error) || error.status !== 401) return;
    const refused = this.token;
    const given = this.givenByRefresh;
    if (given && refused !== '' && refused === given.token && Date.now() - given.at < SESSION_REFRESH_WAIT_MS) return;
    await withTimeLimit(this.options.session.refreshSession(), SESSION_REFRESH_WAIT_MS).catch(() => undefined);
    if (this.token !== refused) this.givenByRefresh = { token: this.token, at: Date.now() };
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.running || state === 'inactive') return;
    const foreground = state === 'resumed';
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) {
      this.options.onResumed?.();
      this.follow();
    } else {
      this.stopStream();
      this.options.onLeftForeground?.();
    }
  }

  /** Takes the current session and lets the stream follow it. */
  private follow(): void {
    if (!this.running) return;
    const session = this.options.session.current();
    let changed = false;
    if (session !== undefined) {
      this.options.onSession?.(session);
      if (!this.running) return;
      const token = session?.accessToken ?? '';
      changed = !this.seen || token !== this.token;
      this.seen = true;
      this.token = token;
      if (changed) this.options.onNewToken?.(token);
      if (!this.running) return;
    }
    if (!this.seen) return;
    if (!this.foreground || this.token === '') {
      this.stopStream();
      return;
    }
    if (!changed && this.streaming) return;
    if (changed) this.connection.restart();
    else this.connection.start();
    this.streaming = true;
    this.options.onStreamStarted?.();
  }

  private stopStream(): void {
    this.connection.stop();
    this.streaming = false;
  }
}
