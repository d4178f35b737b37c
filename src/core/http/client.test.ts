/*
 * Exercises `HttpClient` together with the real adapter and `FetchTransport`, with a fake fetch in
 * place of the network. A handler passed to `client` decides each reply, and the tests then look
 * at the decoded response, at the requests recorded in `fetch.sent`, or at the error that
 * `failure` hands back. Time-out tests replace the timers before sending and advance them by hand,
 * and the hook after each test puts the real ones back. Downloads write to a file system in
 * memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from './cancel';
import { HttpClient } from './client';
import { MemoryFileSystem, fileSinkOf } from '../platform/fileSystem';
import { connectionRefused, failure, fakeFetch, jsonReply, streamedReply, type FetchHandler } from './testFetch';
import { FetchTransport } from './transport';

/**
 * The time-out tests count on these values: 1000 to connect, 2000 to receive and 3000 to send.
 * Without `files` the client has no file sink and cannot download.
 */
function client(handler: FetchHandler, options: { streamingUploads?: boolean; files?: MemoryFileSystem } = {}) {
  const fetch = fakeFetch(handler);
  const http = new HttpClient({
    baseUrl: 'https://api.mivo.me',
    connectTimeout: 1000,
    receiveTimeout: 2000,
    sendTimeout: 3000,
    headers: { Accept: 'application/json' },
    transport: new FetchTransport({ fetch, streamingUploads: options.streamingUploads }),
    fileSink: options.files && fileSinkOf(options.files),
  });
  return { http, fetch };
}

afterEach(() => {
  // Later tests poll with `vi.waitFor` and need time to pass by itself, so fake timers must not
  // leak out of the test that set them.
  vi.useRealTimers();
});

describe('replies', () => {
  // Each row holds a name, a function making the reply and the expected data. Replies are made by
  // a function because the body of a `Response` can be read just once.
  it.each<[string, () => Response, unknown]>([
    ['JSON', () => jsonReply(200, { a: 1 }), { a: 1 }],
    ['an empty body', () => new Response(null, { status: 204 }), undefined],
    ['an empty JSON body', () => new Response('', { status: 200, headers: { 'content-type': 'application/json' } }), undefined],
    [
      'text that is not declared JSON',
      () => new Response('{"a":1}', { status: 200, headers: { 'content-type': 'text/plain' } }),
      '{"a":1}',
    ],
    ['a +json type', () => new Response('[1]', { status: 200, headers: { 'content-type': 'application/problem+json' } }), [1]],
  ])('decodes %s', async (_name, reply, data) => {
    const { http } = client(reply);
    expect((await http.get('/v1/x')).data).toEqual(data);
  });

  it('fails a success reply whose declared JSON does not parse, but keeps such an error body as text', async () => {
    const broken = () => new Response('{', { status: 200, headers: { 'content-type': 'application/json' } });
    // With status 200 the reply was accepted, so the failure is of kind `other`, not
    // `badResponse`.
    expect((await failure(client(broken).http.get('/v1/x'))).kind).toBe('other');
    const error = await failure(
      client(() => new Response('<html>', { status: 502, headers: { 'content-type': 'application/json' } })).http.get('/v1/x'),
    );
    expect(error.kind).toBe('badResponse');
    expect(error.response?.data).toBe('<html>');
  });

  it('gives a status failure with its status and body, and honours per-request accepted statuses', async () => {
    // The two messages differ on purpose: `serverMessage` is expected from inside `error`, and
    // `detail` from the top level of the body.
    const { http } = client(() => jsonReply(409, { error: { code: 'checkout_conflict', message: '冲突' }, detail: '订单号冲突' }));
    const error = await failure(http.post('/v1/checkout', { plan: 'm' }));
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 409,
      code: 'checkout_conflict',
      serverMessage: '冲突',
      detail: '订单号冲突',
    });
    // The same 409 now resolves, because the option given with the request replaces the client's
    // range of 200 to 299.
    expect((await http.post('/v1/checkout', {}, { validateStatus: (status) => status === 409 })).status).toBe(409);
  });

  it('never follows a redirect: a 3xx is a status failure, an opaque redirect always one', async () => {
    const { http, fetch } = client(() => new Response(null, { status: 301, headers: { location: 'https://evil.mivo.me/' } }));
    const error = await failure(http.get('/v1/x'));
    expect(error).toMatchObject({ kind: 'badResponse', status: 301 });
    expect(error.response?.headers.get('location')).toBe('https://evil.mivo.me/');
    // A followed redirect would have shown up as a second request.
    expect(fetch.sent).toHaveLength(1);

    // The `Response` constructor can make neither this type nor status 0, so both are defined over
    // an ordinary reply. Even a `validateStatus` that accepts everything must not let it through.
    const opaque = () => Object.defineProperties(new Response(null), { type: { value: 'opaqueredirect' }, status: { value: 0 } });
    expect((await failure(client(opaque).http.get('/v1/x', { validateStatus: () => true }))).kind).toBe('badResponse');
  });

  it('reports a refused connection as a connection error', async () => {
    expect((await failure(client(() => connectionRefused()).http.get('/v1/x'))).kind).toBe('connectionError');
  });

  it('sends JSON bodies, headers and extras as given', async () => {
    const { http, fetch } = client(() => jsonReply(200, {}));
    const reply = await http.put('/v1/me', { name: '澜岳' }, { headers: { 'X-Trace': '1' }, extra: { tag: 'x' } });
    const sent = fetch.sent[0]!;
    expect(new TextDecoder().decode(sent.body)).toBe('{"name":"澜岳"}');
    expect(sent.headers.get('content-type')).toBe('application/json');
    expect(sent.headers.get('x-trace')).toBe('1');
    expect(sent.headers.get('accept')).toBe('application/json');
    expect(reply.config.mivo?.extra).toEqual({ tag: 'x' });
    // Without data there must be no content type, though axios adds a default one to a POST; the
    // adapter takes it off.
    await http.post('/v1/ping');
    expect(fetch.sent[1]!.headers.has('content-type')).toBe(false);
  });
});

