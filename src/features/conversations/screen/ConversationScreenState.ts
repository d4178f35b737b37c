// The logic of the conversation page, made of collaborators that share one state and one life:
// the liveness (stream, poll, lifecycle, session), the message list, the composer, the actions and
// the attachments. This class starts and stops them together and is what the page calls.
import type { Session } from '#core/session/records';
import { PageController } from '#core/state/pageController';
import { SNACK_BAR_DURATION_MS } from '#ui/navigation/snackbar';
import { ClientMessageIds } from '../clientMessageId';
import type { ChatAttachment, ChatMessage, ChatReplyPreview } from '../records';
import type { ListScroller } from '../scrolling';
import { ConversationActions } from './actions';
import { ConversationAttachments } from './attachments';
import { ConversationComposer } from './composer';
import { ConversationLiveness } from './liveness';
import { ConversationMessageList } from './messageList';
import type { ConversationDeps, ConversationOpening, ConversationViewState, ScreenContext } from './types';

/**
 * Holds the page's single view state. The collaborators read and patch it through one shared
 * context, and the public methods below forward to them unchanged, so a rule about loading,
 * sending or recording belongs in the collaborator rather than here.
 */
export class ConversationScreenState extends PageController<ConversationViewState> {
  readonly conversationId: string;
  private readonly liveness: ConversationLiveness;
  private readonly list: ConversationMessageList;
  private readonly composer: ConversationComposer;
  private readonly actions: ConversationActions;
  private readonly files: ConversationAttachments;

  constructor(
    readonly opening: ConversationOpening,
    deps: ConversationDeps,
  ) {
    // The page begins in the loading state with no messages. For a group, its own flag decides
    // canMessage and the conversation's is ignored: group false with conversation true gives
    // false. Without a group the conversation's flag is used.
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
    // Must be set before context() runs, because the context copies this value once instead of
    // reading it live.
    this.conversationId = opening.conversation.id;
    const page = this.context(deps, new ClientMessageIds(deps.nowMs));
    // The list and the liveness need each other, so each gets callbacks that look the other up
    // when called. These closures name liveness before it is initialised: calling one while the
    // list is still being constructed would throw a ReferenceError.
    const list: ConversationMessageList = new ConversationMessageList(page, {
      // A getter, so the foreground flag is read at each use; a plain property would read liveness
      // here, before it exists.
      get isForeground(): boolean {
        return liveness.isForeground;
      },
      loadStarted: () => liveness.loadStarted(),
    });
    const liveness: ConversationLiveness = new ConversationLiveness(page, {
      resetConversation: () => list.resetConversation(),
      loadMessages: (options) => list.loadMessages(options),
    });
    this.list = list;
    this.liveness = liveness;
    this.composer = new ConversationComposer(page, list);
    // Actions and attachments receive the composer from the field, so it has to be assigned first;
    // both then work with the same instance as the page.
    this.actions = new ConversationActions(page, list, this.composer);
    this.files = new ConversationAttachments(page, list, this.composer);
  }

