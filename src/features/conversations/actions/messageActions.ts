// Which actions a message offers, decided again when the sheet closes.
import type { ChatMessage, DirectConversation } from '../records';
import { MESSAGE_ACTION_WINDOW_MS } from '../timing';

export type MessageActionCode = 'reply' | 'forward' | 'copy' | 'edit' | 'retract' | 'delete';

/**
 * The lower bound refuses a message dated ahead of the local clock; the upper bound is exclusive.
 * With a window of 60,000 ms, an age of 59,999 passes and 60,000 fails.
 */
export function canRetractMessage(message: ChatMessage, userId: string, nowMs: number = Date.now()): boolean {
  if (message.isDeleted || !message.isOwnAppMessage(userId)) return false;
  const age = nowMs - message.createdAt.getTime();
  return age >= 0 && age < MESSAGE_ACTION_WINDOW_MS;
}

/**
 * The moderation right replaces both ownership and age, but not the first line: a deleted message
 * or an empty user id is refused for moderators too.
 */
export function canDeleteMessage(message: ChatMessage, userId: string, nowMs: number = Date.now()): boolean {
  if (message.isDeleted || userId === '') return false;
  return message.canModerate || canRetractMessage(message, userId, nowMs);
}

export interface ComposerFlags {
  readonly canMessage: boolean;
  readonly isBusy: boolean;
  readonly isRecording: boolean;
}

export function canReplyNow(flags: ComposerFlags): boolean {
  return flags.canMessage && !flags.isBusy && !flags.isRecording;
}

export interface ActionRow {
  readonly code: MessageActionCode;
  readonly label: string;
}

/** The sheet's rows, in their order; `canEdit` is taken before the sheet opens. */
export function messageActionRows(
  message: ChatMessage,
  userId: string,
  flags: ComposerFlags,
  canEdit: boolean,
  nowMs: number = Date.now(),
): ActionRow[] {
  const rows: ActionRow[] = [];
  if (canReplyNow(flags)) rows.push({ code: 'reply', label: '回复' });
  // Offered whatever the composer flags say, since forwarding doesn't use this conversation's
  // composer.
  rows.push({ code: 'forward', label: '转发' });
  if (message.visibleBody !== '') rows.push({ code: 'copy', label: '复制' });
  // canEdit comes from the caller, while the row below is decided with nowMs, so both should be
  // taken at the same moment.
  if (canEdit && message.messageType === 'text') rows.push({ code: 'edit', label: '编辑' });
  if (canDeleteMessage(message, userId, nowMs)) {
    // One row or the other, never both: a moderator gets delete even for an own young message.
    rows.push(message.canModerate ? { code: 'delete', label: '删除' } : { code: 'retract', label: '撤回' });
  }
  return rows;
}

/** Whether a chosen edit, retraction or deletion is still allowed at this moment. */
export function mutationAllowed(
  code: 'edit' | 'retract' | 'delete',
  message: ChatMessage,
  userId: string,
  nowMs: number = Date.now(),
): boolean {
  // Editing follows the retraction rule, so the moderation right doesn't open another member's
  // text.
  if (code === 'edit') return canRetractMessage(message, userId, nowMs);
  if (!canDeleteMessage(message, userId, nowMs)) return false;
  // A retraction needs nothing beyond the check above; a deletion needs the moderation right
  // itself, not just an own message inside the window.
  return code === 'retract' || message.canModerate;
}

/** A copy elsewhere exists: the retraction or deletion reaches it too. */
export function isSyncedMessage(message: ChatMessage): boolean {
  return message.isBridged || message.bridgeDeliveryState !== '';
}

/**
 * The synced flag changes only the wording of a retraction.
 */
export function mutationDialogText(isDelete: boolean, synced: boolean): string {
  if (isDelete) return '删除后，其他成员将无法查看此消息。已同步的消息也会从另一平台删除。';
  return synced ? '撤回后，其他成员将无法查看此消息。已同步的消息也会从另一平台删除。' : '撤回后，其他成员将无法查看此消息。';
}

/**
 * All four conditions must hold: the conversation and the other member each have their own
 * permission and their own block mark.
 */
export function isForwardableConversation(conversation: DirectConversation): boolean {
  const other = conversation.otherMember;
  return conversation.canMessage && !conversation.blockedByMe && other.canMessage && !other.blockedByMe;
}

/**
 * The order here is the order in the report sheet. The const assertion keeps the codes as
 * literals, from which ReportReasonCode is derived, so a new reason is added here and then needs
 * an icon in the sheet.
 */
export const REPORT_REASONS = [
  { code: 'spam', label: '垃圾信息' },
  { code: 'harassment', label: '骚扰辱骂' },
  { code: 'fraud', label: '诈骗风险' },
  { code: 'inappropriate', label: '不当内容' },
  { code: 'other', label: '其他' },
] as const;

export type ReportReasonCode = (typeof REPORT_REASONS)[number]['code'];