describe('time-outs and cancelling', () => {
  it('gives a connection time-out when no reply head arrives within connect plus receive time', async () => {
    vi.useFakeTimers();
    // The promise never settles, so nothing but the client's own timer can end the request.
    const { http } = client(() => new Promise<Response>(() => undefined));
    const pending = failure(http.get('/v1/x'));
    await vi.advanceTimersByTimeAsync(2999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('connectionTimeout');
  });

  it('honours a per-request receive time-out', async () => {
    vi.useFakeTimers();
    const { http } = client(() => new Promise<Response>(() => undefined));
    const pending = failure(http.get('/v1/x', { receiveTimeout: 100 }));
    // The option replaces the receive time while the connect time of the client stays: 1000 + 100
    // = 1100 ms.
    await vi.advanceTimersByTimeAsync(1100);
    expect((await pending).kind).toBe('connectionTimeout');
  });

  it('restarts the receive time-out on every chunk of a streamed body', async () => {
    vi.useFakeTimers();
    let reply!: ReturnType<typeof streamedReply>;
    // The request's signal goes into the fake reply, so that aborting the request can end its body
    // too.
    const { http } = client((_request, init) => (reply = streamedReply(init.signal)).response);
    const stream = await http.stream('/v1/feed/events');
    const chunks: string[] = [];
    // Reading runs in the background while the test moves the clock. Its rejection is turned into
    // a plain value, so it does not count as unhandled before the test awaits it.
    const reading = (async () => {
      for await (const chunk of stream.body) chunks.push(new TextDecoder().decode(chunk));
    })().then(
      () => undefined,
      (error: unknown) => error,
    );
    // Three waits of 1999 ms add up to 5997 ms, far beyond one receive time-out of 2000, so all
    // three chunks arrive only if each one restarts the timer.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(1999);
      reply.push(`e${i}`);
    }
    await vi.advanceTimersByTimeAsync(1999);
    expect(chunks).toEqual(['e0', 'e1', 'e2']);
    // Completes 2000 ms of silence since the last chunk, which is when the stream has to fail.
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('ends a stream when cancelled and when the consumer stops reading', async () => {
    let reply!: ReturnType<typeof streamedReply>;
    const signals: AbortSignal[] = [];
    const { http } = client((_request, init) => {
      // Keeps the signal of each exchange for the check at the end; `reply` refers to the latest
      // one.
      signals.push(init.signal!);
      return (reply = streamedReply(init.signal)).response;
    });
    const stream = await http.stream('/v1/feed/events');
    const iterator = stream.body[Symbol.asyncIterator]();
    reply.push('a');
    expect(await iterator.next()).toMatchObject({ done: false });
    // The read has to be pending before the cancel, since the test is about a read in progress
    // being rejected.
    const next = iterator.next();
    stream.cancel();
    await expect(next).rejects.toMatchObject({ kind: 'cancel' });

    const second = await http.stream('/v1/feed/events');
    reply.push('b');
    for await (const chunk of second.body) {
      expect(new TextDecoder().decode(chunk)).toBe('b');
      // Leaving the loop calls `return` on the iterator, and that alone must end the exchange.
      break;
    }
    // The first signal was aborted by `cancel`, the second by leaving the loop.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
  });

  it('fails a request whose cancel token fires with the kind cancel', async () => {
    const token = new CancelToken();
    const { http } = client(() => new Promise<Response>(() => undefined));
    const pending = failure(http.get('/v1/x', { cancelToken: token }));
    token.cancel();
    expect((await pending).kind).toBe('cancel');
    // A token stays cancelled, so a request begun with it afterwards fails as well, although the
    // handler would never answer.
    expect((await failure(http.get('/v1/x', { cancelToken: token }))).kind).toBe('cancel');
  });

  it('gives a send time-out when a streamed upload stalls', async () => {
    vi.useFakeTimers();
    // Stands for a connection that stalls: it takes one chunk of the upload, reads no more, and
    // rejects only on abort, as a real fetch does.
    const fetch: typeof globalThis.fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        void (init?.body as ReadableStream<Uint8Array>).getReader().read();
      });
    const http = new HttpClient({
      baseUrl: 'https://api.mivo.me',
      connectTimeout: 1000,
      sendTimeout: 3000,
      receiveTimeout: 2000,
      transport: new FetchTransport({ fetch, streamingUploads: true }),
    });
    const pending = failure(http.post('/v1/upload', new Uint8Array(200 * 1024)));
    // Connect plus receive time also makes 3000 ms here, so it is the kind of the error that shows
    // which limit applied.
    await vi.advanceTimersByTimeAsync(3000);
    expect((await pending).kind).toBe('sendTimeout');
  });
});

