/*
 * Sends a request that has an upload progress callback through a fake XMLHttpRequest and checks
 * what the caller gets back. Each test starts the send, fires the upload and load events by hand,
 * and only then awaits the response. The fake keeps what the transport set on it, so the headers
 * can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { FetchTransport } from './transport';

/** Just enough of XMLHttpRequest: the test drives its upload and load events. */
class FakeXhr {
  method = '';
  url = '';
  responseType = '';
  responseURL = '';
  status = 0;
  response: ArrayBuffer | null = null;
  headers: Record<string, string> = {};
  sent: Uint8Array | undefined;
  upload: { onloadstart?: () => void; onprogress?: (e: { loaded: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\nX-Trace: 7\r\n';
  }
  send(body: Uint8Array) {
    this.sent = body;
  }
  abort() {
    this.onabort?.();
  }
  /**
   * The default responseURL is the one given to open, as when no redirect took place.
   */
  reply(status: number, text: string, responseURL = this.url) {
    this.status = status;
    this.responseURL = responseURL;
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.onload?.();
  }
}

function transport() {
  let xhr!: FakeXhr;
  const t = new FetchTransport({ xhr: () => (xhr = new FakeXhr()) as unknown as XMLHttpRequest });
  return { t, xhr: () => xhr };
}

const request = (progress: [number, number][]) => ({
  url: 'http://127.0.0.1:1/v1/me/avatar',
  method: 'POST',
  headers: { Authorization: 'Bearer t', 'Content-Length': '10' },
  body: new Uint8Array(10),
  connectTimeout: 0,
  sendTimeout: 0,
  receiveTimeout: 0,
  onSendProgress: (sent: number, total: number) => progress.push([sent, total]),
});

describe('uploads with progress', () => {
  it('report the upload as it goes and give the reply', async () => {
    const progress: [number, number][] = [];
    const { t, xhr } = transport();
    const pending = t.send(request(progress));
    // Taken without an await in between: the transport has to create its request synchronously
    // inside send, or there would be no fake to drive yet.
    const x = xhr();
    x.upload.onloadstart?.();
    x.upload.onprogress?.({ loaded: 4 });
    // No progress event reports 10 here, so the closing pair [10, 10] has to come from the
    // transport itself.
    x.upload.onload?.();
    x.reply(200, '{"ok":true}');
    const response = await pending;
    expect(progress).toEqual([
      [0, 10],
      [4, 10],
      [10, 10],
    ]);
    // Content-Length was in the request but must not reach setRequestHeader, because browsers do
    // not let scripts set it.
    expect(x.headers).toEqual({ Authorization: 'Bearer t' });
    expect(response.status).toBe(200);
    // The raw header block says X-Trace; the transport hands names on in lower case.
    expect(response.headers).toContainEqual(['x-trace', '7']);
    expect(new TextDecoder().decode(await response.body.read())).toBe('{"ok":true}');
  });

  it('refuse a reply that came from another URL', async () => {
    const { t, xhr } = transport();
    const pending = t.send(request([]));
    // XMLHttpRequest follows redirects by itself, so a differing responseURL gives the redirect
    // away; the 200 is then reported as status 0.
    xhr().reply(200, 'elsewhere', 'http://127.0.0.1:1/login');
    expect(await pending).toMatchObject({ status: 0, redirectRefused: true });
  });
});
