/*
 * Checks the requests the conversation API sends, and three helpers near it: opening a target by
 * id, making client message ids and limiting the composer's text. A fake server records each call
 * with its method, path, parameters, body and token, so most request tests act first and then
 * compare the record. Where a special reply is needed, an interceptor supplies it in place of the
 * usual answer. The helpers for ids and text need no server and are called directly.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '#core/errors';
import {
  blockConversation,
  deleteDirectMessage,
  editDirectMessage,
  fetchChatGroup,
  fetchChatGroups,
  fetchDirectConversations,
  fetchDirectMessages,
  postDirectMessage,
  reportDirectMessage,
  unblockConversation,
} from './api';
import { ClientMessageIds } from './clientMessageId';
import { resolveConversationTarget } from './openConversation';
import { COMPOSER_MAX_CHARACTERS, countCharacters, limitComposerText } from './composerLimit';
import { FakeConversationServer } from './testServer';

describe('requests', () => {
  test('ids are encoded as one path segment; "", "." and ".." fail before any request', async () => {
    const server = new FakeConversationServer();
    const api = server.api();
    // The slash becomes %2F and the space %20, so the id can't split into two path segments. The
    // empty cursor is missing from the parameters below.
    await fetchDirectMessages(api, { conversationId: 'a/b c', cursor: '' });
    expect(server.calls[0]).toMatchObject({
      path: '/v1/direct/conversations/a%2Fb%20c/messages',
      params: { limit: 50 },
      token: 'Bearer tok',
    });
    // Percent-encoding leaves dots as they are, and URL resolution would drop "." or climb on
    // "..", so such ids have to be refused rather than encoded.
    for (const id of ['', '.', '..']) {
      await expect(fetchDirectMessages(api, { conversationId: id })).rejects.toBeInstanceOf(FormatError);
      await expect(fetchChatGroup(api, { groupId: id })).rejects.toBeInstanceOf(FormatError);
    }
    // Still the one call from the top: none of the six refused attempts reached the server.
    expect(server.calls).toHaveLength(1);
  });

  test('a send carries its fields in order, the reply only when given; the caller may name the token', async () => {
    const server = new FakeConversationServer();
    await postDirectMessage(server.api(), { conversationId: 'c', body: '你好', clientMessageId: 'app_1_0' });
    await postDirectMessage(server.api(), {
      conversationId: 'c',
      body: '你好',
      clientMessageId: 'app_2_0',
      replyToMessageId: 'm1',
      accessToken: 'other',
    });
    // The keys are compared as an array because toEqual on objects ignores their order. The list
    // also shows that no reply field is sent when none was given.
    expect(Object.keys(server.calls[0]!.body as object)).toEqual(['client_message_id', 'body']);
    expect(server.calls[1]!.body).toEqual({ client_message_id: 'app_2_0', body: '你好', reply_to_message_id: 'm1' });
    expect(server.calls[1]!.token).toBe('Bearer other');
  });

  test('lists: an empty cursor sends only the limit; an empty reply is an empty list', async () => {
    const server = new FakeConversationServer();
    // A reply without an items field must be read as an empty list, not as an error.
    server.intercept(() => ({}));
    const page = await fetchDirectConversations(server.api(), { cursor: '' });
    expect(server.calls[0]!.params).toEqual({ limit: 50 });
    expect(page.items).toEqual([]);
    expect(await fetchChatGroups(server.api())).toEqual([]);
  });
});

describe('opening by id', () => {
  test('a conversation or group the service no longer knows opens nothing; a group opens under its own id', async () => {
    const server = new FakeConversationServer();
    // The returned function removes the interceptor, so the later one for the same server answers
    // alone.
    const off = server.intercept(() => ({}));
    expect(await resolveConversationTarget(server.api(), { kind: 'direct', id: 'dc_1' })).toBeUndefined();
    expect(await resolveConversationTarget(server.api(), { kind: 'group', id: 'grp_1' })).toBeUndefined();
    off();
    // The group refuses messages, yet it still opens; the refusal is carried over to the
    // conversation's canMessage.
    server.intercept(() => ({ id: 'grp_1', name: '官方群', can_message: false }));
    const opening = await resolveConversationTarget(server.api(), { kind: 'group', id: 'grp_1' });
    expect([opening?.conversation.id, opening?.group?.name, opening?.conversation.canMessage, opening?.isSupport]).toEqual([
      'grp_1',
      '官方群',
      false,
      false,
    ]);
    expect(server.calls.at(-1)!.path).toBe('/v1/social/groups/grp_1');
  });
});

describe('client message ids', () => {
  test('"app_" + strictly increasing microseconds + "_" + one instance number per page', () => {
    // The clock stands still, so the second id can only differ by the added microsecond:
    // 1,700,000,000,000 ms give 1700000000000000 and then 1700000000000001.
    const ids = new ClientMessageIds(() => 1_700_000_000_000);
    const [a, b] = [ids.next(), ids.next()];
    expect(a).toBe(`app_1700000000000000_${ids.instance}`);
    expect(b).toBe(`app_1700000000000001_${ids.instance}`);
    expect(new ClientMessageIds().instance).not.toBe(ids.instance);
  });
});

describe('composer limit', () => {
  // Four emoji held together by three joiners: seven code points and eleven UTF-16 units, but one
  // character to a reader. A limit based on length would refuse the text far too early.
  const family = '👨‍👩‍👧‍👦';

  test('8,000 characters of joined emoji fit; one more is refused', () => {
    const full = family.repeat(COMPOSER_MAX_CHARACTERS);
    expect(countCharacters(full)).toBe(COMPOSER_MAX_CHARACTERS);
    // The first argument is the text before the change and the second the text after it. Here the
    // last emoji brings the count exactly to the limit, so it is kept.
    expect(limitComposerText(full.slice(0, -family.length), full)).toBe(full);
    // One character over the limit leaves no room for the insertion, so the earlier text comes
    // back.
    expect(limitComposerText(full, `${full}字`)).toBe(full);
  });

  test('a paste past the limit is cut to what fits, where it was inserted', () => {
    // The base has 7,998 characters and the tail one, which leaves room for one of the four
    // pasted. It stays in front of the tail, so the cut falls on the insertion and not on the end
    // of the text.
    const base = '字'.repeat(COMPOSER_MAX_CHARACTERS - 2);
    const next = limitComposerText(`${base}尾`, `${base}粘贴内容尾`);
    expect(next).toBe(`${base}粘尾`);
    expect(countCharacters(next)).toBe(COMPOSER_MAX_CHARACTERS);
  });
});

test('message actions, reports and blocking name their resource by encoded ids', async () => {
  const server = new FakeConversationServer(1);
  const api = server.api();
  // The slash in this id shows that the conversation segment is encoded for edits and deletions as
  // well.
  const edited = await editDirectMessage(api, { conversationId: 'g/1', messageId: 'm0000', body: '改后' });
  await deleteDirectMessage(api, { conversationId: 'g/1', messageId: 'm0000' });
  await reportDirectMessage(api, { messageId: 'm 1', reasonCode: 'spam', details: '' });
  await blockConversation(api, { conversationId: 'c1' });
  await unblockConversation(api, { conversationId: 'c1' });
  expect(edited.body).toBe('改后');
  // Comparing the whole list also fixes the order and number of the calls. Blocking and unblocking
  // share one path and differ only in the method, and neither sends a body.
  expect(server.calls.map((c) => [c.method, c.path, c.body])).toEqual([
    ['PATCH', '/v1/direct/conversations/g%2F1/messages/m0000', { body: '改后' }],
    ['DELETE', '/v1/direct/conversations/g%2F1/messages/m0000', undefined],
    ['POST', '/v1/direct/messages/m%201/report', { reason_code: 'spam', details: '' }],
    ['PUT', '/v1/direct/conversations/c1/block', undefined],
    ['DELETE', '/v1/direct/conversations/c1/block', undefined],
  ]);
  // The message id is checked like the conversation id, although the conversation id here is
  // valid.
  await expect(deleteDirectMessage(api, { conversationId: 'c1', messageId: '..' })).rejects.toBeInstanceOf(FormatError);
});
