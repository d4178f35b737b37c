// What the conversation page is opened with, what it depends on, what it shows, and the context its
// collaborators (liveness, message list, composer, actions, attachments) share.
import type { LifecycleState } from '#core/platform/lifecycle';
import type { FileSystem } from '#core/platform/fileSystem';
import type { EventStream, RealtimeEvent } from '#core/realtime';
import type { AuthedApi } from '#core/session/authedApi';
import type { Session } from '#core/session/records';
import type { SnackBarOptions } from '#ui/navigation/snackbar';
import type { ActionRow, MessageActionCode, ReportReasonCode } from '../actions/messageActions';
import type { ClientMessageIds } from '../clientMessageId';
import type { GroupMembership } from '../groups/members';
import type { FileOpener, FilePickers, VoiceRecorder } from '../media/ports';
import type { ChatGroup, ChatMessage, DirectConversation } from '../records';

export interface ConversationSessionSource {
  current(): Session | null;
  /** Later values only. */
  subscribe(listener: (session: Session | null) => void): () => void;
  refreshSession(): Promise<void>;
}

export interface MutationRequest {
  readonly destructive: boolean;
  readonly initialText: string;
  readonly isDelete: boolean;
  readonly synced: boolean;
  readonly onConfirm: (text: string) => Promise<void>;
}

/** The sheets and dialogs the page's operations ask through. */
export interface ConversationUi {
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

export interface ConversationDeps {
  readonly api: AuthedApi;
  readonly session: ConversationSessionSource;
  readonly events: (accessToken: string) => EventStream<RealtimeEvent>;
  /** Called on every change of the app-wide "direct messages changed" counter. */
  readonly onDirectMessagesChanged: (listener: () => void) => () => void;
  /** Marks the conversation and group lists stale. */
  readonly invalidateLists: () => void;
  readonly lifecycle: { readonly state: LifecycleState | undefined; observe(observer: (state: LifecycleState) => void): () => void };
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

export interface ConversationOpening {
  readonly conversation: DirectConversation;
  readonly isSupport: boolean;
  readonly group: ChatGroup | undefined;
}

export interface ConversationViewState {
  readonly messages: readonly ChatMessage[];
  readonly olderCursor: string;
  readonly isInitialLoading: boolean;
  readonly isLoadingOlder: boolean;
  readonly isLoadInFlight: boolean;
  readonly loadIsUserInitiated: boolean;
  readonly isBusy: boolean;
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

/** What every collaborator of the page reads and changes: one state, one life, one session. */
export interface ScreenContext {
  readonly opening: ConversationOpening;
  readonly deps: ConversationDeps;
  readonly conversationId: string;
  /** Client message ids of this page, shared by text, attachment and voice sends. */
  readonly ids: ClientMessageIds;
  readonly state: ConversationViewState;
  /** False once the page stopped: a wait that ends later must not touch it. */
  readonly isRunning: boolean;
  patch(change: Partial<ConversationViewState>): void;
  currentSession(): Session | null;
  now(): number;
  /** A 4 s snack bar, only while the page runs. */
  snack(text: string): void;
}
