// One message in full, kept current: reloads bound to a generation (a token change, a new message
// or leaving drops older results), copies older than the shown edit ignored, the first transient
// failure of a silent reload swallowed, Discord links resolved, and the favourite switch.
import { describeApiError, isSessionEndingError, isTransientError, withTimeLimit } from '#core/http';
import type { AppLifecycle } from '#core/platform/lifecycle';
import type { LiveBinding, LiveBindingOptions } from '#core/realtime';
import { authedApiProvider, memberLiveBinding, sessionProvider, type Session } from '#core/session';
import { PageController, type ProviderContainer } from '#core/state';
import { fetchFeedMessage, resolveMessageLinks, setMessageFavorite } from '../api';
import { favoritesProvider } from '../providers';
import type { ContentBlock, FeedMessage, MessageLinkReference } from '../records';
import { extractMessageLinks } from '../text/segments';
import { DETAIL_LIMIT_MS } from '../timing';

/**
 * Caps how many links one resolve request carries.
 */
export const MAX_RESOLVED_LINKS = 100;

export interface MessageDetailState {
  readonly message: FeedMessage;
  readonly loading: boolean;
  /**
   * True while the running reload is one the member asked for, or a silent one that a visible call
   * has joined. It also decides whether a failure is shown.
   */
  readonly visibleRefresh: boolean;
  readonly error: unknown;
  /**
   * Set by an empty token or a session-ending error; cleared by a non-empty new token or by a
   * reload whose result is accepted.
   */
  readonly sessionEnded: boolean;
  /**
   * Maps a link's key to the id of the message it leads to; links without an entry are not
   * resolved.
   */
  readonly resolvedMessageLinks: ReadonlyMap<string, string>;
  /** The member's last change; wins over the favourites list from then on. */
  readonly favoriteOverride: boolean | undefined;
  readonly favoriteBusy: boolean;
  /**
   * Goes up with each token change. The page puts it into the block keys, so the blocks are
   * mounted afresh.
   */
  readonly sessionGeneration: number;
}

export interface MessageDetailDeps {
  readonly container: ProviderContainer;
  readonly lifecycle: AppLifecycle;
  readonly message: FeedMessage;
  openMessage(message: FeedMessage): Promise<unknown>;
  showSnack(text: string): void;
  /** Pushes the image viewer; `close` removes it while it is still on the stack. */
  openViewer?(images: readonly ContentBlock[], index: number, viewerUserId: string): OpenViewer;
  readonly createConnection?: LiveBindingOptions<Session>['createConnection'];
}

export interface OpenViewer {
  readonly closed: Promise<unknown>;
  close(): void;
}

/**
 * The viewer's index counts within this filtered list, not within contentBlocks.
 */
const imagesOf = (message: FeedMessage) => message.contentBlocks.filter((b) => b.type === 'image' && b.url !== '');
/**
 * Equal means the same edit time and the same image urls in the same order. Two missing edit times
 * count as equal; the same urls under a new edit time do not.
 */
const sameImages = (a: FeedMessage, b: FeedMessage) =>
  a.editedAt?.getTime() === b.editedAt?.getTime() &&
  imagesOf(a)
    .map((i) => i.url)
    .join('\n') ===
    imagesOf(b)
      .map((i) => i.url)
      .join('\n');

const NO_LINKS: ReadonlyMap<string, string> = new Map();

export class MessageDetailController extends PageController<MessageDetailState> {
  private loadGeneration = 0;
  /**
   * A flag, not a counter: however many feed events arrive during a reload, one more reload
   * follows it.
   */
  private pendingReload = false;
  private inFlightReload: Promise<void> | undefined;
  /**
   * Transient failures since the last accepted reload. Visible ones count too, so a silent failure
   * right after a visible one is shown.
   */
  private silentFailures = 0;
  private openViewer: OpenViewer | undefined;
  private readonly live: LiveBinding<Session>;

  constructor(private readonly deps: MessageDetailDeps) {
    super({
      message: deps.message,
      loading: false,
      visibleRefresh: false,
      error: undefined,
      sessionEnded: false,
      resolvedMessageLinks: NO_LINKS,
      favoriteOverride: undefined,
      favoriteBusy: false,
      sessionGeneration: 0,
    });
    this.live = memberLiveBinding(deps.container, {
      lifecycle: deps.lifecycle,
      stream: {
        refreshOnReady: true,
        refreshOnFeed: true,
        kolId: deps.message.kolId,
        // Queued when busy, because the request already running may have been answered before this
        // event's change.
        onFeed: () => this.reload({ silent: true, queueIfBusy: true }),
      },
      onNewToken: (token) => this.onNewToken(token),
      // A new token, or the return to the foreground with one.
      onStreamStarted: () => void this.reload({ silent: true }),
      createConnection: deps.createConnection,
    });
  }

