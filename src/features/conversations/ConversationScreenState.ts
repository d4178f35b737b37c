// The logic of the conversation page: the held messages, the composer, the realtime connection and
// the four triggers that keep the list fresh (stream, 15 s poll, resume, session changes). The list
// only ever shows what the server returned.
import { describeApiError, isHttpError, isSessionEndingError, isTransientError, withTimeLimit } from '#core/http';
import type { LifecycleState } from '#core/platform/lifecycle';
import { RealtimeConnection, REALTIME_RECONNECT_DELAYS_MS, type EventStream, type RealtimeEvent } from '#core/realtime';
import type { AuthedApi } from '#core/session/authedApi';
import type { Session } from '#core/session/records';
import { PageController } from '#core/state/pageController';
import { SNACK_BAR_DURATION_MS, type SnackBarOptions } from '#ui/navigation/snackbar';
import { capacitorFileSystem, type FileSystem } from '#core/platform/fileSystem';
import { TemporaryFileRegistry } from '#core/storage/temporaryFiles';
import {
  canReplyNow,
  canRetractMessage,
  isSyncedMessage,
  messageActionRows,
  mutationAllowed,
  type ActionRow,
  type MessageActionCode,
  type ReportReasonCode,
} from './actions/messageActions';
import {
  blockConversation,
  deleteDirectMessage,
  editDirectMessage,
  fetchDirectMessages,
  markConversationRead,
  postDirectMessage,
  reportDirectMessage,
  unblockConversation,
} from './api';
import { PICKABLE_EXTENSIONS } from './attachments/contentTypes';
import { downloadAttachment, uploadDirectAttachment } from './attachments/transfer';
import type { FileOpener, FilePickers, PickedFile, VoiceRecorder } from './media/ports';
import { ClientMessageIds, sendFingerprint } from './clientMessageId';
import { fetchGroupMembers, type GroupMembership } from './groups/members';
import { ChatReplyPreview, type ChatAttachment, type ChatGroup, type ChatMessage, type DirectConversation } from './records';
import { SCROLL_ANIMATION_MS, type ListScroller } from './scrolling';

/**
 * The timer runs for as long as the page does, but a tick may pass without a load; onPollTick
 * decides.
 */
export const POLL_INTERVAL_MS = 15_000;
/** A live stream stretches the poll of a direct or support conversation to every 4th tick. */
export const LIVE_POLL_EVERY_TICKS = 4;
/** How long a page waits for the session refresh after the stream answered 401. */
export const STREAM_REFRESH_WAIT_MS = 15_000;

/**
 * Because subscribe skips the present value, a user of this source must also read current() once,
 * as start does after subscribing.
 */
export interface ConversationSessionSource {
  current(): Session | null;
  /** Later values only. */
  subscribe(listener: (session: Session | null) => void): () => void;
  refreshSession(): Promise<void>;
}

/** Attachments above this size are refused before any request. */
export const MAX_ATTACHMENT_BYTES = 104_857_600;
/**
 * Compared with the number of ticks counted, not with a clock, so the limit is 600 ticks of
 * RECORDING_TICK_MS each.
 */
export const RECORDING_LIMIT_SECONDS = 600;
export const RECORDING_TICK_MS = 1_000;
export const ATTACHMENT_TOO_LARGE_TEXT = '附件不能超过 100 MB';
export const MICROPHONE_REFUSED_TEXT = '需要麦克风权限才能发送语音';

