// A channel's message list: the first load, reloads that search back until they meet the shown
// messages (held behind "查看最新消息" while the member reads further down), older pages, the
// refresh after a detail page, the anchor message, the error policy and the read pass.
import { diagnosticsRecorderProvider } from '#core/providers';
import { isSessionEndingError, isTransientError, withTimeLimit, describeApiError } from '#core/http';
import type { AppLifecycle } from '#core/platform/lifecycle';
import { raiseDirectMessagesChanged, type LiveBinding, type LiveBindingOptions } from '#core/realtime';
import { authedApiProvider, memberLiveBinding, sessionProvider, type Session } from '#core/session';
import type { RealtimeRefreshes } from '#core/features/module';
import { realtimeRefreshesProvider } from '#core/features/realtimeRefreshes';
import { PageController, afterFramePainted, type ProviderContainer } from '#core/state';
import { fetchChannelMessages, fetchFeedMessage, markChannelRead } from '../api';
import { contentDirectoryProvider } from '../providers';
import { FeedMessage, FeedMessagePage, type DirectoryChannel } from '../records';
import { kolAvatarAsset } from '../records/avatars';
import { CHANNEL_LIMIT_MS, CHANNEL_POLL_MS } from '../timing';

/** A tile counts as seen once this much of it is inside the list area. */
export const VISIBLE_TILE_PX = 48;
/**
 * Up to this offset the member counts as being at the top, where new messages may come in without
 * a tap: 8 still does, 9 does not.
 */
export const NEAR_TOP_PX = 8;
/**
 * Further pages a reload may fetch after the newest one, so a reload sends at most four requests.
 */
const SEARCH_PAGES = 3;
/**
 * Distance to the list's end, in pixels, under which a scroll event asks for the next older page.
 */
export const LOAD_OLDER_REMAINING_PX = 420;

/**
 * What the screen draws from. The three loading flags also act as locks: while one is set, neither
 * a reload nor an older page starts.
 */
export interface ChannelFeedState {
  readonly shownPage: FeedMessagePage;
  /**
   * A reload's result that waits for the member's tap. It is undefined when nothing waits, and
   * applying a page or ending the session clears it.
   */
  readonly heldPage: FeedMessagePage | undefined;
  readonly loadError: unknown;
  readonly initialLoading: boolean;
  readonly reloading: boolean;
  /**
   * Set while a running reload was asked for and is not silent. It can turn on midway, and it
   * decides whether the result may be held for the scroll position and whether a failure may stay
   * hidden.
   */
  readonly visibleReload: boolean;
  readonly loadingOlder: boolean;
  readonly subscriptionBusy: boolean;
}

export interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface ChannelListView {
  /** The list area's box, undefined until it is laid out. */
  listArea(): Rect | undefined;
  /** The mounted tiles; `rect` measures one (undefined while not laid out). */
  tiles(): Iterable<{ message: FeedMessage; rect(): Rect | undefined }>;
  /** The scroll offset, undefined without an attached list. */
  scrollOffset(): number | undefined;
  jumpToTop(): void;
}

export interface ChannelMessagesDeps {
  readonly container: ProviderContainer;
  readonly lifecycle: AppLifecycle;
  readonly channel: DirectoryChannel;
  readonly anchorMessageId?: string;
  readonly anchorMessage?: FeedMessage;
  /**
   * When given, it takes the place of the directory refresh that follows a stored read.
   */
  readonly onRead?: (memberId: string) => void;
  isRouteCurrent(): boolean;
  /** Pushes the message's detail page; settles once it closed. */
  openDetail(message: FeedMessage): Promise<unknown>;
  showSnack(text: string): void;
  /** Runs `callback` after the next frame. */
  afterFrame?: (callback: () => void) => void;
  /**
   * Without a view the list counts as being at its top, and no read is marked.
   */
  readonly view?: ChannelListView;
  /** What the features registered for realtime events (FeatureModule.realtimeRefreshes). */
  readonly conversations?: RealtimeRefreshes;
  readonly createConnection?: LiveBindingOptions<Session>['createConnection'];
  readonly now?: () => number;
}

const INITIAL: ChannelFeedState = {
  shownPage: FeedMessagePage.empty,
  heldPage: undefined,
  loadError: undefined,
  initialLoading: true,
  reloading: false,
  visibleReload: false,
  loadingOlder: false,
  subscriptionBusy: false,
};