  /** The access token the page works with ("" signed out); a later start takes it afresh. */
  private get lastToken(): string {
    return this.live.accessToken;
  }

  private get active(): boolean {
    return this.live.isForeground;
  }

  protected override start(): void {
    this.live.start();
  }

  protected override stop(): void {
    this.loadGeneration += 1;
    this.live.stop();
  }

  private session(): Session | null {
    return this.deps.container.notifier(sessionProvider).currentSession;
  }

  /**
   * The raised generation keeps the old reload from tidying up after itself, so its loading flag,
   * promise and queued follow-up must be cleared here. Otherwise the next reload would join a
   * request made with the old token.
   */
  private onNewToken(token: string): void {
    this.closeViewer();
    this.loadGeneration += 1;
    this.inFlightReload = undefined;
    this.pendingReload = false;
    this.setState((s) => ({ ...s, loading: false, sessionEnded: token === '', sessionGeneration: s.sessionGeneration + 1 }));
  }

  /**
   * Resolves at once, without a request, in the background, when stopped or when signed out. While
   * a reload runs, callers get its promise, so at most one current request is open. The promise
   * does not tell success from failure; callers read the state for that.
   */
  reload({ silent = false, queueIfBusy = false }: { silent?: boolean; queueIfBusy?: boolean } = {}): Promise<void> {
    if (!this.active || !this.isRunning || this.lastToken === '') return Promise.resolve();
    if (this.inFlightReload) {
      // A visible call that joins a silent reload makes it visible, so the spinner appears and a
      // failure is no longer hidden.
      if (!silent && !this.state.visibleRefresh) this.setState((s) => ({ ...s, visibleRefresh: true }));
      if (queueIfBusy) this.pendingReload = true;
      return this.inFlightReload;
    }
    this.loadGeneration += 1;
    const task = this.runReload(this.loadGeneration, silent);
    this.inFlightReload = task;
    return task;
  }

  private async runReload(generation: number, silent: boolean): Promise<void> {
    const token = this.lastToken;
    const shown = this.state.message;
    this.setState((s) => ({ ...s, loading: true, visibleRefresh: !silent }));
    // Must be asked again after the await, since a token change or leaving the page can happen
    // meanwhile.
    const current = () => this.isRunning && generation === this.loadGeneration;
    try {
      const loaded = await withTimeLimit(
        fetchFeedMessage(this.deps.container.read(authedApiProvider), { accessToken: token, messageId: shown.id }),
        DETAIL_LIMIT_MS,
        'message reload timed out',
      );
      if (current() && loaded.id === this.state.message.id) {
        // Read again after the await instead of using the copy from the start of the reload.
        const now = this.state.message;
        // With a shown edit of 2 December, a copy of 1 December or one without an edit time is
        // stale; an equal or later time is accepted. A shown message without an edit time accepts
        // either.
        const stale = now.editedAt !== undefined && (loaded.editedAt === undefined || loaded.editedAt < now.editedAt);
        if (!stale && !sameImages(now, loaded)) this.closeViewer();
        // A stale copy still proves that the server answered, so the error is cleared. An accepted
        // copy keeps the avatar already resolved and drops the links, which belonged to the old
        // text.
        this.setState((s) => ({
          ...s,
          ...(stale ? {} : { message: loaded.withAvatar(now.resolvedAvatar), resolvedMessageLinks: NO_LINKS }),
          sessionEnded: false,
          error: undefined,
        }));
        this.silentFailures = 0;
        // Not awaited, so the loading state does not last until the links are resolved.
        void this.resolveLinks();
      }
    } catch (error) {
      if (current()) {
        // A failed reload drops its queued follow-up, so a failing server is not asked again at
        // once.
        this.pendingReload = false;
        const ending = isSessionEndingError(error);
        if (ending) this.closeViewer();
        const transient = isTransientError(error);
        if (transient) this.silentFailures += 1;
        // A first silent 503 makes the count 1 and stays hidden; the second makes it 2 and is
        // shown. Failures that are not transient are shown at once, as is any failure after the
        // session has ended.
        const show = this.state.visibleRefresh || this.state.sessionEnded || !transient || this.silentFailures > 1;
        this.setState((s) => ({
          ...s,
          ...(show ? { error } : {}),
          ...(ending ? { sessionEnded: true, resolvedMessageLinks: NO_LINKS } : {}),
        }));
        void this.live.refreshAfter401(error);
      }
    } finally {
      // An outdated reload must not clear the promise and flags of the one that replaced it.
      if (current()) {
        this.inFlightReload = undefined;
        this.setState((s) => ({ ...s, loading: false, visibleRefresh: false }));
        // Runs after inFlightReload is cleared; before that, the follow-up would only join the
        // reload that is ending.
        if (this.pendingReload) {
          this.pendingReload = false;
          void this.reload({ silent: true });
        }
      }
    }
  }

