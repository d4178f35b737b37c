// What keeps an open conversation fresh: the page's realtime connection (a 401 asks for one session
// refresh), the session and "direct messages changed" subscriptions, the application lifecycle and
// the 15 s poll. It decides when to load; the message list decides how.
import { isHttpError, withTimeLimit } from '#core/http';
import type { LifecycleState } from '#core/platform/lifecycle';
import { RealtimeConnection, REALTIME_RECONNECT_DELAYS_MS, SESSION_REFRESH_WAIT_MS } from '#core/realtime';
import type { Session } from '#core/session/records';
import { CONVERSATION_POLL_MS } from '../timing';
import type { ScreenContext } from './types';

/** A live stream stretches the poll of a direct or support conversation to every 4th tick. */
export const LIVE_POLL_EVERY_TICKS = 4;

/** What the liveness asks of the rest of the page. */
export interface LivenessHost {
  resetConversation(): void;
  loadMessages(options?: { announce?: boolean }): Promise<void>;
}

export class ConversationLiveness {
  private readonly connection: RealtimeConnection;
  private subscriptions: (() => void)[] = [];
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private pollTicks = 0;
  private sessionUserId: string | null | undefined;
  private accessToken = '';
  private foreground = true;

  constructor(
    private readonly page: ScreenContext,
    private readonly host: LivenessHost,
  ) {
    const deps = page.deps;
    this.connection = new RealtimeConnection({
      events: () => deps.events(this.accessToken),
      onFeedRefresh: () => this.host.loadMessages(),
      onDirectRefresh: () => this.onDirectEvent(),
      onError: (error) => void this.onRealtimeError(error),
      refreshOnReady: true,
      refreshOnFeed: false,
      reconnectDelaysMs: REALTIME_RECONNECT_DELAYS_MS,
      random: deps.random,
    });
  }

  /** The application was last seen resumed. */
  get isForeground(): boolean {
    return this.foreground;
  }

  get isStreamRunning(): boolean {
    return this.connection.isRunning;
  }

  /** Every start of a load restarts the count of stretched poll ticks. */
  loadStarted(): void {
    this.pollTicks = 0;
  }

  start(): void {
    const deps = this.page.deps;
    this.subscriptions.push(deps.lifecycle.observe((state) => this.onAppLifecycleChange(state)));
    this.subscriptions.push(deps.session.subscribe((session) => this.applySession(session)));
    this.subscriptions.push(deps.onDirectMessagesChanged(() => void this.host.loadMessages()));
    this.pollTimer = setInterval(() => this.onPollTick(), CONVERSATION_POLL_MS);
    this.applySession(deps.session.current());
  }

  stop(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.connection.stop();
    this.accessToken = '';
  }

  applySession(session: Session | null): void {
    const userId = session?.profile.id ?? null;
    if (userId !== this.sessionUserId) {
      this.sessionUserId = userId;
      this.page.patch({ userId: userId ?? '' });
      this.host.resetConversation();
    }
    const token = session?.accessToken ?? '';
    if (!this.foreground || token === '') {
      this.connection.stop();
      this.accessToken = '';
      return;
    }
    if (this.connection.isRunning && token === this.accessToken) return;
    this.accessToken = token;
    this.connection.restart();
    void this.host.loadMessages({ announce: this.page.state.messages.length === 0 });
  }

  onAppLifecycleChange(state: LifecycleState): void {
    if (state === 'inactive') return;
    const foreground = state === 'resumed';
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (this.page.isRunning) this.applySession(this.page.currentSession());
  }

  onPollTick(): void {
    if (!this.foreground || !this.page.isRunning || !this.page.deps.isCurrentRoute()) return;
    if (!this.page.opening.group && this.connection.isLive && this.page.state.loadError === undefined) {
      this.pollTicks += 1;
      if (this.pollTicks < LIVE_POLL_EVERY_TICKS) return;
    }
    void this.host.loadMessages();
  }

  async onDirectEvent(): Promise<void> {
    if (!this.page.isRunning || !this.foreground) return;
    this.page.deps.invalidateLists();
    await this.host.loadMessages();
  }

  async onRealtimeError(error: unknown): Promise<void> {
    if (!this.page.isRunning || !isHttpError(error) || error.status !== 401) return;
    // The new session reaches applySession through the subscription; a failed refresh is the
    // stream's own reconnect schedule's business.
    await withTimeLimit(this.page.deps.session.refreshSession(), SESSION_REFRESH_WAIT_MS).catch(() => undefined);
  }
}