/**
 * A timer rather than a resolved promise, since promise callbacks would still run within the
 * current task.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function sharesId(a: readonly FeedMessage[], ids: ReadonlySet<string>): boolean {
  return a.some((m) => ids.has(m.id));
}

/** Whether showing `result` would change nothing: each of its messages is shown with the same edit and body. */
function changesNothing(result: readonly FeedMessage[], shown: readonly FeedMessage[]): boolean {
  // Compares only the messages of the result. Shown messages that the result lacks, such as older
  // ones further down, do not count as a change.
  const byId = new Map(shown.map((m) => [m.id, m]));
  return result.every((m) => {
    const on = byId.get(m.id);
    return on !== undefined && on.body === m.body && on.editedAt?.getTime() === m.editedAt?.getTime();
  });
}

/** Whether `added`, in its order, sorts after every message of `shown` (both sorted newest first). */
function continuesAfter(shown: readonly FeedMessage[], added: readonly FeedMessage[]): boolean {
  let previous = shown.at(-1);
  for (const m of added) {
    // Checks the order inside the added messages too, because each becomes the next one's
    // predecessor. A result of zero or more means the pair is not strictly newest first, and the
    // caller must sort.
    if (previous && FeedMessage.compareNewestFirst(previous, m) >= 0) return false;
    previous = m;
  }
  return true;
}

/**
 * For an id in both lists the copy from the later one wins, so callers pass the list whose copies
 * should prevail second.
 */
function mergeById(first: readonly FeedMessage[], later: readonly FeedMessage[]): FeedMessage[] {
  const byId = new Map<string, FeedMessage>();
  for (const m of first) byId.set(m.id, m);
  for (const m of later) byId.set(m.id, m);
  return [...byId.values()].sort(FeedMessage.compareNewestFirst);
}

/**
 * Owns the list state of one channel page. Triggers such as the poll, the stream, a resume or the
 * member end in refresh, which lets one reload run at a time and joins or queues the others. A
 * reload's result is either applied or held, and older pages are appended apart from it. After an
 * await the methods check isRunning again before they touch the state, because the page may have
 * stopped meanwhile.
 */
export class ChannelMessagesController extends PageController<ChannelFeedState> {
  /**
   * A silent reload asked for while the list was busy. As a flag it folds many requests into one.
   */
  private refreshQueued = false;
  /**
   * The promise of the running reload, handed to callers who join it.
   */
  private refreshInFlight: Promise<void> | undefined;
  /**
   * Raised when a reload starts, when it ends and when the page stops. A search loop that holds an
   * older number gives up before its next request.
   */
  private loadGeneration = 0;
  /**
   * Transient failures of silent reloads since the last reload that succeeded.
   */
  private silentFailureCount = 0;
  private markingRead = false;
  private readPassScheduled = false;
  /**
   * The newest message stored as read. It moves only after the server took the request, and tiles
   * not newer than it are never sent.
   */
  private lastReadMessage: FeedMessage | undefined;
  private anchorOpened = false;
  /**
   * Outlives a stop, so a page that starts again does not repeat the first load.
   */
  private initialStarted = false;
  // The ids of the shown items, kept while they grow page by page (an older page adds to it).
  private shownIds: { items: readonly FeedMessage[]; ids: Set<string> } | undefined;
  private olderAfterScroll: ReturnType<typeof setTimeout> | undefined;
  private readonly live: LiveBinding<Session>;
  private readonly conversations: RealtimeRefreshes;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(private readonly deps: ChannelMessagesDeps) {
    // A locked channel never loads, so it must not begin in the loading state, which nothing would
    // end.
    super(deps.channel.canAccess ? INITIAL : { ...INITIAL, initialLoading: false });
    this.conversations = deps.conversations ?? deps.container.read(realtimeRefreshesProvider);
    this.afterFrame = deps.afterFrame ?? afterFramePainted;
    this.live = memberLiveBinding(deps.container, {
      lifecycle: deps.lifecycle,
      stream: {
        refreshOnReady: true,
        refreshOnFeed: true,
        kolId: deps.channel.id,
        onFeed: () => this.onFeedEvent(),
        onDirect: () => this.onDirectEvent(),
      },
      poll: {
        everyMs: CHANNEL_POLL_MS,
        onTick: () => {
          // Ticks are dropped while the page is covered or in the background; nothing is queued
          // for later.
          if (this.isActive) void this.refresh({ silent: true });
        },
      },
      onNewToken: () => this.reloadAfterNewSession(),
      onResumed: () => {
        if (this.isActive) void this.refresh({ silent: true });
      },
      createConnection: deps.createConnection,
    });
  }