/** Whole minutes and seconds, two digits each at least: 7 s is "00:07", 600 s "10:00". */
export function formatRecordingDuration(seconds: number): string {
  // Fractions are dropped and negative input counts as zero: 75.9 becomes 75 and gives "01:15".
  // Minutes are not wrapped into hours, so 6000 s reads "100:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * What mutate hands to the dialog. The server call happens inside onConfirm, and a failed call
 * rejects its promise, so the dialog is the one that learns of the failure.
 */
export interface MutationRequest {
  readonly destructive: boolean;
  readonly initialText: string;
  readonly isDelete: boolean;
  readonly synced: boolean;
  readonly onConfirm: (text: string) => Promise<void>;
}

/** The sheets and dialogs the page's operations ask through. */
export interface ConversationUi {
  /**
   * As with the other choices here, undefined means the sheet was dismissed, and the operation
   * then ends without a request.
   */
  chooseAction(rows: readonly ActionRow[]): Promise<MessageActionCode | undefined>;
  editOrDelete(request: MutationRequest): Promise<unknown>;
  /** True after a forward went out. */
  forward(message: ChatMessage): Promise<boolean | undefined>;
  chooseReportReason(): Promise<ReportReasonCode | undefined>;
  reportDetails(): Promise<string | undefined>;
  confirmBlock(): Promise<boolean | undefined>;
  chooseAttachmentSource(): Promise<'media' | 'file' | undefined>;
  copyText(text: string): Promise<void>;
  /** Settles when the members sheet closes. */
  showGroupMembers?(group: ChatGroup, members: readonly GroupMembership[]): Promise<unknown>;
}

/**
 * What the page needs from outside. Operations that depend on an absent ui, pickers or recorder
 * return without doing anything, while afterFrame, nowMs and fileSystem fall back to the animation
 * frame, the system clock and the Capacitor file system.
 */
export interface ConversationDeps {
  readonly api: AuthedApi;
  readonly session: ConversationSessionSource;
  readonly events: (accessToken: string) => EventStream<RealtimeEvent>;
  /** Called on every change of the app-wide "direct messages changed" counter. */
  readonly onDirectMessagesChanged: (listener: () => void) => () => void;
  /** Marks the conversation and group lists stale. */
  readonly invalidateLists: () => void;
  readonly lifecycle: { readonly state: LifecycleState | undefined; observe(observer: (state: LifecycleState) => void): () => void };
  /**
   * False while another route covers the page. Polling, scrolling and marking as read stop then,
   * but stream events and session changes still load.
   */
  readonly isCurrentRoute: () => boolean;
  readonly snack: { showSnack(text: string, options?: SnackBarOptions): unknown; hideCurrent(): void };
  readonly afterFrame?: (run: () => void) => void;
  readonly nowMs?: () => number;
  readonly random?: () => number;
  readonly ui?: ConversationUi;
  readonly pickers?: FilePickers;
  readonly recorder?: VoiceRecorder;
  readonly opener?: FileOpener;
  readonly fileSystem?: FileSystem;
}

/**
 * Fixed for the life of the page. A present group changes where canMessage comes from, which
 * banner is shown and how often the list is polled.
 */
export interface ConversationOpening {
  readonly conversation: DirectConversation;
  readonly isSupport: boolean;
  readonly group: ChatGroup | undefined;
}

/**
 * Replaced as a whole on every patch. The messages array must be replaced too and never changed in
 * place, because the held index is cached by the identity of that array.
 */
export interface ConversationViewState {
  readonly messages: readonly ChatMessage[];
  /**
   * Empty when there is nothing older to fetch; loadEarlierMessages then returns at once.
   */
  readonly olderCursor: string;
  readonly isInitialLoading: boolean;
  readonly isLoadingOlder: boolean;
  /**
   * Doubles as the lock of loadMessages: while it is true, further calls are noted instead of
   * starting a second load.
   */
  readonly isLoadInFlight: boolean;
  readonly loadIsUserInitiated: boolean;
  readonly isBusy: boolean;
  /**
   * A fraction from 0 to 1 during an upload, undefined otherwise.
   */
  readonly uploadProgress: number | undefined;
  readonly blockedByMe: boolean;
  readonly canMessage: boolean;
  readonly replyTarget: ChatMessage | undefined;
  readonly loadError: string | undefined;
  /** The failure behind `loadError`, for the shared error bar. */
  readonly loadFailure: unknown;
  readonly composerText: string;
  /** The signed-in member's id ("" without a session), for own-message tests. */
  readonly userId: string;
  readonly isRecording: boolean;
  /** Whole seconds recorded so far. */
  readonly recordingElapsed: number;
  readonly isLoadingMembers: boolean;
}

/** Which composer controls take input in a state. */
export interface ComposerControls {
  readonly voice: boolean;
  readonly attachment: boolean;
  readonly textField: boolean;
  readonly send: boolean;
  readonly cancelReply: boolean;
}

/**
 * The voice control stays enabled during a recording because the same control ends it. With
 * canMessage true, isBusy false and isRecording true, voice and textField are on while attachment,
 * send and cancelReply are off.
 */
export function composerControls(state: Pick<ConversationViewState, 'isBusy' | 'isRecording' | 'canMessage'>): ComposerControls {
  const canWrite = state.canMessage && !state.isBusy;
  const canCompose = canWrite && !state.isRecording;
  // Dropping a reply target changes nothing on the server, so a closed conversation still allows it.
  return {
    voice: canWrite,
    attachment: canCompose,
    textField: canWrite,
    send: canCompose,
    cancelReply: !state.isBusy && !state.isRecording,
  };
}

/** The strip above a conversation that may not be written in. */
export function conversationBannerText(
  opening: ConversationOpening,
  state: Pick<ConversationViewState, 'canMessage' | 'blockedByMe'>,
): string | undefined {
  if (state.canMessage) return undefined;
  // Tested before blockedByMe, since the blocking texts speak of a single other person.
  if (opening.group) return '当前无法在此群聊发言';
  return state.blockedByMe ? '已拉黑该用户' : '当前无法向该用户发送私信';
}

/** Load order: `created_at`, then `id`. */
function byTimeThenId(a: ChatMessage, b: ChatMessage): number {
  // The id settles equal times, so the order is the same whichever page a message came from.
  const diff = a.createdAt.getTime() - b.createdAt.getTime();
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Has no tie-break and relies on the sort being stable: messages with equal times keep the order
 * in which they are passed in. For applyServerMessage that means a replaced message holds its
 * place and a new one follows its equals.
 */
function byTime(a: ChatMessage, b: ChatMessage): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

/** Lookups over one held list, built once per list. */
class HeldIndex {
  readonly byId = new Map<string, ChatMessage>();
  /** Ids that some held message's reply preview reports deleted. */
  readonly deletedByPreview = new Set<string>();

  /**
   * A preview can report the deletion of a message that is not held itself, so deletedByPreview
   * may contain ids that byId lacks.
   */
  constructor(messages: readonly ChatMessage[]) {
    for (const message of messages) {
      this.byId.set(message.id, message);
      const preview = message.activeReplyPreview;
      if (preview?.deleted) this.deletedByPreview.add(preview.id);
    }
  }
}

/**
 * Every trigger ends in loadMessages, which runs one load at a time and merges the fetched pages
 * into the held list. Sends, edits and deletions go through applyServerMessage instead. Two
 * counters keep the paths apart: generation marks work that belongs to an earlier account or run
 * and must be dropped, revision marks list changes that a running load has not seen. After an
 * await, code has to check isRunning, and the counter where it applies, before touching the state.
 */
export class ConversationScreenState extends PageController<ConversationViewState> {
  readonly conversationId: string;
  private readonly ids: ClientMessageIds;
  private readonly connection: RealtimeConnection;
  private readonly afterFrame: (run: () => void) => void;
  private scroller: ListScroller | undefined;
  private subscriptions: (() => void)[] = [];
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * Replaced rather than appended to, so an array handed out by olderPageCursors does not change
   * later.
   */
  private olderPageCursorList: string[] = [];
  /**
   * Only ever grows; runLoad takes it modulo the number of cursors to walk through the older pages
   * in turn.
   */
  private olderPageIndex = 0;
  private pollTicks = 0;
  private lastReadId: string | undefined;
  /**
   * Raised by a reset and by stop. A request that started under another value must not write its
   * result or report its error.
   */
  private generation = 0;
  /**
   * Raised by each list change made outside runLoad. A load that finds it changed discards its
   * pages and asks for a new load, because they may predate the change.
   */
  private revision = 0;
  /**
   * Undefined until the first applySession, which differs from both null and an id, so that first
   * call performs a reset even without a session.
   */
  private sessionUserId: string | null | undefined;
  /**
   * The token the stream runs with, empty while the stream is stopped. Comparing it with the
   * session's token shows whether a restart is needed.
   */
  private accessToken = '';
  private isForeground = true;
  private transientFailures = 0;
  /**
   * Any number of background requests during one load collapse into a single follow-up load.
   */
  private reloadPending = false;
  private pendingAnnounce = false;
  /**
   * Kept after a failed send, together with the fingerprint, so that repeating the same message
   * goes out under the same id.
   */
  private pendingClientMessageId: string | undefined;
  private pendingFingerprint: string | undefined;
  private index: { messages: readonly ChatMessage[]; held: HeldIndex } | undefined;
  /**
   * Keeps one tombstone object per message object. The previews map is keyed by the shown object,
   * so a new tombstone on each call would defeat it.
   */
  private readonly tombstones = new WeakMap<ChatMessage, ChatMessage>();
  // One preview object per shown target, so rows whose reply did not change are not drawn again.
  private readonly previews = new WeakMap<ChatMessage, ChatReplyPreview>();
  private pageFiles: TemporaryFileRegistry | undefined;
  private openedFiles: TemporaryFileRegistry | undefined;
  private recordingTicker: ReturnType<typeof setInterval> | undefined;
  private recordingPath: string | undefined;
  private voiceReplyToId: string | undefined;
  /**
   * Covers the time in which permission, file and recorder are awaited and isRecording is still
   * false. Without it a second press could start another recording, and stop would not know that
   * the microphone may be opening.
   */
  private startingRecording = false;

  constructor(
    readonly opening: ConversationOpening,
    private readonly deps: ConversationDeps,
  ) {
    super({
      messages: [],
      olderCursor: '',
      isInitialLoading: true,
      isLoadingOlder: false,
      isLoadInFlight: false,
      loadIsUserInitiated: false,
      isBusy: false,
      uploadProgress: undefined,
      blockedByMe: opening.conversation.blockedByMe,
      canMessage: opening.group ? opening.group.canMessage : opening.conversation.canMessage,
      replyTarget: undefined,
      loadError: undefined,
      loadFailure: undefined,
      composerText: '',
      userId: '',
      isRecording: false,
      recordingElapsed: 0,
      isLoadingMembers: false,
    });
    this.conversationId = opening.conversation.id;
    this.ids = new ClientMessageIds(deps.nowMs);
    this.afterFrame = deps.afterFrame ?? ((run) => void requestAnimationFrame(() => run()));
    this.connection = new RealtimeConnection({
      // Reads the token when a stream is asked for, not when the page is built, so a restart after
      // a token change uses the new one.
      events: () => deps.events(this.accessToken),
      onFeedRefresh: () => this.loadMessages(),
      onDirectRefresh: () => this.onDirectEvent(),
      onError: (error) => void this.onRealtimeError(error),
      refreshOnReady: true,
      refreshOnFeed: false,
      reconnectDelaysMs: REALTIME_RECONNECT_DELAYS_MS,
      random: deps.random,
    });
  }

  /** Cursors of the older pages opened so far, in the order fetched. */
  get olderPageCursors(): readonly string[] {
    return this.olderPageCursorList;
  }

  /** The newest id reported read ("" for an empty conversation); undefined before any. */
  get lastReadMessageId(): string | undefined {
    return this.lastReadId;
  }

  get isStreamRunning(): boolean {
    return this.connection.isRunning;
  }

  attachScroller(scroller: ListScroller | undefined): void {
    this.scroller = scroller;
  }

  /**
   * Subscribes before applying the current session, so no later session value is lost in between.
   * The last step starts the stream and the first load. New file registries are made here because
   * stop closes the previous ones.
   */
  protected override start(): void {
    const fileSystem = this.deps.fileSystem ?? capacitorFileSystem;
    this.pageFiles = new TemporaryFileRegistry({ fileSystem });
    this.openedFiles = new TemporaryFileRegistry({ fileSystem });
    this.subscriptions.push(this.deps.lifecycle.observe((state) => this.onAppLifecycleChange(state)));
    this.subscriptions.push(this.deps.session.subscribe((session) => this.applySession(session)));
    this.subscriptions.push(this.deps.onDirectMessagesChanged(() => void this.loadMessages()));
    this.pollTimer = setInterval(() => this.onPollTick(), POLL_INTERVAL_MS);
    this.applySession(this.deps.session.current());
  }

  protected override stop(): void {
    this.stopRecordingTicker();
    // Includes a start still under way, when the state does not show a recording yet. The outcome
    // is ignored because the page no longer has anywhere to report it.
    if (this.state.isRecording || this.startingRecording) void this.deps.recorder?.stop().catch(() => undefined);
    this.recordingPath = undefined;
    void this.pageFiles?.close();
    // Another application may still be reading an opened file: it goes later.
    void this.openedFiles?.closeLater();
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.connection.stop();
    this.accessToken = '';
    // Work begun before the stop is abandoned; a later start begins afresh.
    this.generation += 1;
    this.reloadPending = false;
    this.pendingAnnounce = false;
    // These flags have to be cleared here, since the operations still awaiting a reply skip their
    // own clean-up once the page is not running. A flag left true would block the same operation
    // after a later start.
    this.patch({
      isLoadInFlight: false,
      isLoadingOlder: false,
      isBusy: false,
      isRecording: false,
      uploadProgress: undefined,
      isLoadingMembers: false,
    });
  }

  private patch(change: Partial<ConversationViewState>): void {
    this.setState((previous) => ({ ...previous, ...change }));
  }

  private get held(): HeldIndex {
    const messages = this.state.messages;
    // Rebuilds the lookups only when the array is a different object, so the many resolve calls
    // made while drawing one list share a single index.
    if (this.index?.messages !== messages) this.index = { messages, held: new HeldIndex(messages) };
    return this.index.held;
  }

  private currentSession(): Session | null {
    return this.deps.session.current();
  }

  applySession(session: Session | null): void {
    const userId = session?.profile.id ?? null;
    // Only a different account empties the conversation. A renewed token for the same member keeps
    // the list and merely restarts the stream below.
    if (userId !== this.sessionUserId) {
      this.sessionUserId = userId;
      this.patch({ userId: userId ?? '' });
      this.resetConversation();
    }
    const token = session?.accessToken ?? '';
    if (!this.isForeground || token === '') {
      this.connection.stop();
      this.accessToken = '';
      return;
    }
    // Session updates that leave the token unchanged do not interrupt a running stream or cause a
    // load.
    if (this.connection.isRunning && token === this.accessToken) return;
    // Has to precede the restart, because the connection's events callback reads this field.
    this.accessToken = token;
    this.connection.restart();
    void this.loadMessages({ announce: this.state.messages.length === 0 });
  }

  onAppLifecycleChange(state: LifecycleState): void {
    // This state leaves the foreground flag alone, so a short interruption does not cut the
    // stream; canTouchList tests for it separately. Every other state except 'resumed' counts as
    // background.
    if (state === 'inactive') return;
    const foreground = state === 'resumed';
    if (foreground === this.isForeground) return;
    this.isForeground = foreground;
    // Going to the background makes applySession stop the stream. Coming back finds it stopped, so
    // it restarts and loads whatever arrived meanwhile.
    if (this.isRunning) this.applySession(this.currentSession());
  }

  /**
   * Empties the list and forgets the cursors and the read mark. Raising both counters makes a
   * running load or older page drop its result instead of filling the emptied list again.
   */
  resetConversation(): void {
    this.generation += 1;
    this.revision += 1;
    this.olderPageCursorList = [];
    this.lastReadId = undefined;
    this.patch({ messages: [], olderCursor: '', replyTarget: undefined });
  }

  onPollTick(): void {
    if (!this.isForeground || !this.isRunning || !this.deps.isCurrentRoute()) return;
    // With a live stream and no error shown, ticks 1 to 3 pass and the 4th loads, about a minute
    // at 15 s each. Every load that starts sets the count back to zero. Groups, a stream that is
    // not live and a visible load error use each tick.
    if (!this.opening.group && this.connection.isLive && this.state.loadError === undefined) {
      this.pollTicks += 1;
      if (this.pollTicks < LIVE_POLL_EVERY_TICKS) return;
    }
    void this.loadMessages();
  }

  async onDirectEvent(): Promise<void> {
    if (!this.isRunning || !this.isForeground) return;
    this.deps.invalidateLists();
    await this.loadMessages();
  }

  async onRealtimeError(error: unknown): Promise<void> {
    // Only a 401 is handled here, by asking for a fresh session; other errors need nothing from
    // the page.
    if (!this.isRunning || !isHttpError(error) || error.status !== 401) return;
    // The new session reaches applySession through the subscription; a failed refresh is the
    // stream's own reconnect schedule's business.
    await withTimeLimit(this.deps.session.refreshSession(), STREAM_REFRESH_WAIT_MS).catch(() => undefined);
  }

  /**
   * Stricter than the condition for loading: a covered or inactive page may still update its
   * messages, but must not scroll or report them as read, because the member is not looking at
   * them.
   */
  private canTouchList(): boolean {
    return this.isForeground && this.deps.lifecycle.state !== 'inactive' && this.isRunning && this.deps.isCurrentRoute();
  }

  /**
   * Runs one load and at most one queued successor at a time. With announce, a failure also
   * appears as a snack; with userInitiated, a failure is not kept quiet.
   */
  async loadMessages(options: { announce?: boolean; userInitiated?: boolean } = {}): Promise<void> {
    const announce = options.announce ?? false;
    const userInitiated = options.userInitiated ?? false;
    if (this.state.isLoadInFlight) {
      if (userInitiated) {
        // The running load already serves the member's request, so no second one is queued. The
        // raised flag makes loadFailed treat its failure as one the member is waiting for.
        if (!this.state.loadIsUserInitiated) this.patch({ loadIsUserInitiated: true });
      } else {
        this.reloadPending = true;
        if (announce) this.pendingAnnounce = true;
      }
      return;
    }
    const session = this.currentSession();
    if (!session || !this.isRunning) return;
    this.patch({ loadIsUserInitiated: userInitiated, isLoadInFlight: true });
    const revision = this.revision;
    const generation = this.generation;
    this.pollTicks = 0;
    try {
      await this.runLoad(session.accessToken, announce, revision, generation);
    } catch (error) {
      this.loadFailed(error, announce, generation);
    }
    if (!this.isRunning) return;
    this.patch({ isLoadInFlight: false });
    if (this.reloadPending) {
      // Both flags are read and cleared before the next load starts, so that requests arriving
      // during that load can set them again.
      const again = this.pendingAnnounce;
      this.reloadPending = false;
      this.pendingAnnounce = false;
      await this.loadMessages({ announce: again });
    }
  }

  /**
   * Fetches the newest page, possibly the one before it, and one older page already opened, then
   * merges them in a single patch. Errors are left to loadMessages, which passes them to
   * loadFailed.
   */
  private async runLoad(accessToken: string, announce: boolean, revision: number, generation: number): Promise<void> {
    const conversationId = this.conversationId;
    const fetchPage = (cursor?: string) => fetchDirectMessages(this.deps.api, { conversationId, cursor, accessToken });
    // The oldest held message. If the newest page does not reach back to it, one more page is
    // fetched. With pages of 30, messages 1 to 30 held and 5 new ones, the first page brings 6 to
    // 35 and the second brings 1 to 5.
    const anchor = this.state.messages[0]?.id;
    let last = await fetchPage();
    const fetched: ChatMessage[] = [...last.items];
    const used = new Set<string>();
    // Guards only the extra requests, to spare calls whose pages would be discarded; whether the
    // result is applied is decided after the last await.
    const stillCurrent = () => this.isRunning && this.revision === revision;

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
    // The pages in hand then reach back to the start of the conversation, so they are the complete
    // list and held messages absent from them are gone on the server.
    const noOlder = last.nextCursor === '';

    // Refreshes one opened older page per load, so edits and deletions far back show up in turn.
    // With cursors A, B, C and an index of 4, 4 % 3 picks B and the next load starts at C. A
    // cursor already fetched in this load is skipped, and the loop tries each at most once.
    if (!noOlder && stillCurrent()) {
      const cursors = this.olderPageCursorList;
      for (let tried = 0; tried < cursors.length; tried += 1) {
        const cursor = cursors[this.olderPageIndex % cursors.length]!;
        this.olderPageIndex += 1;
        if (used.has(cursor)) continue;
        used.add(cursor);
        const page = await fetchPage(cursor);
        fetched.push(...page.items);
        break;
      }
    }

    // Tested before the revision, because a reset raises both counters: a load from an earlier
    // account or run ends here without requesting another.
    if (!this.isRunning || this.generation !== generation) return;
    if (this.revision !== revision) {
      this.reloadPending = true;
      return;
    }

    const held = this.state.messages;
    const heldIds = this.held.byId;
    const overlap = fetched.some((m) => heldIds.has(m.id));
    const merged = new Map<string, ChatMessage>();
    // Held messages go in first so that fetched copies replace them. Holding 1, 2, 3 and fetching
    // 2, 3, 4 gives 1 to 4 with new copies of 2 and 3; if the fetch was complete, held messages
    // are left out and 1 disappears.
    if (!noOlder) for (const message of held) merged.set(message.id, message);
    for (const message of fetched) merged.set(message.id, message);
    const list = [...merged.values()].sort(byTimeThenId);
    const wasEmpty = held.length === 0;
    const newestChanged = list.length > 0 && (wasEmpty || list[list.length - 1]!.id !== held[held.length - 1]!.id);

    if (noOlder) this.olderPageCursorList = [];
    const target = this.state.replyTarget;
    // A reply target that was deleted or is no longer in the list is dropped, so the composer does
    // not go on offering it.
    const keptTarget = target && list.some((m) => m.id === target.id && !m.isDeleted) ? target : undefined;
    // The stored olderCursor is kept when fetched and held messages overlap, because the held list
    // may reach further back. Without overlap there may be a gap: with 1 to 10 held and 40 to 60
    // fetched, the cursor of the last page is taken, so loading earlier messages continues just
    // before 40.
    this.patch({
      messages: list,
      olderCursor: noOlder || list.length === 0 || !overlap ? last.nextCursor : this.state.olderCursor,
      isInitialLoading: false,
      loadError: undefined,
      loadFailure: undefined,
      replyTarget: keptTarget,
    });

    if (!this.canTouchList()) return;
    if (announce || newestChanged) this.scrollToBottomAfterFrame({ jump: wasEmpty });
    const newestId = list.length > 0 ? list[list.length - 1]!.id : '';
    // The initial undefined differs from "", so even an empty conversation is reported read once.
    // Afterwards only a different newest message causes a request.
    if (newestId !== this.lastReadId) {
      await markConversationRead(this.deps.api, { conversationId, accessToken });
      // A reset during the request has cleared the read mark, and writing the old id back would
      // hide that. The id is stored only after success, so a failed request is tried again by a
      // later load.
      if (!this.isRunning || this.generation !== generation) return;
      this.lastReadId = newestId;
    }
    this.transientFailures = 0;
  }

  private loadFailed(error: unknown, announce: boolean, generation: number): void {
    if (!this.isRunning || this.generation !== generation) return;
    // Empties the list first, which also makes the quiet test below false, so the end of a session
    // shows at once.
    if (isSessionEndingError(error)) this.resetConversation();
    // A passing failure in the background is hidden once while messages are on screen: the first
    // only counts, the second shows the error. The count returns to zero when a load runs to its
    // end. A load the member asked for, or one with an empty list, shows its first failure.
    const quiet = !this.state.loadIsUserInitiated && this.state.messages.length > 0 && isTransientError(error);
    if (quiet) this.transientFailures += 1;
    if (quiet && this.transientFailures < 2) this.patch({ isInitialLoading: false });
    else this.patch({ isInitialLoading: false, loadError: describeApiError(error), loadFailure: error });
    if (announce) this.deps.snack.showSnack(describeApiError(error), { durationMs: SNACK_BAR_DURATION_MS });
  }

  /** Upserts one message the server returned; a deletion is never undone by a late copy. */
  applyServerMessage(message: ChatMessage): void {
    if (!this.isRunning) return;
    // An empty reply parses as a message without an id: it names nothing to upsert, so the list is
    // brought up to date from the server instead.
    if (message.id === '') {
      void this.loadMessages();
      return;
    }
    const held = this.held;
    const known = held.byId.get(message.id);
    // Deletion is known either from the held copy or from another message's preview. A copy that
    // is not deleted is then older news and is ignored.
    const deletedCopyKnown = (known?.isDeleted ?? false) || held.deletedByPreview.has(message.id);
    if (deletedCopyKnown && !message.isDeleted) return;
    // Makes a load already under way discard its pages, which may have been read before this
    // message changed.
    this.revision += 1;
    // Works on a copy because the cached index still describes the current array. Setting an
    // existing key keeps its position in the map, which byTime relies on for equal times.
    const next = new Map(held.byId);
    next.set(message.id, message);
    const target = this.state.replyTarget;
    this.patch({
      isInitialLoading: false,
      messages: [...next.values()].sort(byTime),
      replyTarget: target && target.id === message.id && message.isDeleted ? undefined : target,
    });
    this.deps.invalidateLists();
  }

  /** The version of a message the screen shows: the held one, or its tombstone when a preview says so. */
  resolveMessage(message: ChatMessage): ChatMessage {
    const held = this.held;
    // A message that is not held is judged by the copy passed in, so callers can pass one they
    // have kept for a while.
    const found = held.byId.get(message.id) ?? message;
    if (found.isDeleted || !held.deletedByPreview.has(found.id)) return found;
    let tombstone = this.tombstones.get(found);
    if (!tombstone) {
      tombstone = found.tombstone();
      this.tombstones.set(found, tombstone);
    }
    return tombstone;
  }

  /**
   * Prefers the held target over the preview sent with the message, so an edit of the target shows
   * in its replies. A preview already marked deleted wins outright, and with no held target the
   * server's preview is all there is.
   */
  resolveReplyPreview(message: ChatMessage): ChatReplyPreview | undefined {
    const preview = message.activeReplyPreview;
    if (preview?.deleted) return preview;
    const targetId = message.replyToMessageId !== '' ? message.replyToMessageId : preview?.id;
    const target = targetId === undefined ? undefined : this.held.byId.get(targetId);
    if (!target) return preview;
    // Resolving first turns a target known to be deleted into its tombstone, so the preview does
    // not quote its text. The cache key is the shown object: a replaced message gets a new
    // preview, an unchanged object keeps its old one.
    const shown = this.resolveMessage(target);
    let built = this.previews.get(shown);
    if (!built) {
      built = ChatReplyPreview.fromMessage(shown);
      this.previews.set(shown, built);
    }
    return built;
  }

  scrollToBottomAfterFrame(options: { jump?: boolean } = {}): void {
    // The extent is read only after the frame, when the new rows are laid out. The conditions are
    // tested inside the callback because the page may have been left or covered by then.
    this.afterFrame(() => {
      const scroller = this.scroller;
      if (!this.isRunning || !this.isForeground || !this.deps.isCurrentRoute() || !scroller) return;
      const end = scroller.maxExtent();
      if (options.jump) scroller.jumpTo(end);
      else scroller.animateTo(end, SCROLL_ANIMATION_MS);
    });
  }

  async loadEarlierMessages(): Promise<void> {
    const cursor = this.state.olderCursor;
    const session = this.currentSession();
    if (this.state.isLoadingOlder || cursor === '' || !session || !this.isRunning) return;
    const generation = this.generation;
    // Measured before any change to the list. Once the older rows are drawn, the page jumps by the
    // growth: from 2000 to 3200 it goes to 1200, where the former first row now begins.
    const extentBefore = this.scroller?.maxExtent() ?? 0;
    this.patch({ isLoadingOlder: true });
    try {
      const page = await fetchDirectMessages(this.deps.api, {
        conversationId: this.conversationId,
        cursor,
        accessToken: session.accessToken,
      });
      if (!this.isRunning) return;
      // The list was reset while the page was loading, so its messages are dropped and only the
      // loading flag is cleared.
      if (this.generation !== generation) {
        this.patch({ isLoadingOlder: false });
        return;
      }
      // Remembers the page for the rotating refresh in runLoad. A cursor is stored once, even if
      // the same page is opened again.
      if (!this.olderPageCursorList.includes(cursor)) this.olderPageCursorList = [...this.olderPageCursorList, cursor];
      this.revision += 1;
      const heldIds = this.held.byId;
      const seen = new Set<string>();
      const added: ChatMessage[] = [];
      for (const message of page.items) {
        // The held copy wins over the one in this page, and repeated ids within the page are taken
        // once.
        if (heldIds.has(message.id) || seen.has(message.id)) continue;
        seen.add(message.id);
        added.push(message);
      }
      // A page from the server may overlap the held range in time: keep the list in load order.
      const messages = [...added, ...this.state.messages].sort(byTimeThenId);
      this.patch({ messages, olderCursor: page.nextCursor, isLoadingOlder: false });
      this.afterFrame(() => {
        const scroller = this.scroller;
        if (!this.isRunning || !scroller) return;
        const max = scroller.maxExtent();
        scroller.jumpTo(Math.min(Math.max(max - extentBefore, 0), max));
      });
    } catch (error) {
      if (!this.isRunning) return;
      // An error from before a reset is not reported, but the loading flag is still cleared below,
      // or no older page could be requested again.
      if (this.generation === generation) {
        if (isSessionEndingError(error)) {
          // The reset comes first; the error patched in afterwards explains why the list is now
          // empty.
          this.resetConversation();
          this.patch({ loadError: describeApiError(error), loadFailure: error });
        }
        this.deps.snack.showSnack(describeApiError(error), { durationMs: SNACK_BAR_DURATION_MS });
      }
      this.patch({ isLoadingOlder: false });
    }
  }

  setComposerText(text: string): void {
    this.patch({ composerText: text });
  }

  setReplyTarget(message: ChatMessage | undefined): void {
    this.patch({ replyTarget: message });
  }

  async sendTextMessage(): Promise<void> {
    const text = this.state.composerText.trim();
    const session = this.currentSession();
    if (text === '' || this.state.isBusy || !this.state.canMessage || !session || !this.isRunning) return;
    const target = this.state.replyTarget ? this.resolveMessage(this.state.replyTarget) : undefined;
    // The press sends nothing and only removes the reply. The text stays in the composer, and the
    // next press sends it as an ordinary message.
    if (target?.isDeleted) {
      this.patch({ replyTarget: undefined });
      return;
    }
    const fingerprint = sendFingerprint(text, target?.id);
    // An id belongs to one text and one reply target. If "hi" fails and is sent again unchanged,
    // the same id goes out; after a change to "hi!" or to another target, a new one is made.
    if (fingerprint !== this.pendingFingerprint || this.pendingClientMessageId === undefined) {
      this.pendingFingerprint = fingerprint;
      this.pendingClientMessageId = this.ids.next();
    }
    const clientMessageId = this.pendingClientMessageId;
    this.patch({ isBusy: true });
    try {
      const message = await postDirectMessage(this.deps.api, {
        conversationId: this.conversationId,
        body: text,
        clientMessageId,
        accessToken: session.accessToken,
        ...(target ? { replyToMessageId: target.id } : {}),
      });
      if (!this.isRunning) return;
      // Cleared on success, so sending the same text again on purpose gets its own id and counts
      // as a new message.
      this.pendingClientMessageId = undefined;
      this.pendingFingerprint = undefined;
      this.deps.snack.hideCurrent();
      this.patch({ composerText: '' });
      this.applyServerMessage(message);
      this.patch({ replyTarget: undefined });
      this.scrollToBottomAfterFrame({ jump: false });
    } catch (error) {
      if (!this.isRunning) return;
      // Retrying calls the whole method again, so it sends what the composer holds at that moment
      // and passes every check anew.
      this.deps.snack.showSnack(describeApiError(error), {
        durationMs: SNACK_BAR_DURATION_MS,
        action: { label: '重试', onAction: () => void this.sendTextMessage() },
      });
    } finally {
      if (this.isRunning) this.patch({ isBusy: false, uploadProgress: undefined });
    }
  }

  private now(): number {
    return this.deps.nowMs?.() ?? Date.now();
  }

  private snack(text: string): void {
    if (this.isRunning) this.deps.snack.showSnack(text, { durationMs: SNACK_BAR_DURATION_MS });
  }

  /**
   * Read afresh on each access, so checks made after a sheet closes see the composer as it is
   * then.
   */
  private get composerFlags() {
    return { canMessage: this.state.canMessage, isBusy: this.state.isBusy, isRecording: this.state.isRecording };
  }

  /** The reply target as shown now; a deleted one is dropped so nothing replies to it. */
  private takeReplyTarget(): ChatMessage | undefined {
    const held = this.state.replyTarget;
    if (!held) return undefined;
    const target = this.resolveMessage(held);
    if (!target.isDeleted) return target;
    this.patch({ replyTarget: undefined });
    return undefined;
  }

  async showMessageActions(message: ChatMessage): Promise<void> {
    const ui = this.deps.ui;
    const first = this.resolveMessage(message);
    const userId = this.currentSession()?.profile.id ?? '';
    if (!ui || userId === '' || first.isDeleted || !this.isRunning) return;
    const canEdit = canRetractMessage(first, userId, this.now());
    const code = await ui.chooseAction(messageActionRows(first, userId, this.composerFlags, canEdit, this.now()));
    if (code === undefined || !this.isRunning) return;
    // Resolved a second time because the message may have been edited or deleted while the sheet
    // was open.
    const current = this.resolveMessage(first);
    if (current.isDeleted) return;
    switch (code) {
      case 'reply':
        if (canReplyNow(this.composerFlags)) this.patch({ replyTarget: current });
        return;
      case 'copy':
        await ui.copyText(current.visibleBody).catch(() => undefined);
        return;
      case 'forward': {
        // Only true counts as sent; a dismissed sheet gives undefined and leaves the list alone.
        const sent = await ui.forward(current);
        if (sent !== true || !this.isRunning) return;
        this.deps.invalidateLists();
        void this.loadMessages();
        this.snack('已转发');
        return;
      }
      case 'edit':
      case 'retract':
      case 'delete':
        await this.mutate(code, current, userId);
    }
  }

  private async mutate(code: 'edit' | 'retract' | 'delete', message: ChatMessage, userId: string): Promise<void> {
    const ui = this.deps.ui!;
    // The permission depends on the current time, so it is tested again after the member has
    // chosen.
    if (!mutationAllowed(code, message, userId, this.now())) return;
    const destructive = code !== 'edit';
    const conversationId = this.conversationId;
    await ui.editOrDelete({
      destructive,
      initialText: message.visibleBody,
      isDelete: code === 'delete',
      synced: isSyncedMessage(message),
      // Failures are not caught here; they go back to the dialog that called. A deletion is shown
      // through a tombstone made from the message at hand, an edit through the message the server
      // returns.
      onConfirm: async (text) => {
        if (destructive) {
          await deleteDirectMessage(this.deps.api, { conversationId, messageId: message.id });
          this.applyServerMessage(message.tombstone());
        } else {
          this.applyServerMessage(await editDirectMessage(this.deps.api, { conversationId, messageId: message.id, body: text }));
        }
      },
    });
  }

  async reportMessage(message: ChatMessage): Promise<void> {
    const ui = this.deps.ui;
    if (!ui || !this.isRunning) return;
    const reason = await ui.chooseReportReason();
    if (reason === undefined || !this.isRunning) return;
    let details = '';
    // Only this reason asks for text, and blank text cancels the report. The other reasons are
    // sent with empty details.
    if (reason === 'other') {
      details = (await ui.reportDetails())?.trim() ?? '';
      if (details === '' || !this.isRunning) return;
    }
    if (!this.currentSession()) return;
    try {
      await reportDirectMessage(this.deps.api, { messageId: message.id, reasonCode: reason, details });
      this.snack('举报已提交');
    } catch (error) {
      this.snack(describeApiError(error));
    }
  }

  /** The members button: one load at a time, then the sheet until it closes. */
  async showGroupMembers(): Promise<void> {
    const group = this.opening.group;
    const session = this.currentSession();
    if (!group || !session || this.state.isLoadingMembers || !this.isRunning) return;
    this.patch({ isLoadingMembers: true });
    try {
      const members = await fetchGroupMembers(this.deps.api, { groupId: group.id, accessToken: session.accessToken });
      if (!this.isRunning) return;
      // Cleared before the sheet is awaited, so the page does not show loading while it is open.
      // The finally block covers the failure path.
      this.patch({ isLoadingMembers: false });
      await this.deps.ui?.showGroupMembers?.(group, members);
    } catch (error) {
      this.snack(describeApiError(error));
    } finally {
      if (this.isRunning) this.patch({ isLoadingMembers: false });
    }
  }

  async toggleBlock(): Promise<void> {
    const ui = this.deps.ui;
    if (!ui || !this.currentSession() || !this.isRunning) return;
    // Taken before any wait, and used both to choose the request and to set the result. Starting
    // from false, a confirmed block leaves blockedByMe true and canMessage false; unblocking
    // reverses both and asks for no confirmation.
    const blocked = this.state.blockedByMe;
    if (!blocked) {
      const confirmed = await ui.confirmBlock();
      if (confirmed !== true || !this.isRunning) return;
    }
    try {
      const params = { conversationId: this.conversationId };
      if (blocked) await unblockConversation(this.deps.api, params);
      else await blockConversation(this.deps.api, params);
      if (!this.isRunning) return;
      this.patch({ blockedByMe: !blocked, canMessage: blocked });
      this.deps.invalidateLists();
    } catch (error) {
      this.snack(describeApiError(error));
    }
  }

  /** The page's progress callback for uploads. */
  private readonly onUploadProgress = (sent: number, total: number): void => {
    // A total of zero or less would give no usable fraction, so the progress stays as it was.
    // Otherwise 512 of 2048 gives 0.25, and the clamp keeps odd counts within 0 and 1.
    if (!this.isRunning || total <= 0) return;
    this.patch({ uploadProgress: Math.min(1, Math.max(0, sent / total)) });
  };

  async sendAttachment(): Promise<void> {
    const ui = this.deps.ui;
    const pickers = this.deps.pickers;
    if (!ui || !pickers || this.state.isBusy || this.state.isRecording || !this.state.canMessage || !this.isRunning) return;
    const source = await ui.chooseAttachmentSource();
    if (source === undefined || !this.isRunning) return;
    let picked: PickedFile | undefined;
    try {
      picked = source === 'media' ? await pickers.pickMedia() : await pickers.pickDocument(PICKABLE_EXTENSIONS);
    } catch (error) {
      this.snack(describeApiError(error));
      return;
    }
    if (!picked || !this.isRunning) return;
    // Checked before the upload is begun; a file of exactly the limit is still accepted.
    if (picked.length > MAX_ATTACHMENT_BYTES) {
      this.snack(ATTACHMENT_TOO_LARGE_TEXT);
      return;
    }
    const session = this.currentSession();
    // The conditions from the top are repeated because the picker may have been open for long, and
    // the session, a send or a recording may have changed since.
    if (!session || this.state.isBusy || this.state.isRecording || !this.state.canMessage) return;
    // Taken only now: a target deleted while the picker was open is not replied to.
    const target = this.takeReplyTarget();
    this.patch({ isBusy: true });
    await this.upload(picked.name, picked.length, () => picked.open(), target?.id, undefined);
  }

  /**
   * Shared by attachments and voice messages. The caller sets isBusy beforehand and this method
   * clears it in every outcome while the page runs. Each call takes a new client message id. The
   * result tells whether the server accepted the file, even if the page stopped meanwhile.
   */
  private async upload(
    fileName: string,
    length: number,
    openFile: () => Blob | Promise<Blob>,
    replyToMessageId: string | undefined,
    contentType: string | undefined,
  ): Promise<boolean> {
    let sent = false;
    try {
      const message = await uploadDirectAttachment(this.deps.api, {
        conversationId: this.conversationId,
        clientMessageId: this.ids.next(),
        fileName,
        length,
        onProgress: this.onUploadProgress,
        openFile,
        ...(replyToMessageId === undefined ? {} : { replyToMessageId }),
        ...(contentType === undefined ? {} : { contentType }),
      });
      sent = true;
      if (this.isRunning) {
        this.applyServerMessage(message);
        this.patch({ replyTarget: undefined });
        this.scrollToBottomAfterFrame({ jump: false });
      }
    } catch (error) {
      this.snack(describeApiError(error));
    } finally {
      if (this.isRunning) this.patch({ isBusy: false, uploadProgress: undefined });
    }
    return sent;
  }

  async toggleVoiceRecording(): Promise<void> {
    if (this.state.isRecording) {
      await this.stopVoiceRecording();
      return;
    }
    const recorder = this.deps.recorder;
    const files = this.pageFiles;
    if (!recorder || !files || this.startingRecording || this.state.isBusy || !this.state.canMessage || !this.isRunning) return;
    // The target is fixed when the recording begins; choosing another one while speaking does not
    // change what the voice message replies to.
    const target = this.takeReplyTarget();
    this.startingRecording = true;
    let path: string | undefined;
    // Tells the catch block whether the recorder is running and has to be stopped; a failure
    // before that only needs the reserved file released.
    let started = false;
    try {
      if (!(await recorder.hasPermission())) {
        this.snack(MICROPHONE_REFUSED_TEXT);
        return;
      }
      if (!this.isRunning) return;
      path = await files.reserve(`${this.now() * 1000}.${recorder.extension}`, 'voice');
      await recorder.start(path);
      started = true;
      if (!this.isRunning) {
        // The page went while the recorder started: release the microphone and the file.
        await recorder.stop().catch(() => undefined);
        await files.release(path).catch(() => undefined);
        return;
      }
      this.recordingPath = path;
      this.voiceReplyToId = target?.id;
      this.patch({ isRecording: true, recordingElapsed: 0 });
      this.stopRecordingTicker();
      this.recordingTicker = setInterval(() => this.onRecordingTick(), RECORDING_TICK_MS);
    } catch (error) {
      if (started) await recorder.stop().catch(() => undefined);
      if (path !== undefined) await files.release(path).catch(() => undefined);
      this.snack(describeApiError(error));
    } finally {
      this.startingRecording = false;
    }
  }

  private onRecordingTick(): void {
    if (!this.isRunning || !this.state.isRecording) return;
    const elapsed = this.state.recordingElapsed + 1;
    this.patch({ recordingElapsed: elapsed });
    // On the 600th tick the recording ends by itself and is sent, just as if the member had
    // stopped it.
    if (elapsed >= RECORDING_LIMIT_SECONDS) void this.stopVoiceRecording();
  }

  private stopRecordingTicker(): void {
    if (this.recordingTicker !== undefined) clearInterval(this.recordingTicker);
    this.recordingTicker = undefined;
  }

  async stopVoiceRecording(): Promise<void> {
    if (!this.state.isRecording) return;
    this.stopRecordingTicker();
    const elapsed = this.state.recordingElapsed;
    const reserved = this.recordingPath;
    const replyTo = this.voiceReplyToId;
    this.recordingPath = undefined;
    // Cleared before the recorder is awaited, so a second press or a late tick finds no recording
    // and cannot stop or send it twice.
    this.patch({ isRecording: false });
    let written: string | undefined;
    try {
      written = await this.deps.recorder!.stop();
      // A recording stopped before its first tick is treated as accidental and not sent; its file
      // is still released below.
      if (written && elapsed >= 1) await this.sendVoiceMessage(written, replyTo);
    } catch (error) {
      this.snack(describeApiError(error));
    } finally {
      this.voiceReplyToId = undefined;
      // Whatever happened, no recording stays behind: the reserved file and any other it wrote.
      const files = this.pageFiles;
      // The recorder may report a path other than the reserved one. The set removes a duplicate,
      // and undefined entries are skipped. This runs after the upload has finished, so the file
      // exists for as long as it is needed.
      for (const path of new Set([reserved, written])) if (path) await files?.release(path).catch(() => undefined);
    }
  }

  private async sendVoiceMessage(path: string, replyToMessageId: string | undefined): Promise<void> {
    if (!this.currentSession() || !this.isRunning) return;
    const fileSystem = this.deps.fileSystem ?? capacitorFileSystem;
    // A voice message is small (at most 600 s at 96 kbit/s); its length is that of its bytes, which
    // a web file system's stat does not report.
    const recording = new Blob([(await fileSystem.readBytes(path)).slice()]);
    const extension = this.deps.recorder!.extension;
    // Sets the busy flag that upload expects and starts the progress at 0, so it shows before the
    // first callback.
    this.patch({ isBusy: true, uploadProgress: 0 });
    await this.upload(
      `语音_${this.now()}.${extension}`,
      recording.size,
      () => recording,
      replyToMessageId,
      extension === 'webm' ? 'audio/webm' : undefined,
    );
  }

  /** The preview of an attachment in the page's files; undefined without a session. */
  async previewAttachment(attachment: ChatAttachment, onProgress: (received: number, total: number) => void): Promise<string | undefined> {
    const session = this.currentSession();
    const files = this.pageFiles;
    if (!session || !files) return undefined;
    // The id in the name keeps two attachments with the same file name apart.
    return files.obtain(`${attachment.id}_${attachment.name}`, 'direct_preview', (path) =>
      downloadAttachment(this.deps.api, { attachment, path, onProgress, accessToken: session.accessToken }),
    );
  }

  /** Downloads afresh and hands the file to another application. Nobody waits for it. */
  async openAttachment(attachment: ChatAttachment): Promise<void> {
    const session = this.currentSession();
    // Uses the registry that stop closes later, not the one for previews, because the other
    // application may read the file after the page has gone.
    const files = this.openedFiles;
    if (!session || !files || !this.isRunning) return;
    try {
      const path = await files.obtain(`${attachment.id}_${attachment.name}`, 'direct_open', (target) =>
        downloadAttachment(this.deps.api, { attachment, path: target, accessToken: session.accessToken }),
      );
      // If the page was left during the download, no other application is brought up over whatever
      // the member is doing now.
      if (!this.isRunning) return;
      await this.deps.opener?.open(path, { name: attachment.name, contentType: attachment.contentType });
    } catch (error) {
      this.snack(describeApiError(error));
    }
  }

  /** A local file's bytes for an `<img>`, `<video>` or `<audio>`. */
  async readLocalFile(path: string, type: string): Promise<Blob> {
    const fileSystem = this.deps.fileSystem ?? capacitorFileSystem;
    return new Blob([(await fileSystem.readBytes(path)).slice()], { type });
  }
}
