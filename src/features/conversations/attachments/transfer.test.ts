/*
 * Runs uploads and downloads against a FakeConversationServer that records the calls it receives
 * and can be made to throw through intercept. The upload cases check the form that is sent, the
 * time limits, the single retry after a connection failure, and the errors that end the upload at
 * once. The download cases check which paths are requested with the bearer and which are refused
 * before any request. Between them, a table checks the content type chosen from a file's name.
 */
import { describe, expect, test, vi } from 'vitest';
import { FormatError } from '#core/errors';
import { transportError, httpError } from '../../../test/examples';
import { ChatAttachment } from '../records';
import { FakeConversationServer } from '../testServer';
import { contentTypeForName } from './contentTypes';
import { downloadAttachment, uploadDirectAttachment } from './transfer';
import { UPLOAD_RECEIVE_TIMEOUT_MS, UPLOAD_SEND_TIMEOUT_MS } from '../timing';

/**
 * Zero-filled bytes are enough, because the upload compares only the size with the measured
 * length.
 */
const blob = (size: number) => new Blob([new Uint8Array(size)]);

/**
 * Starts an upload with working defaults and returns its promise unawaited, so a test can await
 * success or expect a rejection. The values in extra are spread last and replace the defaults.
 */
function upload(server: FakeConversationServer, extra: Partial<Parameters<typeof uploadDirectAttachment>[1]> = {}) {
  const onProgress = vi.fn();
  const openFile = vi.fn(() => blob(3));
  const waits: number[] = [];
  const result = uploadDirectAttachment(server.api(), {
    conversationId: 'c1',
    clientMessageId: 'app_1_0',
    fileName: '报告.pdf',
    length: 3,
    onProgress,
    openFile,
    // Records the requested delay and resolves at once, so the retry tests take no real second.
    wait: async (ms) => void waits.push(ms),
    ...extra,
  });
  return { result, onProgress, openFile, waits };
}