describe('uploads and downloads', () => {
  it('sends multipart forms with send progress up to the total', async () => {
    const progress: [number, number][] = [];
    const { http, fetch } = client(() => jsonReply(200, { ok: true }), { streamingUploads: true });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(150 * 1024)]), 'avatar.png');
    form.append('kind', 'avatar');
    await http.post('/v1/me/avatar', form, { onSendProgress: (sent, total) => progress.push([sent, total]) });
    const sent = fetch.sent[0]!;
    // The total comes from the bytes actually sent, as the multipart framing makes it larger than
    // the 153,600 bytes of the file.
    const total = sent.body!.length;
    expect(sent.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // The total has to be known before the first byte goes out, because it is already part of the
    // first report.
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([total, total]);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.every(([value], index) => index === 0 || value >= progress[index - 1]![0])).toBe(true);
  });

  it('reports progress from nothing to all when the body cannot be streamed', async () => {
    const progress: number[] = [];
    const { http } = client(() => jsonReply(200, {}));
    await http.post('/v1/x', new Uint8Array(10), { onSendProgress: (sent) => progress.push(sent) });
    // With no streaming there is nothing to measure in between, so the two ends are the only
    // reports.
    expect(progress).toEqual([0, 10]);
  });

  it('downloads into a file with progress', async () => {
    const files = new MemoryFileSystem();
    const progress: [number, number][] = [];
    // The length is declared by hand because a `Response` built from a string does not set it, and
    // the total would then be reported as -1.
    const { http } = client(() => new Response('abcdef', { status: 200, headers: { 'content-length': '6' } }), { files });
    await http.download('/v1/export', '/tmp/me.json', { onReceiveProgress: (received, total) => progress.push([received, total]) });
    expect(await files.readText('/tmp/me.json')).toBe('abcdef');
    expect(progress.at(-1)).toEqual([6, 6]);
  });

  it('removes the partial file when a download fails, and writes nothing for a refused status', async () => {
    const files = new MemoryFileSystem();
    let reply!: ReturnType<typeof streamedReply>;
    const { http } = client((_request, init) => (reply = streamedReply(init.signal)).response, { files });
    const pending = failure(http.download('/v1/export', '/tmp/part.bin'));
    // The handler runs some time after the call, once the runtime has loaded and the request is
    // sent, so `reply` is not set yet.
    await vi.waitFor(() => expect(reply).toBeDefined());
    reply.push('abc');
    // Waits until the three bytes are in the file. Failing earlier could pass without a partial
    // file ever having existed.
    await vi.waitFor(async () => expect((await files.stat('/tmp/part.bin')).size).toBe(3));
    reply.fail();
    expect((await pending).kind).toBe('connectionError');
    expect(await files.exists('/tmp/part.bin')).toBe(false);

    // `download` creates the file after the reply was accepted, so a 404 rejects before the target
    // is touched.
    const refused = client(() => jsonReply(404, { detail: 'gone' }), { files });
    expect((await failure(refused.http.download('/v1/export', '/tmp/none.bin'))).status).toBe(404);
    expect(await files.exists('/tmp/none.bin')).toBe(false);
  });
});
