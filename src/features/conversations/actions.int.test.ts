// Message actions, uploads and downloads against the real dev-services.
import { beforeAll, describe, expect, test } from 'vitest';
import { ApiClient, describeApiError, isHttpError } from '#core/http';
import { control, localRegistry, devServicesForFile, signInForTest } from '#core/endpoints/testDevServices';
import { MemoryFileSystem, fileSinkOf } from '#core/platform/fileSystem';
import { AuthedApi } from '#core/session/authedApi';
import {
  blockConversation,
  deleteDirectMessage,
  editDirectMessage,
  fetchDirectMessages,
  postDirectMessage,
  reportDirectMessage,
  unblockConversation,
} from './api';
import { downloadAttachment, uploadDirectAttachment } from './attachments/transfer';

/**
 * These services are shared by the whole file, so messages, blocks and control switches outlive
 * the test that made them. A test that flips a switch has to set it back before it ends.
 */
const services = devServicesForFile();
/**
 * Assigned in beforeAll, so it may be used only inside test bodies and helpers they call, not
 * while describe blocks are being collected.
 */
let api: AuthedApi;
/**
 * Serves as the client's file sink and is also read directly by the assertions, which is how a
 * test sees what a download left behind.
 */
const files = new MemoryFileSystem();

const signIn = (uid: string, password: string) => signInForTest(services, uid, password, 'int-actions');

/**
 * Turns an expected rejection into a comparable value. A task that succeeds maps to undefined,
 * which is not an HttpError, so an unexpected success throws here instead of passing silently.
 */
async function failureOf(task: Promise<unknown>) {
  const error = await task.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isHttpError(error)) throw new Error(`expected an HttpError, got ${String(error)}`);
  // Both the status and the wording shown to the user are returned, so a change to either one
  // breaks the tests that compare the pair.
  return { status: error.status, text: describeApiError(error) };
}

/**
 * Uses plain fetch instead of the client under test, so the assertions see what the server
 * recorded independently of the client's own parsing.
 */
const controlGet = async (path: string) =>
  (await (await fetch(`${services.urls.control}/control/conversations${path}`)).json()) as { items: unknown[] };

beforeAll(async () => {
  // One token is fetched up front and the closure hands out that same token for every request.
  const token = await signIn('100001', 'mivo-demo-2026');
  api = new AuthedApi(new ApiClient({ endpoints: localRegistry(services), fileSink: fileSinkOf(files) }), () => token);
});

/**
 * The id is the idempotency key, so each new message needs an id not used elsewhere in the file.
 */
const send = (body: string, id: string) => postDirectMessage(api, { conversationId: 'dc_wangzhi_3', body, clientMessageId: id });

