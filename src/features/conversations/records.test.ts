/*
 * Pins down how the chat and social records read JSON: which fields fall back to a default, which
 * reject a wrong type, and which entries are skipped. The cases feed small objects to the fromJson
 * readers and compare the resulting fields. Others check what is derived from a record, such as
 * its deleted state, its tombstone or the conversation made from a group.
 */
import { describe, expect, test } from 'vitest';
import {
  ChatGroup,
  ChatMessage,
  ChatMessagePage,
  ChatReplyPreview,
  DirectConversation,
  DirectConversationPage,
  MemberSummary,
} from './records';

/**
 * For times that default to the moment of parsing, which can't be compared with a fixed value. The
 * caller takes its lower bound before parsing, and both ends are inclusive.
 */
const within = (date: Date, before: number) => date.getTime() >= before && date.getTime() <= Date.now();

describe('ChatMessage.fromJson', () => {
  test('an empty object gives every default and the time of parsing', () => {
    const before = Date.now();
    const m = ChatMessage.fromJson({});
    expect([m.id, m.messageType, m.senderAvatarKind, m.senderAvatarPreset, m.attachments.length, m.replyPreview, m.isDeleted]).toEqual([
      '',
      'text',
      'preset',
      'emerald',
      0,
      undefined,
      false,
    ]);
    expect(within(m.createdAt, before)).toBe(true);
  });

  // These fields are strict: a value of the wrong type throws and is not replaced by a default.
  test.each([
    ['created_at a number', { created_at: 5 }],
    ['body a number', { body: 1 }],
    ['attachments not a list', { attachments: {} }],
    ['a preview whose message_type is not a text', { reply_preview: { id: 'a', message_type: 3 } }],
    ['an attachment name that is not a text', { attachments: [{ name: 1 }] }],
  ])('%s fails the record', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });

  test('lenient fields: edit and deletion times, the reply preview, unparsable creation times', () => {
    const before = Date.now();
    // Here created_at is text that is no date, so it falls back to the current time, whereas the
    // number 5 in the cases above throws.
    const m = ChatMessage.fromJson({ edited_at: 5, deleted_at: 'nonsense', reply_preview: 'x', created_at: 'yesterday' });
    expect([m.editedAt, m.deletedAt, m.replyPreview]).toEqual([undefined, undefined, undefined]);
    expect(within(m.createdAt, before)).toBe(true);
    // Date.UTC counts months from 0, so 2 is March.
    expect(ChatMessage.fromJson({ created_at: '2026-03-01T08:00:00Z' }).createdAt.getTime()).toBe(Date.UTC(2026, 2, 1, 8));
  });

  test('attachments: non-objects skipped, defaults, sizes truncated', () => {
    // The text 'x' is skipped, the empty object becomes an attachment with the default name and
    // size 0, and 10.9 bytes are cut to 10.
    const m = ChatMessage.fromJson({ attachments: ['x', {}, { name: '报告.pdf', size_bytes: 10.9 }] });
    expect(m.attachments.map((a) => [a.name, a.sizeBytes])).toEqual([
      ['附件', 0],
      ['报告.pdf', 10],
    ]);
  });

  // Either sign is enough: the type 'deleted', or a deletion time on a message whose type is still
  // 'text'.
  test.each([
    [{ message_type: 'deleted' }, true],
    [{ deleted_at: '2026-01-01T00:00:00Z', message_type: 'text' }, true],
    [{ message_type: 'text' }, false],
  ])('%j is deleted: %s', (json, deleted) => {
    // Each row starts with a body and a preview, so an empty result must come from the deletion
    // and not from missing input.
    const m = ChatMessage.fromJson({ body: '内容', reply_preview: { id: 'p' }, ...json });
    expect(m.isDeleted).toBe(deleted);
    expect(m.visibleBody).toBe(deleted ? '' : '内容');
    expect(m.activeReplyPreview === undefined).toBe(deleted);
  });

  // The sender id is the member's own in each row, so the platform alone decides; an empty
  // platform counts as the app.
  test.each([
    ['discord', false],
    ['app', true],
    ['', true],
  ])('own message with platform "%s": %s', (platform, own) => {
    const m = ChatMessage.fromJson({ sender_member_id: 'me', sender_platform: platform });
    expect(m.isOwnAppMessage('me')).toBe(own);
    expect(m.isOwnAppMessage('')).toBe(false);
  });

  test('a tombstone keeps the time and type, drops the content and reply', () => {
    const m = ChatMessage.fromJson({
      id: 'a',
      body: '原文',
      created_at: '2026-01-01T00:00:00Z',
      attachments: [{}],
      reply_to_message_id: 'r',
      reply_preview: { id: 'r', body: '被回复' },
      client_message_id: 'app_1_0',
    });
    // The client message id outlives the deletion, while the body, attachments and reply link are
    // emptied.
    const t = m.tombstone();
    expect([t.isDeleted, t.visibleBody, t.attachments.length, t.activeReplyPreview, t.replyToMessageId]).toEqual([
      true,
      '',
      0,
      undefined,
      '',
    ]);
    expect([t.createdAt, t.messageType, t.clientMessageId]).toEqual([m.createdAt, 'text', 'app_1_0']);
    // A reply preview made from the tombstone keeps the message's id and is marked deleted, with
    // both texts empty.
    expect(ChatReplyPreview.fromMessage(t)).toEqual(new ChatReplyPreview('a', '', '', true));
  });

  test('a page skips entries that are not objects', () => {
    const page = ChatMessagePage.fromJson({ items: [1, { id: 'a' }], next_cursor: 'c' });
    expect([page.items.map((m) => m.id), page.nextCursor]).toEqual([['a'], 'c']);
    // A bad entry is skipped, but items that is not a list at all fails the whole page.
    expect(() => ChatMessagePage.fromJson({ items: 'x' })).toThrow();
  });
});