  private context(deps: ConversationDeps, ids: ClientMessageIds): ScreenContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context reads the live controller
    const self = this;
    return {
      opening: this.opening,
      deps,
      conversationId: this.conversationId,
      ids,
      // Each patch replaces the state object, so a plain property would leave the collaborators
      // with the snapshot from construction.
      get state() {
        return self.state;
      },
      get isRunning() {
        return self.isRunning;
      },
      // A shallow merge over the latest state: fields left out keep their value, while a field
      // passed as undefined is cleared, for example { replyTarget: undefined }.
      patch: (change) => this.setState((previous) => ({ ...previous, ...change })),
      currentSession: (): Session | null => deps.session.current(),
      // Only a missing clock or result falls back to the system time; a clock returning 0 is kept
      // as 0.
      now: () => deps.nowMs?.() ?? Date.now(),
      // Work that finishes after the page has stopped shows no notice.
      snack: (text) => {
        if (this.isRunning) deps.snack.showSnack(text, { durationMs: SNACK_BAR_DURATION_MS });
      },
    };
  }

  protected override start(): void {
    this.files.start();
    this.liveness.start();
  }

  protected override stop(): void {
    this.files.stop();
    this.liveness.stop();
    this.list.stop();
    // Runs after the collaborators' stop calls, so these values win over anything they patched
    // synchronously while stopping. A flag left true would outlive its work; isLoadingOlder, for
    // instance, keeps the older-messages button disabled. Messages, composer text and reply target
    // are kept.
    this.setState((previous) => ({
      ...previous,
      isLoadInFlight: false,
      isLoadingOlder: false,
      isBusy: false,
      isRecording: false,
      uploadProgress: undefined,
      isLoadingMembers: false,
    }));
  }

  // Liveness.
  get isStreamRunning(): boolean {
    return this.liveness.isStreamRunning;
  }

  // The message list.
  get olderPageCursors(): readonly string[] {
    return this.list.olderPageCursors;
  }
  get lastReadMessageId(): string | undefined {
    return this.list.lastReadMessageId;
  }
  /**
   * The list view passes undefined when its element goes away, which drops the reference to an
   * unmounted list.
   */
  attachScroller(scroller: ListScroller | undefined): void {
    this.list.attachScroller(scroller);
  }
  resetConversation(): void {
    this.list.resetConversation();
  }
  /**
   * Liveness calls the list directly through its constructor callback, so a change made only in
   * this forwarder would not reach the loads it requests.
   */
  loadMessages(options?: { announce?: boolean; userInitiated?: boolean }): Promise<void> {
    return this.list.loadMessages(options);
  }
  loadEarlierMessages(): Promise<void> {
    return this.list.loadEarlierMessages();
  }
  applyServerMessage(message: ChatMessage): void {
    this.list.applyServerMessage(message);
  }
  /**
   * Called while rows render. The view keys each row's callbacks by the returned object, so a new
   * object for an unchanged message would cost that row new callbacks and another draw.
   */
  resolveMessage(message: ChatMessage): ChatMessage {
    return this.list.resolveMessage(message);
  }
  resolveReplyPreview(message: ChatMessage): ChatReplyPreview | undefined {
    return this.list.resolveReplyPreview(message);
  }
  scrollToBottomAfterFrame(options?: { jump?: boolean }): void {
    this.list.scrollToBottomAfterFrame(options);
  }

  // The composer.
  setComposerText(text: string): void {
    this.composer.setComposerText(text);
  }
  setReplyTarget(message: ChatMessage | undefined): void {
    this.composer.setReplyTarget(message);
  }
  sendTextMessage(): Promise<void> {
    return this.composer.sendTextMessage();
  }

  // Actions.
  showMessageActions(message: ChatMessage): Promise<void> {
    return this.actions.showMessageActions(message);
  }
  /**
   * The view withholds this for the member's own and for deleted messages; no such check is made
   * here.
   */
  reportMessage(message: ChatMessage): Promise<void> {
    return this.actions.reportMessage(message);
  }
  showGroupMembers(): Promise<void> {
    return this.actions.showGroupMembers();
  }
  toggleBlock(): Promise<void> {
    return this.actions.toggleBlock();
  }

  // Attachments and voice.
  sendAttachment(): Promise<void> {
    return this.files.sendAttachment();
  }
  toggleVoiceRecording(): Promise<void> {
    return this.files.toggleVoiceRecording();
  }
  stopVoiceRecording(): Promise<void> {
    return this.files.stopVoiceRecording();
  }
  previewAttachment(attachment: ChatAttachment, onProgress: (received: number, total: number) => void): Promise<string | undefined> {
    return this.files.previewAttachment(attachment, onProgress);
  }
  openAttachment(attachment: ChatAttachment): Promise<void> {
    return this.files.openAttachment(attachment);
  }
  readLocalFile(path: string, type: string): Promise<Blob> {
    return this.files.readLocalFile(path, type);
  }
}