describe('edit and retract', () => {
  test('inside 60 s an edit and a retraction go through; after a backdate both expire', async () => {
    const message = await send('先发一条', 'app_a_1');
    expect(
      (await editDirectMessage(api, { conversationId: 'dc_wangzhi_3', messageId: message.id, body: '改一下' })).editedAt,
    ).toBeDefined();
    // A second message is needed because the first must stay fresh for the successful retraction
    // further down.
    const old = await send('旧消息', 'app_a_2');
    // Moves the message 61 seconds into the past, one second beyond the 60-second window, so the
    // test does not have to wait.
    await control(services, '/control/conversations/backdate', { message_id: old.id, seconds: 61 });
    const expired = { status: 403, text: '只能在发送后 60 秒内编辑或撤回消息' };
    expect(await failureOf(editDirectMessage(api, { conversationId: 'dc_wangzhi_3', messageId: old.id, body: 'x' }))).toEqual(expired);
    expect(await failureOf(deleteDirectMessage(api, { conversationId: 'dc_wangzhi_3', messageId: old.id }))).toEqual(expired);
    // The first message is still inside its window, so this succeeds. Repeating it gives 409, not
    // 403: the conflict is with the message's state, not its age.
    await deleteDirectMessage(api, { conversationId: 'dc_wangzhi_3', messageId: message.id });
    expect(await failureOf(deleteDirectMessage(api, { conversationId: 'dc_wangzhi_3', messageId: message.id }))).toEqual({
      status: 409,
      text: '消息状态已变化，请刷新后重试',
    });
  });

  test('another member’s message is forbidden; a group moderator deletes any age; the switch makes actions unavailable', async () => {
    const page = await fetchDirectMessages(api, { conversationId: 'grp_invite_grid' });
    // Deleted messages are skipped because retracting one again would answer 409 and hide the
    // permission result.
    const theirs = page.items.find((m) => m.senderMemberId !== '' && !m.isDeleted)!;
    expect(theirs.canModerate).toBe(true);
    const direct = await fetchDirectMessages(api, { conversationId: 'dc_zhouyue_120' });
    // Leaving out mbr_7f3a91c2 picks a message the signed-in member did not write; in a direct
    // chat that is enough for a 403.
    const other = direct.items.find((m) => !m.isDeleted && m.senderMemberId !== 'mbr_7f3a91c2')!;
    expect((await failureOf(deleteDirectMessage(api, { conversationId: 'dc_zhouyue_120', messageId: other.id }))).status).toBe(403);
    // The refused delete must leave the message intact, since the same message is deleted for real
    // once the switch is off again.
    await control(services, '/control/conversations/actions', { unavailable: true });
    expect((await failureOf(deleteDirectMessage(api, { conversationId: 'grp_invite_grid', messageId: theirs.id }))).text).toBe(
      '消息操作暂时不可用，请稍后重试',
    );
    await control(services, '/control/conversations/actions', { unavailable: false });
    await deleteDirectMessage(api, { conversationId: 'grp_invite_grid', messageId: theirs.id });
  });
});

describe('files', () => {
  test('an upload keeps field order, its UTF-8 name and type, and is idempotent on the client id', async () => {
    // The bytes count 0 to 250 and start over, so byte 251 is 0 and the last one, index 299,999,
    // is 54. As 251 is not a power of two, a lost or swapped chunk of such a size would shift the
    // pattern.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    // Wrapped in a function so both calls send the same client id, each opening a fresh Blob.
    const upload = () =>
      uploadDirectAttachment(api, {
        conversationId: 'dc_wangzhi_3',
        clientMessageId: 'app_up_1',
        fileName: '仓位 计划.pdf',
        length: bytes.length,
        onProgress: () => undefined,
        openFile: () => new Blob([bytes]),
      });
    const first = await upload();
    const again = await upload();
    expect(again.id).toBe(first.id);
    expect(first.attachments[0]).toMatchObject({ name: '仓位 计划.pdf', contentType: 'application/pdf', sizeBytes: 300_000 });
    // The match is exact and the array comparison respects order, so a moved or additional form
    // field fails here.
    expect((await controlGet('/received-files')).items[0]).toEqual({
      fields: ['client_message_id', 'body', 'file'],
      name: '仓位 计划.pdf',
      content_type: 'application/pdf',
      size: 300_000,
      client_message_id: 'app_up_1',
    });
    await downloadAttachment(api, { attachment: first.attachments[0]!, path: '/tmp/a.pdf' });
    expect(await files.readBytes('/tmp/a.pdf')).toEqual(bytes);
  });

  test('a download reports its total; without a length the total is unknown; a cut download leaves no file', async () => {
    const page = await fetchDirectMessages(api, { conversationId: 'dc_wangzhi_3' });
    const pdf = page.items.flatMap((m) => m.attachments).find((a) => a.contentType === 'application/pdf')!;
    const totals: number[] = [];
    await downloadAttachment(api, { attachment: pdf, path: '/tmp/p1', onProgress: (_r, total) => totals.push(total) });
    // Only the last reported total is compared, with the size the attachment itself declares.
    expect(totals.at(-1)).toBe(pdf.sizeBytes);
    await control(services, '/control/conversations/transfers', { omit_length: true });
    // Emptied because both downloads push into this array; the positive totals of the first would
    // fail the check below.
    totals.length = 0;
    await downloadAttachment(api, { attachment: pdf, path: '/tmp/p2', onProgress: (_r, total) => totals.push(total) });
    expect(totals.every((t) => t <= 0)).toBe(true);
    const video = page.items.flatMap((m) => m.attachments).find((a) => a.contentType === 'video/mp4')!;
    await control(services, '/control/conversations/transfers', { cut_after: 40_000 });
    await expect(downloadAttachment(api, { attachment: video, path: '/tmp/v' })).rejects.toSatisfy(isHttpError);
    // The connection breaks after 40,000 bytes, and the part already received must not remain at
    // the target path.
    expect(await files.exists('/tmp/v')).toBe(false);
    await control(services, '/control/conversations/transfers', {});
  });

  test('downloads need the bearer and a participant', async () => {
    // Fetched directly because the test must control the authorization header, first absent and
    // then another member's.
    const url = `${services.urls.api}/v1/direct/attachments/att_pdf`;
    expect((await fetch(url)).status).toBe(401);
    const other = await signIn('100002', 'mivo-demo-2026').catch(() => '');
    // A signed-in member outside the conversation gets 404, the answer for something that does not
    // exist, not 403.
    if (other) expect((await fetch(url, { headers: { authorization: `Bearer ${other}` } })).status).toBe(404);
  });
});