  private get canAccess(): boolean {
    return this.deps.channel.canAccess;
  }

  protected override start(): void {
    // A locked channel sends nothing: no load, no timer, no stream.
    if (!this.canAccess) return;
    this.live.start();
    if (!this.initialStarted) {
      this.initialStarted = true;
      void this.initialLoad();
    }
  }

  protected override stop(): void {
    // Ends the stream and the poll first, then the pending older page, and lastly makes a running
    // search loop outdated.
    this.live.stop();
    clearTimeout(this.olderAfterScroll);
    this.olderAfterScroll = undefined;
    this.loadGeneration += 1;
  }

  /**
   * Stricter than isRunning: the page must also be in the foreground, not inactive, and the
   * current route. Automatic reloads and read marks depend on it, so messages are not marked as
   * read behind another page.
   */
  get isActive(): boolean {
    const state = this.deps.lifecycle.state;
    return this.isRunning && this.live.isForeground && state !== 'inactive' && this.deps.isRouteCurrent();
  }

  /** The ids of `items`, the shown ones; the set may grow with the next older page. */
  private idsOf(items: readonly FeedMessage[]): Set<string> {
    // The cache is keyed by the array itself, not by its content. A new items array therefore gets
    // a new set, unless loadOlder has handed the grown set over.
    if (this.shownIds?.items !== items) this.shownIds = { items, ids: new Set(items.map((m) => m.id)) };
    return this.shownIds.ids;
  }

  private get busy(): boolean {
    const s = this.state;
    return s.initialLoading || s.reloading || s.loadingOlder;
  }

  private session(): Session | null {
    return this.deps.container.notifier(sessionProvider).currentSession;
  }

  private api() {
    return this.deps.container.read(authedApiProvider);
  }

  withChannelAvatar(page: FeedMessagePage): FeedMessagePage {
    const avatar = this.channelAvatar();
    return page.copyWith({ items: page.items.map((m) => m.withAvatar(avatar)) });
  }

  private channelAvatar(): string {
    const { channel } = this.deps;
    // An empty avatar falls back to an asset picked from the channel's name.
    return channel.avatar !== '' ? channel.avatar : kolAvatarAsset(channel.name);
  }

  /**
   * An undefined or empty cursor is left out of the request, which then asks for the newest page.
   * The channel's avatar is put on the messages here, so pages from any load look alike.
   */
  private fetchPage(accessToken: string, cursor?: string): Promise<FeedMessagePage> {
    return fetchChannelMessages(this.api(), { accessToken, kolId: this.deps.channel.id, ...(cursor ? { cursor } : {}) }).then((p) =>
      this.withChannelAvatar(p),
    );
  }

  // First load.

  async initialLoad(): Promise<void> {
    const now = this.deps.now ?? (() => performance.now());
    const started = now();
    const diagnostics = this.deps.container.read(diagnosticsRecorderProvider);
    try {
      // Waits for the session provider to settle, under a limit of its own; the page load below
      // gets the full limit again.
      const session = await withTimeLimit(this.deps.container.future(sessionProvider), CHANNEL_LIMIT_MS, 'session wait timed out');
      if (!this.isRunning) return;
      if (!session || !this.canAccess) {
        this.setState((s) => ({ ...s, initialLoading: false }));
        return;
      }
      const page = await withTimeLimit(this.fetchPage(session.accessToken), CHANNEL_LIMIT_MS, 'channel load timed out');
      if (!this.isRunning) return;
      this.setState((s) => ({ ...s, shownPage: page, loadError: undefined, initialLoading: false }));
      // The latency is taken after the frame, so it includes drawing the list and not just the
      // reply. It is skipped if the page is no longer active by then.
      this.afterFrame(() => {
        if (this.isActive && this.state.loadError === undefined) diagnostics.recordLatency('channelFirstPageFrame', now() - started);
      });
      await this.openAnchorMessage(page.items);
      this.scheduleMarkVisibleRead();
    } catch (error) {
      if (!this.isRunning) return;
      void this.live.refreshAfter401(error);
      // Recorded without a duration, and only if the first page never came. A failure after the
      // page was shown finds initialLoading already false.
      if (this.state.initialLoading && this.isActive) diagnostics.recordLatency('channelFirstPageFrame');
      this.setState((s) => ({ ...s, loadError: error, initialLoading: false }));
    } finally {
      // Silent reloads that arrived during the first load were only queued, so they get their turn
      // here, whether it worked or failed.
      this.runPendingRefresh();
    }
  }