describe('social records', () => {
  // An empty updated_at is accepted by a conversation and becomes the current time, while the
  // number 5 throws; a group turns that same 5 into the current time.
  test('a conversation without other_member has an empty member; updated_at is strict for conversations, lenient for groups', () => {
    const before = Date.now();
    const c = DirectConversation.fromJson({ id: 'c', updated_at: '' });
    expect([c.otherMember.displayName, c.otherMember.publicId, c.otherMember.canMessage]).toEqual(['', '', true]);
    expect(within(c.updatedAt, before)).toBe(true);
    expect(() => DirectConversation.fromJson({ updated_at: 5 })).toThrow();
    expect(() => DirectConversation.fromJson({ other_member: 'x' })).toThrow();
    expect(within(ChatGroup.fromJson({ updated_at: 5 }).updatedAt, before)).toBe(true);
  });

  // These keys are checked for type even so, and a number or a boolean in one of them fails the
  // whole record.
  test('kept-out keys must still be texts; last messages only from objects', () => {
    expect(() => MemberSummary.fromJson({ friendship_state: 1 })).toThrow();
    expect(() => ChatGroup.fromJson({ slug: 1 })).toThrow();
    expect(() => ChatGroup.fromJson({ role: false })).toThrow();
    // A last message that is not an object is dropped, 12.7 members become 12, and a missing
    // access scope reads as 'invite'.
    expect(ChatGroup.fromJson({ last_message: 'x', member_count: 12.7 })).toMatchObject({
      lastMessage: undefined,
      memberCount: 12,
      accessScope: 'invite',
    });
    expect(DirectConversation.fromJson({ last_message: { id: 'm' }, unread_count: 3.9 })).toMatchObject({ unreadCount: 3 });
  });

  // The group's id serves as both the conversation's id and the other member's. Being read-only
  // shows in canMessage alone: blockedByMe stays false.
  test('a group opens as a conversation under its own id, with its write right', () => {
    const group = ChatGroup.fromJson({ id: 'g1', name: '只读群', can_message: false, unread_count: 2 });
    const c = DirectConversation.ofGroup(group);
    expect([
      c.id,
      c.otherMember.id,
      c.otherMember.displayName,
      c.otherMember.avatarPreset,
      c.canMessage,
      c.blockedByMe,
      c.unreadCount,
    ]).toEqual(['g1', 'g1', '只读群', 'emerald', false, false, 2]);
  });

  test('a conversation page reads its items in order', () => {
    // The null is skipped without disturbing the order, so b stays ahead of a, and the missing
    // cursor reads as an empty text.
    const page = DirectConversationPage.fromJson({ items: [{ id: 'b' }, null, { id: 'a' }] });
    expect([page.items.map((c) => c.id), page.nextCursor]).toEqual([['b', 'a'], '']);
  });
});