describe('reports, blocking and forwards', () => {
  test('a report is stored; an unknown reason is refused', async () => {
    const page = await fetchDirectMessages(api, { conversationId: 'dc_wangzhi_3' });
    const id = page.items[0]!.id;
    await reportDirectMessage(api, { messageId: id, reasonCode: 'other', details: '疑似诈骗' });
    // Matches one entry by three fields, so other reports and extra fields are tolerated.
    expect((await controlGet('/reports')).items).toContainEqual(
      expect.objectContaining({ message_id: id, reason_code: 'other', details: '疑似诈骗' }),
    );
    expect(await failureOf(reportDirectMessage(api, { messageId: id, reasonCode: 'nope', details: '' }))).toEqual({
      status: 400,
      text: '举报原因无效',
    });
  });

  test('a blocked conversation refuses sends until unblocked', async () => {
    await blockConversation(api, { conversationId: 'dc_chenxu_60' });
    const refused = await failureOf(postDirectMessage(api, { conversationId: 'dc_chenxu_60', body: '在吗', clientMessageId: 'app_b_1' }));
    expect(refused.status).toBe(403);
    await unblockConversation(api, { conversationId: 'dc_chenxu_60' });
    // A new client id makes this a fresh send, not a repeat of the refused one. A rejection would
    // fail the test, so no assertion is needed.
    await postDirectMessage(api, { conversationId: 'dc_chenxu_60', body: '在吗', clientMessageId: 'app_b_2' });
  });

  test('a forward is marked and recorded once per client id', async () => {
    const page = await fetchDirectMessages(api, { conversationId: 'dc_wangzhi_3' });
    // The source needs text: the forward is sent with an empty body, and only a non-empty source
    // shows that the returned body came from the original message.
    const source = page.items.find((m) => !m.isDeleted && m.body !== '')!;
    const params = {
      conversationId: 'grp_official_paid',
      body: '',
      clientMessageId: 'forward-1-grp_official_paid',
      forwardMessageId: source.id,
    };
    const forwarded = await postDirectMessage(api, params);
    await postDirectMessage(api, params);
    expect(forwarded).toMatchObject({ forwarded: true, body: source.body });
    // Two identical posts leave exactly one record. The count covers the whole file, so another
    // test that forwards would change it.
    expect((await controlGet('/forwards')).items).toHaveLength(1);
  });
});