  /** A tapped image: a visible reload first, then the viewer when the page may still show it. */
  async openImage(url: string): Promise<void> {
    // Resolves even if the reload failed, hence the checks of the state below.
    await this.reload();
    const session = this.session();
    if (!this.isRunning || this.state.sessionEnded || this.state.error !== undefined || !session || !this.deps.openViewer) return;
    const images = imagesOf(this.state.message);
    // Looked up by url in the reloaded message, where the image may have moved or gone. If a url
    // occurs twice, the first one opens.
    const index = images.findIndex((b) => b.url === url);
    if (index < 0 || this.openViewer) return;
    const viewer = this.deps.openViewer(images, index, session.profile.id);
    this.openViewer = viewer;
    void viewer.closed.finally(() => {
      // A viewer that settles late must not clear the field when a newer one is already open.
      if (this.openViewer === viewer) this.openViewer = undefined;
    });
  }

  private closeViewer(): void {
    const viewer = this.openViewer;
    // Cleared before closing, so the next tap need not wait for the closed promise to settle.
    this.openViewer = undefined;
    viewer?.close();
  }

  /** The message's Discord links, at most 100, in the order body, title, block texts. */
  static linksOf(message: FeedMessage): MessageLinkReference[] {
    // The map drops repeated links and keeps the order of first sight, so body links take the
    // places under the cap first.
    const links = new Map<string, MessageLinkReference>();
    for (const text of [message.body, message.title, ...message.contentBlocks.map((b) => b.text)]) {
      for (const link of extractMessageLinks(text)) {
        if (links.size >= MAX_RESOLVED_LINKS) return [...links.values()];
        if (!links.has(link.key)) links.set(link.key, link);
      }
    }
    return [...links.values()];
  }

  async resolveLinks(): Promise<void> {
    const session = this.session();
    if (!session) return;
    const token = session.accessToken;
    const message = this.state.message;
    const links = MessageDetailController.linksOf(message);
    if (links.length === 0) return;
    try {
      const resolved = await resolveMessageLinks(this.deps.container.read(authedApiProvider), { accessToken: token, links });
      // Compares the message object itself: a reload that replaced it, even with an equal copy,
      // starts its own resolving, so this result is dropped.
      if (!this.isRunning || this.state.message !== message || token !== this.lastToken || this.state.sessionEnded) return;
      this.setState((s) => ({ ...s, resolvedMessageLinks: resolved }));
    } catch {
      // Unresolved links stay plain links.
    }
  }

  async openLinkedMessage(link: MessageLinkReference): Promise<void> {
    const id = this.state.resolvedMessageLinks.get(link.key);
    const session = this.session();
    // A link to the message already shown does nothing, so the page is not stacked on itself.
    if (id === undefined || !session || id === this.state.message.id || this.state.sessionEnded) return;
    try {
      const message = await fetchFeedMessage(this.deps.container.read(authedApiProvider), {
        accessToken: session.accessToken,
        messageId: id,
      });
      if (this.isRunning) await this.deps.openMessage(message);
    } catch {
      if (this.isRunning) this.deps.showSnack('关联消息暂时无法打开');
    }
  }

  /** Whether the shown message is a favourite, given the favourites list's items (undefined while unknown). */
  isFavorite(favoriteIds: ReadonlySet<string> | undefined): boolean {
    const override = this.state.favoriteOverride;
    if (override !== undefined) return override;
    return favoriteIds?.has(this.state.message.id) ?? false;
  }

  async toggleFavorite(wanted: boolean): Promise<void> {
    const session = this.session();
    // A tap while a write is open is dropped, not queued.
    if (!session || this.state.favoriteBusy) return;
    // The shown message's id: the icon shows it, whatever the page was opened with.
    const messageId = this.state.message.id;
    // The switch shows the wanted value before the server has answered.
    this.setState((s) => ({ ...s, favoriteOverride: wanted, favoriteBusy: true }));
    try {
      await setMessageFavorite(this.deps.container.read(authedApiProvider), {
        accessToken: session.accessToken,
        messageId,
        favorite: wanted,
      });
      if (this.isRunning) this.deps.container.invalidate(favoritesProvider);
    } catch (error) {
      if (this.isRunning) {
        // Goes back to the opposite of the wanted value, not to undefined, so the override still
        // decides over the list.
        this.setState((s) => ({ ...s, favoriteOverride: !wanted }));
        this.deps.showSnack(describeApiError(error));
      }
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, favoriteBusy: false }));
    }
  }
}
