// The held messages of a conversation: loading the newest page (with the gap page and one opened
// older page in turn), older pages, upserts of what the server returned, the shown version of a
// message, and the scrolls to the end. The list only ever shows what the server returned.
import { describeApiError, isSessionEndingError, isTransientError } from '#core/http';
import { afterFramePainted } from '#core/state';
import { SNACK_BAR_DURATION_MS } from '#ui/navigation/snackbar';
import { fetchDirectMessages, markConversationRead } from '../api';
import { ChatReplyPreview, type ChatMessage } from '../records';
import type { ListScroller } from '../scrolling';
import { SCROLL_ANIMATION_MS } from '../timing';
import type { ScreenContext } from './types';

/** Load order: `created_at`, then `id`. */
function byTimeThenId(a: ChatMessage, b: ChatMessage): number {
  const diff = a.createdAt.getTime() - b.createdAt.getTime();
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function byTime(a: ChatMessage, b: ChatMessage): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

/** Field by field: dates by time, lists and nested records by their fields. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** Lookups over one held list, built once per list. */
class HeldIndex {
  readonly byId = new Map<string, ChatMessage>();
  /** Ids that some held message's reply preview reports deleted. */
  readonly deletedByPreview = new Set<string>();

  constructor(messages: readonly ChatMessage[]) {
    for (const message of messages) {
      this.byId.set(message.id, message);
      const preview = message.activeReplyPreview;
      if (preview?.deleted) this.deletedByPreview.add(preview.id);
    }
  }
}

/** What the list needs to know of the page's liveness. */
export interface ListLiveness {
  readonly isForeground: boolean;
  loadStarted(): void;
}

export class ConversationMessageList {
  private scroller: ListScroller | undefined;
  private olderPageCursorList: string[] = [];
  private olderPageIndex = 0;
  private lastReadId: string | undefined;
  private generation = 0;
  private revision = 0;
  private transientFailures = 0;
  private reloadPending = false;
  private pendingAnnounce = false;
  private index: { messages: readonly ChatMessage[]; held: HeldIndex } | undefined;
  private readonly tombstones = new WeakMap<ChatMessage, ChatMessage>();
  // One preview object per shown target, so rows whose reply did not change are not drawn again.
  private readonly previews = new WeakMap<ChatMessage, ChatReplyPreview>();
  private readonly afterFrame: (run: () => void) => void;
  /** A request a tap starts goes out after the frame that shows the tap's spinner, not in its task. */
  private readonly afterPaint: () => Promise<void>;

  constructor(
    private readonly page: ScreenContext,
    private readonly live: ListLiveness,
  ) {
    const afterFrame = page.deps.afterFrame;
    this.afterFrame = afterFrame ?? ((run) => void requestAnimationFrame(() => run()));
    this.afterPaint = () => new Promise((resolve) => (afterFrame ?? afterFramePainted)(resolve));
  }

  /** Cursors of the older pages opened so far, in the order fetched. */
  get olderPageCursors(): readonly string[] {
    return this.olderPageCursorList;
  }

  /** The newest id reported read ("" for an empty conversation); undefined before any. */
  get lastReadMessageId(): string | undefined {
    return this.lastReadId;
  }

  attachScroller(scroller: ListScroller | undefined): void {
    this.scroller = scroller;
  }

  /** Work begun before the stop is abandoned; a later start begins afresh. */
  stop(): void {
    this.generation += 1;
    this.reloadPending = false;
    this.pendingAnnounce = false;
  }

  private get held(): HeldIndex {
    const messages = this.page.state.messages;
    if (this.index?.messages !== messages) this.index = { messages, held: new HeldIndex(messages) };
    return this.index.held;
  }

  resetConversation(): void {
    this.generation += 1;
    this.revision += 1;
    this.olderPageCursorList = [];
    this.lastReadId = undefined;
    this.page.patch({ messages: [], olderCursor: '', replyTarget: undefined });
  }

  private canTouchList(): boolean {
    const page = this.page;
    return this.live.isForeground && page.deps.lifecycle.state !== 'inactive' && page.isRunning && page.deps.isCurrentRoute();
  }

  async loadMessages(options: { announce?: boolean; userInitiated?: boolean } = {}): Promise<void> {
    const page = this.page;
    const announce = options.announce ?? false;
    const userInitiated = options.userInitiated ?? false;
    if (page.state.isLoadInFlight) {
      if (userInitiated) {
        if (!page.state.loadIsUserInitiated) page.patch({ loadIsUserInitiated: true });
      } else {
        this.reloadPending = true;
        if (announce) this.pendingAnnounce = true;
      }
      return;
    }
    const session = page.currentSession();
    if (!session || !page.isRunning) return;
    page.patch({ loadIsUserInitiated: userInitiated, isLoadInFlight: true });
    const revision = this.revision;
    const generation = this.generation;
    this.live.loadStarted();
    try {
      if (userInitiated) await this.afterPaint();
      // The page may have gone during that frame: then nothing is asked for.
      if (!page.isRunning) return;
      await this.runLoad(session.accessToken, announce, revision, generation);
    } catch (error) {
      this.loadFailed(error, announce, generation);
    }
    if (!page.isRunning) return;
    page.patch({ isLoadInFlight: false });
    if (this.reloadPending) {
      const again = this.pendingAnnounce;
      this.reloadPending = false;
      this.pendingAnnounce = false;
      await this.loadMessages({ announce: again });
    }
  }

  private async runLoad(accessToken: string, announce: boolean, revision: number, generation: number): Promise<void> {
    const page = this.page;
    const conversationId = page.conversationId;
    const fetchPage = (cursor?: string) => fetchDirectMessages(page.deps.api, { conversationId, cursor, accessToken });
    const anchor = page.state.messages[0]?.id;
    let last = await fetchPage();
    const fetched: ChatMessage[] = [...last.items];
    const used = new Set<string>();
    const stillCurrent = () => page.isRunning && this.revision === revision;

    if (
      stillCurrent() &&
      anchor !== undefined &&
      last.items.length > 0 &&
      !last.items.some((m) => m.id === anchor) &&
      last.nextCursor !== '' &&
      !used.has(last.nextCursor)
    ) {
      used.add(last.nextCursor);
      last = await fetchPage(last.nextCursor);
      fetched.push(...last.items);
    }
    const noOlder = last.nextCursor === '';

    if (!noOlder && stillCurrent()) {
      const cursors = this.olderPageCursorList;
      for (let tried = 0; tried < cursors.length; tried += 1) {
        const cursor = cursors[this.olderPageIndex % cursors.length]!;
        this.olderPageIndex += 1;
        if (used.has(cursor)) continue;
        used.add(cursor);
        const older = await fetchPage(cursor);
        fetched.push(...older.items);
        break;
      }
    }

    if (!page.isRunning || this.generation !== generation) return;
    if (this.revision !== revision) {
      this.reloadPending = true;
      return;
    }

    const held = page.state.messages;
    const heldIds = this.held.byId;
    const overlap = fetched.some((m) => heldIds.has(m.id));
    const merged = new Map<string, ChatMessage>();
    if (!noOlder) for (const message of held) merged.set(message.id, message);
    // A fetched copy that changes nothing keeps the held one, so its row is not drawn again.
    for (const message of fetched) {
      const known = heldIds.get(message.id);
      merged.set(message.id, known && sameValue(known, message) ? known : message);
    }
    const list = [...merged.values()].sort(byTimeThenId);
    const wasEmpty = held.length === 0;
    const newestChanged = list.length > 0 && (wasEmpty || list[list.length - 1]!.id !== held[held.length - 1]!.id);

    if (noOlder) this.olderPageCursorList = [];
    const target = page.state.replyTarget;
    const keptTarget = target && list.some((m) => m.id === target.id && !m.isDeleted) ? target : undefined;
    page.patch({
      messages: list,
      olderCursor: noOlder || list.length === 0 || !overlap ? last.nextCursor : page.state.olderCursor,
      isInitialLoading: false,
      loadError: undefined,
      loadFailure: undefined,
      replyTarget: keptTarget,
    });

    if (!this.canTouchList()) return;
    if (announce || newestChanged) this.scrollToBottomAfterFrame({ jump: wasEmpty });
    const newestId = list.length > 0 ? list[list.length - 1]!.id : '';
    if (newestId !== this.lastReadId) {
      await markConversationRead(page.deps.api, { conversationId, accessToken });
      if (!page.isRunning || this.generation !== generation) return;
      this.lastReadId = newestId;
    }
    this.transientFailures = 0;
  }

  private loadFailed(error: unknown, announce: boolean, generation: number): void {
    const page = this.page;
    if (!page.isRunning || this.generation !== generation) return;
    if (isSessionEndingError(error)) this.resetConversation();
    const quiet = !page.state.loadIsUserInitiated && page.state.messages.length > 0 && isTransientError(error);
    if (quiet) this.transientFailures += 1;
    if (quiet && this.transientFailures < 2) page.patch({ isInitialLoading: false });
    else page.patch({ isInitialLoading: false, loadError: describeApiError(error), loadFailure: error });
    if (announce) page.deps.snack.showSnack(describeApiError(error), { durationMs: SNACK_BAR_DURATION_MS });
  }

  /** Upserts one message the server returned; a deletion is never undone by a late copy. */
  applyServerMessage(message: ChatMessage): void {
    const page = this.page;
    if (!page.isRunning) return;
    // An empty reply parses as a message without an id: it names nothing to upsert, so the list is
    // brought up to date from the server instead.
    if (message.id === '') {
      void this.loadMessages();
      return;
    }
    const held = this.held;
    const known = held.byId.get(message.id);
    const deletedCopyKnown = (known?.isDeleted ?? false) || held.deletedByPreview.has(message.id);
    if (deletedCopyKnown && !message.isDeleted) return;
    this.revision += 1;
    const next = new Map(held.byId);
    next.set(message.id, message);
    const target = page.state.replyTarget;
    page.patch({
      isInitialLoading: false,
      messages: [...next.values()].sort(byTime),
      replyTarget: target && target.id === message.id && message.isDeleted ? undefined : target,
    });
    page.deps.invalidateLists();
  }

  /** The version of a message the screen shows: the held one, or its tombstone when a preview says so. */
  resolveMessage(message: ChatMessage): ChatMessage {
    const held = this.held;
    const found = held.byId.get(message.id) ?? message;
    if (found.isDeleted || !held.deletedByPreview.has(found.id)) return found;
    let tombstone = this.tombstones.get(found);
    if (!tombstone) {
      tombstone = found.tombstone();
      this.tombstones.set(found, tombstone);
    }
    return tombstone;
  }

  resolveReplyPreview(message: ChatMessage): ChatReplyPreview | undefined {
    const preview = message.activeReplyPreview;
    if (preview?.deleted) return preview;
    const targetId = message.replyToMessageId !== '' ? message.replyToMessageId : preview?.id;
    const target = targetId === undefined ? undefined : this.held.byId.get(targetId);
    if (!target) return preview;
    const shown = this.resolveMessage(target);
    let built = this.previews.get(shown);
    if (!built) {
      built = ChatReplyPreview.fromMessage(shown);
      this.previews.set(shown, built);
    }
    return built;
  }

  scrollToBottomAfterFrame(options: { jump?: boolean } = {}): void {
    this.afterFrame(() => {
      const scroller = this.scroller;
      if (!this.page.isRunning || !this.live.isForeground || !this.page.deps.isCurrentRoute() || !scroller) return;
      const end = scroller.maxExtent();
      if (options.jump) scroller.jumpTo(end);
      else scroller.animateTo(end, SCROLL_ANIMATION_MS);
    });
  }

  async loadEarlierMessages(): Promise<void> {
    const page = this.page;
    const cursor = page.state.olderCursor;
    const session = page.currentSession();
    if (page.state.isLoadingOlder || cursor === '' || !session || !page.isRunning) return;
    const generation = this.generation;
    page.patch({ isLoadingOlder: true });
    try {
      await this.afterPaint();
      if (!page.isRunning) return;
      const older = await fetchDirectMessages(page.deps.api, {
        conversationId: page.conversationId,
        cursor,
        accessToken: session.accessToken,
      });
      if (!page.isRunning) return;
      if (this.generation !== generation) {
        page.patch({ isLoadingOlder: false });
        return;
      }
      if (!this.olderPageCursorList.includes(cursor)) this.olderPageCursorList = [...this.olderPageCursorList, cursor];
      this.revision += 1;
      const heldIds = this.held.byId;
      const seen = new Set<string>();
      const added: ChatMessage[] = [];
      for (const message of older.items) {
        if (heldIds.has(message.id) || seen.has(message.id)) continue;
        seen.add(message.id);
        added.push(message);
      }
      // A page from the server may overlap the held range in time: keep the list in load order.
      // Wholly older than what is held (the usual case), it goes in front without a sort.
      added.sort(byTimeThenId);
      const held = page.state.messages;
      const last = added[added.length - 1];
      const messages =
        last === undefined
          ? held
          : held[0] === undefined || byTimeThenId(last, held[0]) < 0
            ? [...added, ...held]
            : [...added, ...held].sort(byTimeThenId);
      // Where the member is reading when the page lands, which may differ from where they asked.
      const restorePlace = this.scroller?.holdPlace();
      page.patch({ messages, olderCursor: older.nextCursor, isLoadingOlder: false });
      this.afterFrame(() => {
        if (page.isRunning && this.scroller) restorePlace?.();
      });
    } catch (error) {
      if (!page.isRunning) return;
      if (this.generation === generation) {
        if (isSessionEndingError(error)) {
          this.resetConversation();
          page.patch({ loadError: describeApiError(error), loadFailure: error });
        }
        page.deps.snack.showSnack(describeApiError(error), { durationMs: SNACK_BAR_DURATION_MS });
      }
      page.patch({ isLoadingOlder: false });
    }
  }
}
