/*
 * Builds records from JSON and compares the texts the two lists would show. Each case of the first
 * table feeds the same last message to both previews, which sets their differences side by side: a
 * group names the sender and leaves out the attachment's file name. The badge table covers the
 * cap.
 */
import { describe, expect, test } from 'vitest';
import { ChatGroup, DirectConversation } from '../records';
import { directConversationPreview, groupPreview, groupUnreadText } from './previews';

const attachment = { id: 'a1', name: '仓位计划.pdf' };
const message = (extra: Record<string, unknown>) => ({ id: 'm1', sender_display_name: '王芷', body: '', ...extra });

describe('row previews', () => {
  // The columns are the case, the last message, the direct text and the group text. The retracted
  // message still carries a body, which shows that deletion is tested before the text.
  test.each([
    ['no last message', undefined, '开始聊天', '策略回测'],
    ['a retracted message', message({ body: '已删', deleted_at: '2026-01-01T00:00:00Z' }), '消息已撤回', '消息已撤回'],
    ['a text', message({ body: 'BTC 回踩了' }), 'BTC 回踩了', '王芷: BTC 回踩了'],
    ['one attachment without text', message({ attachments: [attachment] }), '[附件] 仓位计划.pdf', '王芷: [附件]'],
    ['neither text nor attachment', message({}), '[附件]', '王芷: [附件]'],
  ])('%s', (_name, last, direct, group) => {
    expect(directConversationPreview(DirectConversation.fromJson({ id: 'c', last_message: last }))).toBe(direct);
    // The description is set in each case but appears in the first alone, as it stands in for a
    // missing last message.
    expect(groupPreview(ChatGroup.fromJson({ id: 'g', description: '策略回测', last_message: last }))).toBe(group);
  });

  test('a group without a last message or description reads 群聊', () => {
    expect(groupPreview(ChatGroup.fromJson({ id: 'g' }))).toBe('群聊');
  });

  // 99 and 100 are the two sides of the cap; 150 shows that the text does not grow beyond it.
  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a group badge for %i reads %s', (count, text) => {
    expect(groupUnreadText(count)).toBe(text);
  });
});
