// The one-line previews and unread texts of the conversation and group lists.
import type { ChatGroup, DirectConversation } from '../records';

export function directConversationPreview(conversation: DirectConversation): string {
  const last = conversation.lastMessage;
  if (!last) return '开始聊天';
  if (last.isDeleted) return '消息已撤回';
  if (last.visibleBody !== '') return last.visibleBody;
  const first = last.attachments[0];
  return first ? `[附件] ${first.name}` : '[附件]';
}

export function groupPreview(group: ChatGroup): string {
  const last = group.lastMessage;
  let preview: string;
  if (!last) preview = group.description;
  else if (last.isDeleted) preview = '消息已撤回';
  else if (last.visibleBody !== '') preview = `${last.senderDisplayName}: ${last.visibleBody}`;
  else preview = `${last.senderDisplayName}: [附件]`;
  return preview === '' ? '群聊' : preview;
}

/** A group's unread count is capped for its badge; a direct conversation's is not. */
export function groupUnreadText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
