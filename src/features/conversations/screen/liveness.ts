// What keeps an open conversation fresh: the page's live binding (stream, its 401 refresh, the
// lifecycle, the session and the 15 s poll) and the "direct messages changed" subscription. It
// decides when to load; the message list decides how.
import { LiveBinding } from '#core/realtime/liveBinding';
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
  private readonly live: LiveBinding<Session>;
  private unsubscribeDirect: (() => void) | undefined;
  private pollTicks = 0;
  private sessionUserId: string | null | undefined;

  constructor(
    private readonly page: ScreenContext,
    private readonly host: LivenessHost,
  ) {
    const deps = page.deps;
    this.live = new LiveBinding<Session>({
      session: deps.session,
      lifecycle: deps.lifecycle,
      stream: {
        events: (token) => deps.events(token),
        onFeed: () => this.host.loadMessages(),
        onDirect: () => this.onDirectEvent(),
        refreshOnReady: true,
        refreshOnFeed: false,
        ...(deps.random ? { random: deps.random } : {}),
      },
      poll: { everyMs: CONVERSATION_POLL_MS, onTick: () => this.onPollTick() },
      onSession: (session) => this.onSession(session),
      // A new token, or the return to the foreground with one.
      onStreamStarted: () => void this.host.loadMessages({ announce: this.page.state.messages.length === 0 }),
    });
  }

  /** The application was last seen resumed. */
  get isForeground(): boolean {
    return this.live.isForeground;
  }

  get isStreamRunning(): boolean {
    return this.live.isStreaming;
  }

  /** Every start of a load restarts the count of stretched poll ticks. */
  loadStarted(): void {
    this.pollTicks = 0;
  }

  start(): void {
    this.unsubscribeDirect = this.page.deps.onDirectMessagesChanged(() => void this.host.loadMessages());
    this.live.start();
  }

  stop(): void {
    this.unsubscribeDirect?.();
    this.unsubscribeDirect = undefined;
    this.live.stop();
  }

  /** Another member (or none) empties the page before the stream follows the new session. */
  private onSession(session: Session | null): void {
    const userId = session?.profile.id ?? null;
    if (userId === this.sessionUserId) return;
    this.sessionUserId = userId;
    this.page.patch({ userId: userId ?? '' });
    this.host.resetConversation();
  }

  private onPollTick(): void {
    if (!this.page.isRunning || !this.page.deps.isCurrentRoute()) return;
    if (!this.page.opening.group && this.live.isLive && this.page.state.loadError === undefined) {
      this.pollTicks += 1;
      if (this.pollTicks < LIVE_POLL_EVERY_TICKS) return;
    }
    void this.host.loadMessages();
  }

  private async onDirectEvent(): Promise<void> {
    if (!this.page.isRunning || !this.live.isForeground) return;
    this.page.deps.invalidateLists();
    await this.host.loadMessages();
  }
}
