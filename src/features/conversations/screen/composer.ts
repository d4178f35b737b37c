// The composer: its text, the reply target, which controls take input, and sending a text with a
// client message id kept across retries of the same text and target.
import { describeApiError } from '#core/http';
import { SNACK_BAR_DURATION_MS } from '#ui/navigation/snackbar';
import { postDirectMessage } from '../api';
import { sendFingerprint } from '../clientMessageId';
import type { ChatMessage } from '../records';
import type { ConversationMessageList } from './messageList';
import type { ConversationOpening, ConversationViewState, ScreenContext } from './types';

/** Which composer controls take input in a state. */
export interface ComposerControls {
  /**
   * Stays on while recording, because the same control stops the recording.
   */
  readonly voice: boolean;
  readonly attachment: boolean;
  /**
   * Also on while recording: text can be drafted, though not sent until the recording ends.
   */
  readonly textField: boolean;
  readonly send: boolean;
  readonly cancelReply: boolean;
}

/**
 * Busy turns off all five controls. Recording leaves voice and text field; a conversation closed
 * to writing leaves only cancelReply, provided nothing is busy or recording.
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
  // Comes first, so blockedByMe matters only when writing is not allowed.
  if (state.canMessage) return undefined;
  if (opening.group) return '当前无法在此群聊发言';
  return state.blockedByMe ? '已拉黑该用户' : '当前无法向该用户发送私信';
}

/**
 * Text and reply target live in the page state; only the pending client id and its fingerprint are
 * held here. The target is resolved through the list before use, so a deletion learned since it
 * was chosen is noticed.
 */
export class ConversationComposer {
  /**
   * Id of a text send not yet confirmed; valid only together with the fingerprint below.
   */
  private pendingClientMessageId: string | undefined;
  private pendingFingerprint: string | undefined;

  constructor(
    private readonly page: ScreenContext,
    private readonly list: ConversationMessageList,
  ) {}

  /**
   * A snapshot built at each read: callers that await should read it again.
   */
  get flags() {
    const state = this.page.state;
    return { canMessage: state.canMessage, isBusy: state.isBusy, isRecording: state.isRecording };
  }

  setComposerText(text: string): void {
    this.page.patch({ composerText: text });
  }

  setReplyTarget(message: ChatMessage | undefined): void {
    this.page.patch({ replyTarget: message });
  }

  /** The reply target as shown now; a deleted one is dropped so nothing replies to it. */
  takeReplyTarget(): ChatMessage | undefined {
    const held = this.page.state.replyTarget;
    if (!held) return undefined;
    const target = this.list.resolveMessage(held);
    if (!target.isDeleted) return target;
    this.page.patch({ replyTarget: undefined });
    return undefined;
  }

  /**
   * The text is cleared only after the server has answered, so a failed send leaves it in the
   * field. Blank text, a busy page, a closed conversation or a missing session end it without a
   * request.
   */
  async sendTextMessage(): Promise<void> {
    const page = this.page;
    const text = page.state.composerText.trim();
    const session = page.currentSession();
    if (text === '' || page.state.isBusy || !page.state.canMessage || !session || !page.isRunning) return;
    const target = page.state.replyTarget ? this.list.resolveMessage(page.state.replyTarget) : undefined;
    // Nothing is sent when the target was deleted: the reply is dropped and the text stays, so the
    // next send goes out as a plain message.
    if (target?.isDeleted) {
      page.patch({ replyTarget: undefined });
      return;
    }
    const fingerprint = sendFingerprint(text, target?.id);
    // If "hi" fails and is sent again to the same target, the id is reused, so the server can
    // recognise the repeat. Changing the text to "hi!" or the target takes a new id.
    if (fingerprint !== this.pendingFingerprint || this.pendingClientMessageId === undefined) {
      this.pendingFingerprint = fingerprint;
      this.pendingClientMessageId = page.ids.next();
    }
    const clientMessageId = this.pendingClientMessageId;
    page.patch({ isBusy: true });
    try {
      const message = await postDirectMessage(page.deps.api, {
        conversationId: page.conversationId,
        body: text,
        clientMessageId,
        accessToken: session.accessToken,
        ...(target ? { replyToMessageId: target.id } : {}),
      });
      if (!page.isRunning) return;
      // Forgotten only on success; otherwise the same words sent later on purpose would carry the
      // old id.
      this.pendingClientMessageId = undefined;
      this.pendingFingerprint = undefined;
      page.deps.snack.hideCurrent();
      page.patch({ composerText: '' });
      this.list.applyServerMessage(message);
      page.patch({ replyTarget: undefined });
      this.list.scrollToBottomAfterFrame({ jump: false });
    } catch (error) {
      if (!page.isRunning) return;
      page.deps.snack.showSnack(describeApiError(error), {
        durationMs: SNACK_BAR_DURATION_MS,
        action: { label: '重试', onAction: () => void this.sendTextMessage() },
      });
    } finally {
      if (page.isRunning) page.patch({ isBusy: false, uploadProgress: undefined });
    }
  }
}