  // Reloads.

  refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Callers need not check first: a stopped page or a locked channel gives a settled promise and
    // sends nothing.
    if (!this.isRunning || !this.canAccess) return Promise.resolve();
    if (this.busy) {
      // Someone asking openly while a silent reload runs turns that one into a visible reload, so
      // no second request is needed.
      if (!silent && this.state.reloading && !this.state.visibleReload) this.setState((s) => ({ ...s, visibleReload: true }));
      if (silent) this.refreshQueued = true;
      // During the first load or an older page there is no reload to join, so the promise given
      // back is already settled.
      return this.refreshInFlight ?? Promise.resolve();
    }
    const session = this.session();
    if (!session) return Promise.resolve();
    const task = this.load(session.accessToken, silent);
    // The reload runs up to its first await before it returns, so this assignment comes before its
    // finally block can clear the field.
    this.refreshInFlight = task;
    return task;
  }

  private async load(accessToken: string, silent: boolean): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.setState((s) => ({ ...s, reloading: true, visibleReload: !silent }));
    try {
      const result = await withTimeLimit(this.loadUntilKnown(accessToken, generation), CHANNEL_LIMIT_MS, 'channel reload timed out');
      if (!this.isRunning) return;
      const shown = this.state.shownPage;
      const shownIds = this.idsOf(shown.items);
      const overlaps = sharesId(result.items, shownIds);
      // Read after the reply and not before, since the member may have scrolled while it was under
      // way.
      const offset = this.deps.view?.scrollOffset();
      const nearTop = this.isActive && (offset === undefined || offset <= NEAR_TOP_PX);
      // Taken from the state and not from the silent argument, because a visible caller may have
      // joined since.
      const quiet = !this.state.visibleReload;
      // Two reasons to hold: the member reads further down and did not ask, or the result shares
      // no message with a filled list and would replace it. A silent reload at 9 px is held and at
      // 8 px applied, while a visible one at 600 px with an overlap is applied.
      const hold = (quiet && !nearTop) || (!overlaps && shownIds.size > 0);
      // Offering "查看最新消息" for a result that changes nothing would point at nothing.
      if (hold) {
        if (!changesNothing(result.items, shown.items)) this.setState((s) => ({ ...s, heldPage: result }));
      } else this.applyPage(result);
      this.silentFailureCount = 0;
      this.setState((s) => ({ ...s, loadError: undefined, initialLoading: false }));
      this.scheduleMarkVisibleRead();
    } catch (error) {
      // A queued reload is dropped after a failure; otherwise it would follow at once on the
      // request that just failed.
      this.refreshQueued = false;
      if (this.isRunning) this.applyErrorPolicy(error);
    } finally {
      // A search loop that outlived its limit stops before its next request.
      this.loadGeneration += 1;
      this.refreshInFlight = undefined;
      if (this.isRunning) this.setState((s) => ({ ...s, reloading: false, visibleReload: false }));
      // Has to come after reloading is cleared, since a busy list sends no queued reload.
      this.runPendingRefresh();
    }
  }

  /**
   * Runs before load clears visibleReload, which it needs to tell a silent failure from a visible
   * one. A session-ending failure empties the list and is then stored as the error, which is what
   * reloadAfterNewSession looks for later.
   */
  private applyErrorPolicy(error: unknown): void {
    void this.live.refreshAfter401(error);
    if (isSessionEndingError(error)) {
      this.setState((s) => ({ ...s, shownPage: FeedMessagePage.empty, heldPage: undefined }));
    } else if (!this.state.visibleReload && this.state.shownPage.items.length > 0 && isTransientError(error)) {
      this.silentFailureCount += 1;
      // The first silent failure leaves the shown messages without an error; a second one without
      // a success in between is reported.
      if (this.silentFailureCount < 2) {
        this.setState((s) => ({ ...s, initialLoading: false }));
        return;
      }
    }
    this.setState((s) => ({ ...s, loadError: error, initialLoading: false }));
  }

  /** The newest page, then older ones until a shown message is met (at most three more). */
  async loadUntilKnown(accessToken: string, generation: number): Promise<FeedMessagePage> {
    const shownIds = new Set(this.state.shownPage.items.map((m) => m.id));
    let result = await this.fetchPage(accessToken);
    for (let i = 0; i < SEARCH_PAGES; i += 1) {
      // An empty list has nothing to meet, so its newest page is enough. The generation is checked
      // before each further request, which is how a timed-out search ends.
      if (!this.isRunning || generation !== this.loadGeneration || shownIds.size === 0) break;
      if (result.nextCursor === '' || sharesId(result.items, shownIds)) break;
      const older = await this.fetchPage(accessToken, result.nextCursor);
      // The messages add up, but the cursor comes from the page fetched last, so the result can be
      // continued where the search ended.
      result = new FeedMessagePage(mergeById(result.items, older.items), older.nextCursor, older.unreadCount, older.loadingMore);
    }
    return result;
  }

  applyPage(page: FeedMessagePage): void {
    this.setState((s) => {
      const shown = s.shownPage;
      const ids = this.idsOf(shown.items);
      // With an overlap the shown list keeps its older messages and its cursor, and the page's
      // copies win for ids in both. Without one the page replaces the list, because merging would
      // hide a gap: shown 120 to 71 and loaded 320 to 121 need not touch.
      const next = sharesId(page.items, ids)
        ? shown.copyWith({ items: mergeById(shown.items, page.items), unreadCount: page.unreadCount })
        : page;
      return { ...s, shownPage: next, heldPage: undefined };
    });
  }

  showPendingMessages(): void {
    const held = this.state.heldPage;
    // The held page is applied to the list as it is now, which may have been edited since.
    if (!held) return;
    this.applyPage(held);
    this.deps.view?.jumpToTop();
    this.scheduleMarkVisibleRead();
  }

  async loadOlder(): Promise<void> {
    const s = this.state;
    // Taken together with the state before the request. Reloads wait while loadingOlder is set, so
    // this cursor still belongs to the shown list when the reply comes.
    const cursor = s.shownPage.nextCursor;
    if (!this.isRunning || s.initialLoading || s.loadingOlder || s.reloading || cursor === '' || !this.canAccess) return;
    const session = this.session();
    if (!session) return;
    this.setState((st) => ({ ...st, loadingOlder: true }));
    try {
      const older = await withTimeLimit(this.fetchPage(session.accessToken, cursor), CHANNEL_LIMIT_MS, 'older page timed out');
      // Merged and shown in a task of its own: with the reading and parsing of the reply it would
      // be one long task.
      await nextTask();
      if (!this.isRunning) return;
      this.setState((st) => {
        const shown = st.shownPage.items;
        const ids = this.idsOf(shown);
        const added: FeedMessage[] = [];
        for (const m of older.items) {
          // Drops messages already shown, which happens when new ones have shifted the pages.
          // Adding each accepted id to the set also drops a repeat within the page itself.
          if (ids.has(m.id)) continue;
          ids.add(m.id);
          added.push(m);
        }
        // An older page nearly always lies wholly below the shown messages: then it is appended as
        // it stands, and a long list is neither copied twice nor sorted again for each page.
        const items = continuesAfter(shown, added) ? shown.concat(added) : [...shown, ...added].sort(FeedMessage.compareNewestFirst);
        // Hands the grown set to the new array. Without this the next idsOf call would find
        // another array and rebuild the set from the whole list.
        this.shownIds = { items, ids };
        return { ...st, shownPage: new FeedMessagePage(items, older.nextCursor, older.unreadCount, older.loadingMore) };
      });
    } catch (error) {
      if (!this.isRunning) return;
      void this.live.refreshAfter401(error);
      if (isSessionEndingError(error)) {
        // Unlike in a reload, only a session-ending failure is kept as loadError here. Others show
        // a snack and leave the list and its cursor alone, so the next scroll can try again.
        this.setState((st) => ({ ...st, loadError: error, shownPage: FeedMessagePage.empty, heldPage: undefined }));
      } else this.deps.showSnack(describeApiError(error));
    } finally {
      // Cleared before the queued reload is run, which would otherwise find the list still busy.
      if (this.isRunning) this.setState((st) => ({ ...st, loadingOlder: false }));
      this.runPendingRefresh();
    }
  }

  runPendingRefresh(): void {
    // On an inactive or busy page the flag stays set, so the request waits for a later call and is
    // not lost.
    if (!this.refreshQueued || !this.isRunning || !this.isActive || this.busy) return;
    this.refreshQueued = false;
    void this.refresh({ silent: true });
  }

  replaceMessage(updated: FeedMessage): void {
    const replace = (page: FeedMessagePage) =>
      page.copyWith({
        items: page.items.map((m) => {
          if (m.id !== updated.id) return m;
          // An edited copy gives way only to one edited at the same time or later. A copy without
          // an edit time never replaces it.
          if (m.editedAt && (!updated.editedAt || updated.editedAt < m.editedAt)) return m;
          // Keeps the avatar resolved for the shown message, since a message fetched by itself has
          // not been through withChannelAvatar.
          return updated.withAvatar(m.resolvedAvatar);
        }),
      });
    // The held page needs the same copy: its messages win when it is applied, and would bring the
    // older text back.
    this.setState((s) => ({ ...s, shownPage: replace(s.shownPage), heldPage: s.heldPage && replace(s.heldPage) }));
  }

  async openMessageDetail(message: FeedMessage): Promise<void> {
    await this.deps.openDetail(message);
    if (!this.isRunning) return;
    const session = this.session();
    if (session) {
      try {
        const fresh = await fetchFeedMessage(this.api(), { accessToken: session.accessToken, messageId: message.id });
        // A reply fetched under another session's token is dropped and not shown.
        if (!this.isRunning || this.session()?.accessToken !== session.accessToken) return;
        this.replaceMessage(fresh);
      } catch {
        // The shown copy stays.
      }
    }
    this.scheduleMarkVisibleRead();
  }

  async openAnchorMessage(items: readonly FeedMessage[]): Promise<void> {
    if (this.anchorOpened) return;
    let target = this.deps.anchorMessage;
    const anchorId = (this.deps.anchorMessageId ?? '').trim();
    if (!target && anchorId !== '') {
      // Looks on the loaded page first and asks the server only when the id is not there.
      target = items.find((m) => m.id === anchorId);
      const session = this.session();
      if (!target && session) {
        try {
          target = await fetchFeedMessage(this.api(), { accessToken: session.accessToken, messageId: anchorId });
        } catch {
          return;
        }
      }
    }
    if (!target || !this.isRunning) return;
    // A message of another channel is not opened here; one without a channel id is accepted.
    if (target.kolId !== '' && target.kolId !== this.deps.channel.id) return;
    this.anchorOpened = true;
    const withAvatar = target.withAvatar(this.channelAvatar());
    this.afterFrame(() => {
      if (this.isRunning) void this.openMessageDetail(withAvatar);
    });
  }

  // Read marking.

  scheduleMarkVisibleRead(): void {
    if (!this.isRunning || this.readPassScheduled) return;
    this.readPassScheduled = true;
    this.afterFrame(() => {
      // Cleared before the pass, so that the pass can schedule the next one.
      this.readPassScheduled = false;
      if (this.isActive) void this.markVisibleRead();
    });
  }

  async markVisibleRead(): Promise<void> {
    const view = this.deps.view;
    if (!this.isActive || this.markingRead || !view) return;
    // Only tiles newer than the last stored one can be stored as read, so only they are measured
    // (measuring lays the page out); while the member scrolls through older messages there is none.
    const last = this.lastReadMessage;
    const worth = [...view.tiles()].filter(({ message }) => !last || FeedMessage.compareNewestFirst(message, last) < 0);
    // Nothing is left to mark when the channel reports no unread messages and no newer tile is
    // unread, so the layout is not measured.
    if (this.state.shownPage.unreadCount === 0 && !worth.some(({ message }) => message.unread)) return;
    if (worth.length === 0) return;
    const area = view.listArea();
    if (!area) return;
    let candidate: FeedMessage | undefined;
    for (const tile of worth) {
      const r = tile.rect();
      if (!r) continue;
      const width = Math.min(r.right, area.right) - Math.max(r.left, area.left);
      // The overlap of tile and area. With the area from 100 to 800, a tile from -2 to 148 gives
      // 148 - 100 = 48, just enough; a tile wholly outside gives a negative number.
      const height = Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top);
      if (width <= 0 || height < VISIBLE_TILE_PX) continue;
      // Only the newest tile seen is sent, and it then stands as the mark that older tiles are
      // measured against.
      if (!candidate || FeedMessage.compareNewestFirst(tile.message, candidate) < 0) candidate = tile.message;
    }
    if (!candidate) return;
    if (!candidate.unread && this.state.shownPage.unreadCount === 0) return;
    if (this.lastReadMessage && FeedMessage.compareNewestFirst(candidate, this.lastReadMessage) >= 0) return;
    const session = this.session();
    if (!session) return;
    // Token and member are taken before the request, so a session change during it cannot credit
    // the read to another member.
    const token = session.accessToken;
    const memberId = session.profile.id;
    this.markingRead = true;
    try {
      await markChannelRead(this.api(), { accessToken: token, kolId: this.deps.channel.id, messageId: candidate.id });
      this.lastReadMessage = candidate;
      if (this.deps.onRead) this.deps.onRead(memberId);
      else if (this.isRunning && this.session()?.accessToken === token) {
        void this.deps.container.notifier(contentDirectoryProvider).refresh();
      }
      // Passes that came up during the request returned at markingRead. This one waits for a
      // frame, by which time the flag is cleared, and catches tiles scrolled in meanwhile.
      this.scheduleMarkVisibleRead();
    } catch {
      // The next pass tries again.
    } finally {
      this.markingRead = false;
    }
  }

  // Screen events.

  onScroll(remainingPx: number | undefined): void {
    this.scheduleMarkVisibleRead();
    // 419 px asks for an older page and 420 does not. Undefined asks for nothing, and a negative
    // distance counts as zero.
    if (remainingPx !== undefined && Math.max(0, remainingPx) < LOAD_OLDER_REMAINING_PX) this.loadOlderAfterScroll();
  }

  // In a task of its own: the request and the footer's spinner stay out of the scroll event, whose
  // frame already lays out the rows scrolled in. Scroll events until then ask for the same load.
  private loadOlderAfterScroll(): void {
    if (this.olderAfterScroll !== undefined) return;
    this.olderAfterScroll = setTimeout(() => {
      // Cleared before the load, so a later scroll event can set a new timer; loadOlder itself
      // refuses while another load runs.
      this.olderAfterScroll = undefined;
      void this.loadOlder();
    }, 0);
  }

  async toggleSubscription(channel: DirectoryChannel): Promise<void> {
    // The busy flag stops a second tap from sending the switch again before the first has
    // finished.
    if (this.state.subscriptionBusy || !channel.canSubscribe) return;
    this.setState((s) => ({ ...s, subscriptionBusy: true }));
    const container = this.deps.container;
    try {
      // The directory has to be loaded before its notifier is asked to change a subscription in
      // it.
      await container.future(contentDirectoryProvider);
      if (!this.isRunning) return;
      await container.notifier(contentDirectoryProvider).setSubscription(channel.id, !channel.subscribed);
    } catch (error) {
      if (this.isRunning) this.deps.showSnack(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, subscriptionBusy: false }));
    }
  }

  // Sessions and realtime.

  /** A list emptied by a session-ending failure loads again as soon as the session is a new one. */
  private reloadAfterNewSession(): void {
    // Other failures do not reload here, so a routine token change leaves a loaded list alone.
    if (this.isRunning && isSessionEndingError(this.state.loadError)) void this.refresh({ silent: true });
  }

  async onFeedEvent(): Promise<void> {
    if (this.live.isForeground && this.isRunning && this.deps.isRouteCurrent()) await this.refresh({ silent: true });
  }

  async onDirectEvent(): Promise<void> {
    const scope = this.deps.container;
    const live = () => this.live.isForeground && this.isRunning;
    // The registered refreshes run one after another, and the page is checked before each, so
    // leaving it ends the chain. The change is announced last, once they have all finished.
    for (const refresh of this.conversations.direct) {
      if (!live()) return;
      await refresh(scope);
    }
    if (!live()) return;
    raiseDirectMessagesChanged(scope);
  }
}
