/*
 * Checks which requests `UploadTransport` sends by XMLHttpRequest, and how it times each phase and
 * maps failures, seen through a real `HttpClient`. `FakeXhr` stands in for the browser's object
 * and does nothing by itself: a test starts a request, advances the fake timers by 0 so that the
 * client reaches the transport, then picks up `FakeXhr.last` and fires its events by hand. The
 * connect, send and receive limits are 1000, 2000 and 3000 ms, different on purpose so that the
 * moment of failure tells which one ran out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpClient } from './client';
import { FetchTransport, UploadTransport } from './transport';

type Handler = ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

class FakeXhr {
  /**
   * Replaced by each new instance, so take it after a request has reached the transport and before
   * the next one starts.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  responseType = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  response: ArrayBuffer | null = null;
  responseURL = '';
  aborted = false;
  upload: { onprogress: Handler; onload: (() => void) | null } = { onprogress: null, onload: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Calls `onabort` at once, because that is where the transport rejects. The reason was recorded
   * before the abort, so the error still carries the right kind.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  /**
   * Plays the end of the upload and then the whole reply. The fields must be set before `onload`,
   * whose handler reads them. The default `url` means no redirect took place.
   */
  answer(status: number, json: unknown, url = this.url) {
    this.upload.onload?.();
    this.status = status;
    this.responseURL = url;
    this.response = new TextEncoder().encode(JSON.stringify(json)).buffer as ArrayBuffer;
    this.onload?.();
  }
}

function client() {
  // Serves requests without a body; its call count shows whether any request took the fetch path.
  const fetchImpl = vi.fn(async () => new Response('{}', { headers: { 'content-type': 'application/json' } }));
  const transport = new UploadTransport(new FetchTransport({ fetch: fetchImpl }), () => new FakeXhr() as unknown as XMLHttpRequest);
  const http = new HttpClient({ baseUrl: 'https://api.test', transport, connectTimeout: 1000, sendTimeout: 2000, receiveTimeout: 3000 });
  return { http, fetchImpl };
}

/**
 * A function, so each request gets a fresh form.
 */
const form = () => {
  const data = new FormData();
  data.append('client_message_id', 'app_1');
  data.append('file', new Blob([new Uint8Array(10)]), '图.png');
  return data;
};

// The transport's time-outs use `setTimeout`, so the fake timers must be in place before a request
// starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('requests with a body', () => {
  test('a form goes as it is with real progress; a JSON body goes the same way with its type; no body goes by fetch', async () => {
    const { http, fetchImpl } = client();
    const progress: [number, number][] = [];
    const reply = http.post('/v1/up', form(), { headers: { Authorization: 'Bearer t' }, onSendProgress: (s, t) => progress.push([s, t]) });
    await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last;
    expect(xhr.body).toBeInstanceOf(FormData);
    expect(xhr.headers.Authorization).toBe('Bearer t');
    // The browser has to write this header itself, since only it knows the multipart boundary.
    expect(Object.keys(xhr.headers).some((h) => h.toLowerCase() === 'content-type')).toBe(false);
    xhr.progress(4, 10);
    xhr.progress(10, 10);
    xhr.answer(200, { id: 'm1' });
    await expect(reply).resolves.toMatchObject({ status: 200, data: { id: 'm1' } });
    // Exactly the two fired events: this path adds no report of its own at the start or the end.
    expect(progress).toEqual([
      [4, 10],
      [10, 10],
    ]);

    const json = http.post('/v1/json', { a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(new TextDecoder().decode(FakeXhr.last.body as Uint8Array)).toBe('{"a":1}');
    expect(FakeXhr.last.headers['Content-Type']).toMatch(/^application\/json/);
    FakeXhr.last.answer(200, { ok: true });
    await expect(json).resolves.toMatchObject({ data: { ok: true } });
    // Without a body the request goes to the inner transport. One fetch call in total also proves
    // that neither POST above used it.
    await http.put('/v1/read');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  const bodies = [
    ['a form', form],
    ['a small JSON body', () => ({ body: '你好' })],
  ] as const;
  // Each step leaves the exchange in one phase with only that phase's timer running. Without a
  // step, the 1000 ms set at sending runs out; `progress(1, 10)` replaces it with 2000; the end of
  // the body replaces that with 3000.
  const steps = [
    ['no first upload event in time', 'connectionTimeout', (_x: FakeXhr) => undefined, 1000],
    ['a stall between upload events', 'sendTimeout', (x: FakeXhr) => x.progress(1, 10), 2000],
    ['no reply after the body went out', 'receiveTimeout', (x: FakeXhr) => (x.progress(10, 10), x.upload.onload?.()), 3000],
  ] as const;
  // Crosses two bodies with three steps into six cases.
  test.each(bodies.flatMap(([what, data]) => steps.map(([name, kind, step, ms]) => [what, name, kind, step, ms, data] as const)))(
    '%s, %s: fails as %s',
    async (_what, _name, kind, step, ms, data) => {
      const { http } = client();
      // The catch is attached at once, because the rejection happens while the timers are being
      // advanced and would otherwise be unhandled.
      const caught = http.post('/v1/up', data()).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      step(FakeXhr.last);
      // Stops 1 ms short of the limit, then steps 2 ms past it: for the send case, still open at
      // 1999 and aborted by 2001. A limit taken from the wrong phase would fail one of the two
      // checks.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(FakeXhr.last.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      expect(await caught).toMatchObject({ kind });
      expect(FakeXhr.last.aborted).toBe(true);
    },
  );

  test('the receive time-out restarts on every chunk of the reply', async () => {
    const { http } = client();
    const caught = http.post('/v1/up', { a: 1 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last;
    xhr.progress(7, 7);
    xhr.upload.onload?.();
    await vi.advanceTimersByTimeAsync(2_500);
    // Moves the deadline from 3000 to 5500 ms after the body went out. The request is therefore
    // alive at 5000, and the further 600 ms carry it past the limit.
    xhr.onprogress?.();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(await caught).toMatchObject({ kind: 'receiveTimeout' });
  });

  test('a network error is a connection error; a followed redirect is refused, the browser writing the same URL is not', async () => {
    const { http } = client();
    const same = http.post('/v1/up', form(), { params: { q: "it's" } });
    await vi.advanceTimersByTimeAsync(0);
    // `URL` writes the apostrophe in the query as `%27`, so the reported address may differ in
    // text from the one requested. Both must be compared in normalised form, or this reply would
    // be taken for a redirect.
    FakeXhr.last.answer(200, { ok: true }, new URL(FakeXhr.last.url).href);
    await expect(same).resolves.toMatchObject({ data: { ok: true } });
    const failed = http.post('/v1/up', form()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    // No time-out or cancellation was recorded, so the failure falls back to a connection error.
    FakeXhr.last.onerror?.();
    expect(await failed).toMatchObject({ kind: 'connectionError' });
    const redirected = http.post('/v1/up', form()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    // The status is 200, yet the reply is refused: the final address alone shows that the browser
    // followed a redirect.
    FakeXhr.last.answer(200, {}, 'https://elsewhere.test/v1/up');
    expect(await redirected).toMatchObject({ kind: 'badResponse' });
  });
});