describe('uploadDirectAttachment', () => {
  test('a form in field order with the file named and typed, and the long timeouts', async () => {
    const server = new FakeConversationServer();
    const { result } = upload(server, { replyToMessageId: 'm9' });
    await result;
    const call = server.calls[0]!;
    expect(call.path).toBe('/v1/direct/conversations/c1/attachments');
    const form = call.body as FormData;
    // FormData keeps the order of appending, so this fixes the order of the fields. The body field
    // is present although it is empty, and reply_to_message_id appears only because this test
    // passes one.
    expect([...form.keys()]).toEqual(['client_message_id', 'body', 'reply_to_message_id', 'file']);
    const file = form.get('file') as File;
    // The blob has no type of its own; application/pdf comes from the .pdf in the name, put on by
    // the slice that form appends.
    expect([file.name, file.type, file.size]).toEqual(['报告.pdf', 'application/pdf', 3]);
    expect(call.token).toBe('Bearer tok');
  });

  test('the send and receive limits ride on the request', async () => {
    const server = new FakeConversationServer();
    const api = server.api();
    // Spied on at the HTTP client beneath the signed-in api, to see the options that finally reach
    // it.
    const post = vi.spyOn(api.client.http, 'post');
    await uploadDirectAttachment(api, {
      conversationId: 'c',
      clientMessageId: 'x',
      fileName: 'a',
      length: 1,
      onProgress: () => {},
      openFile: () => blob(1),
    });
    // Index 2 is the third argument of post, the options after path and body.
    expect(post.mock.calls[0]![2]).toMatchObject({ sendTimeout: UPLOAD_SEND_TIMEOUT_MS, receiveTimeout: UPLOAD_RECEIVE_TIMEOUT_MS });
  });

  test.each(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout'] as const)(
    'a %s is retried once after 1 s with a new stream, progress back at 0, the same client id',
    async (kind) => {
      const server = new FakeConversationServer();
      let failed = false;
      // Throws on the first call only; returning undefined afterwards lets the fake server answer
      // as usual.
      server.intercept(() => {
        if (failed) return undefined;
        failed = true;
        throw transportError(kind);
      });
      const { result, onProgress, openFile, waits } = upload(server);
      await result;
      expect(openFile).toHaveBeenCalledTimes(2);
      expect(waits).toEqual([1000]);
      // The reset is reported with the full length of 3 as the total, so a progress display
      // returns to the start before the second attempt.
      expect(onProgress).toHaveBeenCalledWith(0, 3);
      // The repeated id lets a server recognise the second request as the same message if the
      // first one did arrive.
      const ids = server.calls.map((c) => (c.body as FormData).get('client_message_id'));
      expect(ids).toEqual(['app_1_0', 'app_1_0']);
    },
  );

  // One case is an HttpError of a kind outside the retried set, the other is no HttpError at all;
  // isRetriedUploadFailure turns down both.
  test.each([
    ['a status failure', () => httpError(500)],
    ['a failure that is not the client’s', () => new Error('boom')],
  ])('%s is not retried', async (_, make) => {
    const server = new FakeConversationServer();
    server.intercept(() => {
      throw make();
    });
    const { result, openFile } = upload(server);
    await expect(result).rejects.toBeDefined();
    // Each attempt opens the file first, so one opening proves there was one attempt.
    expect(openFile).toHaveBeenCalledTimes(1);
  });

  test('a second connection failure reaches the caller', async () => {
    const server = new FakeConversationServer();
    // Throws on every call, so the retry fails too. The second attempt runs outside the try block,
    // and its error goes straight to the caller.
    server.intercept(() => {
      throw transportError('connectionError');
    });
    const { result } = upload(server);
    await expect(result).rejects.toMatchObject({ kind: 'connectionError' });
    expect(server.calls).toHaveLength(2);
  });

  test('a file whose size is not the measured length is not sent', async () => {
    const server = new FakeConversationServer();
    // Four bytes against a stated length of 3. The check comes before the post, and a FormatError
    // is not retried, so the server sees no call.
    const { result } = upload(server, { openFile: () => blob(4) });
    await expect(result).rejects.toBeInstanceOf(FormatError);
    expect(server.calls).toHaveLength(0);
  });
});

// The extension is matched in lower case, so a.JPG is a JPEG. In .pdf the only dot is at index 0,
// which counts as no extension, so the name gets the same fallback as noextension and the unlisted
// zip.
test.each([
  ['a.JPG', 'image/jpeg'],
  ['语音_1.m4a', 'audio/mp4'],
  ['notes.txt', 'text/plain'],
  ['archive.zip', 'application/octet-stream'],
  ['noextension', 'application/octet-stream'],
  ['.pdf', 'application/octet-stream'],
])('%s is sent as %s', (name, type) => {
  expect(contentTypeForName(name)).toBe(type);
});

describe('downloadAttachment', () => {
  // Only the download path varies between the cases; the other fields are fixed.
  const attachment = (path: string) => new ChatAttachment('a1', 'x.pdf', 'application/pdf', 3, path);
  test('a path of the api service is fetched with the bearer', async () => {
    const server = new FakeConversationServer();
    await downloadAttachment(server.api(), { attachment: attachment('/v1/direct/attachments/a1'), path: '/tmp/x' });
    expect(server.calls[0]).toMatchObject({ method: 'DOWNLOAD', path: '/v1/direct/attachments/a1', token: 'Bearer tok' });
  });

  // The first and third paths lack the leading slash. The other two have it but would still
  // resolve to another host: a double slash starts a host name, and URL parsing reads a backslash
  // as a slash.
  test.each(['https://evil.example/a', '//evil.example/a', 'relative', '/\\evil.example'])('%s is refused unsent', async (path) => {
    const server = new FakeConversationServer();
    await expect(downloadAttachment(server.api(), { attachment: attachment(path), path: '/tmp/x' })).rejects.toBeInstanceOf(FormatError);
    // An empty call list shows that the path is checked before the request, so the token was never
    // sent.
    expect(server.calls).toHaveLength(0);
  });
});
