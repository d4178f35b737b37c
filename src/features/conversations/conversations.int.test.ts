// The conversation requests against the real dev-services.
import { beforeAll, describe, expect, test } from 'vitest';
import { ApiClient, isHttpError, describeApiError } from '#core/http';
import { control, localRegistry, devServicesForFile, signInForTest } from '#core/endpoints/testDevServices';
import { AuthedApi } from '#core/session/authedApi';
import {
  fetchChatGroups,
  fetchDirectConversation,
  fetchDirectConversations,
  fetchDirectMessages,
  openDirectConversation,
  postDirectMessage,
} from './api';

const services = devServicesForFile();
/**
 * Set once before the tests and shared by them, so they all act as the same signed-in member.
 */
let api: AuthedApi;

const signIn = (uid: string, password: string) => signInForTest(services, uid, password);

/**
 * Turns an expected rejection into a value to compare. A task that succeeds yields undefined,
 * which is not an HTTP error, so it throws here instead of passing unnoticed; so does any other
 * kind of error.
 */
async function failureOf(task: Promise<unknown>) {
  const error = await task.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isHttpError(error)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return { status: error.status, text: describeApiError(error) };
}

beforeAll(async () => {
  const token = await signIn('100001', 'mivo-demo-2026');
  api = new AuthedApi(new ApiClient({ endpoints: localRegistry(services) }), () => token);
});

describe('conversations area', () => {
  test('the 120-message conversation pages back 50 at a time, oldest first, to an empty cursor', async () => {
    const pages = [];
    let cursor: string | undefined;
    // The first request has no cursor, so the check comes after the fetch. An empty string ends
    // the loop just as undefined does.
    do {
      const page = await fetchDirectMessages(api, { conversationId: 'dc_zhouyue_120', cursor });
      pages.push(page);
      cursor = page.nextCursor;
    } while (cursor);
    // 50 + 50 + 20 = 120. This has to come before the next statement, because `reverse` changes
    // `pages` in place and would turn the lengths into 20, 50, 50.
    expect(pages.map((p) => p.items.length)).toEqual([50, 50, 20]);
    // The newest page arrives first but each page runs oldest first, so reversing the pages alone
    // gives one chronological list.
    const all = pages.reverse().flatMap((p) => p.items);
    const times = all.map((m) => m.createdAt.getTime());
    // Sorts a copy: `sort` works in place, and sorting `times` itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // 120 distinct ids mean that no message was repeated where two pages meet.
    expect(new Set(all.map((m) => m.id)).size).toBe(120);
    expect(all.some((m) => m.isDeleted && m.visibleBody === '')).toBe(true);
    expect(all.some((m) => m.editedAt !== undefined)).toBe(true);
    expect(all.some((m) => m.replyPreview !== undefined)).toBe(true);
  });

  test('a send is idempotent per client message id, also when its reply was lost', async () => {
    // Has to be set up before the first send, which then rejects although the message was stored.
    await control(services, '/control/conversations/lost-reply', {
      path: '/v1/direct/conversations/dc_wangzhi_3/messages',
      method: 'POST',
    });
    const params = { conversationId: 'dc_wangzhi_3', body: '明早见', clientMessageId: 'app_1766361600000000_7' };
    await expect(postDirectMessage(api, params)).rejects.toSatisfy(isHttpError);
    // The same `params`, and so the same client message id, is what lets the server answer with
    // the stored message instead of adding another.
    const message = await postDirectMessage(api, params);
    expect(message.body).toBe('明早见');
    const stored = (await (await fetch(`${services.urls.control}/control/conversations/messages?conversation_id=dc_wangzhi_3`)).json()) as {
      items: { client_message_id: string }[];
    };
    // The filter leaves out the conversation's other messages, so the count is about this id
    // alone.
    expect(stored.items.filter((m) => m.client_message_id === params.clientMessageId)).toHaveLength(1);
  });

  test.each([
    ['an empty body', 'dc_wangzhi_3', ' ', 400, '消息不能为空'],
    ['a member who refuses messages', 'dc_sunmu_refused', '在吗', 403, '对方暂时无法接收你的私信'],
    ['a read-only group', 'grp_announcements', '收到', 403, '当前无法在此群聊发言'],
    ['an unknown conversation', 'dc_nope', '你好', 404, '会话不存在'],
  ])('%s is refused with its code', async (_name, conversationId, body, status, text) => {
    // Status and text are compared together, so a refusal with the right status but another reason
    // still fails.
    expect(await failureOf(postDirectMessage(api, { conversationId, body, clientMessageId: 'app_1_1' }))).toEqual({ status, text });
  });

  test('lists, single records and opening a conversation by UID', async () => {
    const list = await fetchDirectConversations(api);
    // `arrayContaining` ignores order and further entries, so conversations added to the services'
    // data do not break this.
    expect(list.items.map((c) => c.id)).toEqual(expect.arrayContaining(['dc_zhouyue_120', 'dc_support', 'dc_zhaoheng_blocked']));
    expect(list.items.find((c) => c.id === 'dc_zhaoheng_blocked')).toMatchObject({ blockedByMe: true, canMessage: false });
    const groups = await fetchChatGroups(api);
    // Being official does not imply that one may write: the second group is the read-only one that
    // refuses a send in the table above.
    expect(groups.map((g) => [g.id, g.isOfficial, g.canMessage])).toEqual(
      expect.arrayContaining([
        ['grp_official_paid', true, true],
        ['grp_announcements', true, false],
      ]),
    );
    expect((await fetchDirectConversation(api, { conversationId: 'dc_support' })).otherMember.displayName).toBe('澜岳官方客服');
    // Opening by UID returns the conversation that already exists with that member, the one with
    // 120 messages, and not a new one.
    expect((await openDirectConversation(api, { publicId: '100002' })).id).toBe('dc_zhouyue_120');
    expect(await failureOf(openDirectConversation(api, { publicId: '999999' }))).toEqual({ status: 404, text: '未找到该 UID 对应的用户' });
  });
});
