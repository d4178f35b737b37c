// What a member does to messages and to the conversation: the action sheet and its dispatch, the
// edit, retract and delete dialog, reports, the group's members and blocking.
import { describeApiError } from '#core/http';
import { canReplyNow, canRetractMessage, isSyncedMessage, messageActionRows, mutationAllowed } from '../actions/messageActions';
import { blockConversation, deleteDirectMessage, editDirectMessage, reportDirectMessage, unblockConversation } from '../api';
import { fetchGroupMembers } from '../groups/members';
import type { ChatMessage } from '../records';
import type { ConversationComposer } from './composer';
import type { ConversationMessageList } from './messageList';
import type { ScreenContext } from './types';

/**
 * Message and conversation actions that share one pattern: the UI port asks, the method waits, and
 * what could have changed during the wait is checked again before anything is sent or patched.
 * Messages are re-read through the list, composer flags decide whether a reply is possible, and
 * results of edits and deletions go back into the list as upserts.
 */
export class ConversationActions {
  constructor(
    private readonly page: ScreenContext,
    private readonly list: ConversationMessageList,
    private readonly composer: ConversationComposer,
  ) {}

  /**
   * Resolves the message twice, before the sheet opens and after a choice, because it can be
   * edited or deleted while the sheet is open. The second version is the one acted on; if it is
   * deleted by then, the choice is dropped.
   */
  async showMessageActions(message: ChatMessage): Promise<void> {
    const page = this.page;
    const ui = page.deps.ui;
    const first = this.list.resolveMessage(message);
    const userId = page.currentSession()?.profile.id ?? '';
    if (!ui || userId === '' || first.isDeleted || !page.isRunning) return;
    const canEdit = canRetractMessage(first, userId, page.now());
    const code = await ui.chooseAction(messageActionRows(first, userId, this.composer.flags, canEdit, page.now()));
    if (code === undefined || !page.isRunning) return;
    const current = this.list.resolveMessage(first);
    if (current.isDeleted) return;
    switch (code) {
      case 'reply':
        // The flags are read anew: an upload or recording may have begun since the rows were
        // built.
        if (canReplyNow(this.composer.flags)) page.patch({ replyTarget: current });
        return;
      case 'copy':
        // A clipboard failure is swallowed, so copying never rejects into the caller.
        await ui.copyText(current.visibleBody).catch(() => undefined);
        return;
      case 'forward': {
        const sent = await ui.forward(current);
        if (sent !== true || !page.isRunning) return;
        page.deps.invalidateLists();
        void this.list.loadMessages();
        page.snack('已转发');
        return;
      }
      case 'edit':
      case 'retract':
      case 'delete':
        await this.mutate(code, current, userId);
    }
  }

  private async mutate(code: 'edit' | 'retract' | 'delete', message: ChatMessage, userId: string): Promise<void> {
    const page = this.page;
    const ui = page.deps.ui!;
    // Checked again with the present time, since the answer may have changed while the sheet
    // stayed open.
    if (!mutationAllowed(code, message, userId, page.now())) return;
    const destructive = code !== 'edit';
    const conversationId = page.conversationId;
    await ui.editOrDelete({
      destructive,
      initialText: message.visibleBody,
      isDelete: code === 'delete',
      synced: isSyncedMessage(message),
      // Errors are not caught here: a failed request rejects to the dialog that called this, and
      // the list stays untouched.
      onConfirm: async (text) => {
        if (destructive) {
          await deleteDirectMessage(page.deps.api, { conversationId, messageId: message.id });
          // The delete call's result is not used, so the tombstone is built from the local
          // message. An edit instead upserts the message the server returned.
          this.list.applyServerMessage(message.tombstone());
        } else {
          this.list.applyServerMessage(await editDirectMessage(page.deps.api, { conversationId, messageId: message.id, body: text }));
        }
      },
    });
  }

  async reportMessage(message: ChatMessage): Promise<void> {
    const page = this.page;
    const ui = page.deps.ui;
    if (!ui || !page.isRunning) return;
    const reason = await ui.chooseReportReason();
    // Closing the reason sheet gives undefined and ends the report without a request.
    if (reason === undefined || !page.isRunning) return;
    let details = '';
    if (reason === 'other') {
      // Only the reason 'other' asks for details, and blank or dismissed details cancel the
      // report. Other reasons are sent with an empty text.
      details = (await ui.reportDetails())?.trim() ?? '';
      if (details === '' || !page.isRunning) return;
    }
    if (!page.currentSession()) return;
    try {
      await reportDirectMessage(page.deps.api, { messageId: message.id, reasonCode: reason, details });
      page.snack('举报已提交');
    } catch (error) {
      page.snack(describeApiError(error));
    }
  }

  /** The members button: one load at a time, then the sheet until it closes. */
  async showGroupMembers(): Promise<void> {
    const page = this.page;
    const group = page.opening.group;
    const session = page.currentSession();
    if (!group || !session || page.state.isLoadingMembers || !page.isRunning) return;
    // Set with no await after the check above, so a second tap finds the flag and returns.
    page.patch({ isLoadingMembers: true });
    try {
      const members = await fetchGroupMembers(page.deps.api, { groupId: group.id, accessToken: session.accessToken });
      if (!page.isRunning) return;
      // Cleared before the sheet is awaited, otherwise the loading state would last until the
      // sheet closes. The finally block covers a failed load.
      page.patch({ isLoadingMembers: false });
      await page.deps.ui?.showGroupMembers?.(group, members);
    } catch (error) {
      page.snack(describeApiError(error));
    } finally {
      if (page.isRunning) page.patch({ isLoadingMembers: false });
    }
  }

  async toggleBlock(): Promise<void> {
    const page = this.page;
    const ui = page.deps.ui;
    if (!ui || !page.currentSession() || !page.isRunning) return;
    // Read once before the dialog: this value picks both the request and the state patched
    // afterwards. Only blocking asks for confirmation.
    const blocked = page.state.blockedByMe;
    if (!blocked) {
      const confirmed = await ui.confirmBlock();
      if (confirmed !== true || !page.isRunning) return;
    }
    try {
      const params = { conversationId: page.conversationId };
      if (blocked) await unblockConversation(page.deps.api, params);
      else await blockConversation(page.deps.api, params);
      if (!page.isRunning) return;
      // Blocking (blocked is false) gives blockedByMe true and canMessage false; unblocking gives
      // the reverse.
      page.patch({ blockedByMe: !blocked, canMessage: blocked });
      page.deps.invalidateLists();
    } catch (error) {
      page.snack(describeApiError(error));
    }
  }
}
