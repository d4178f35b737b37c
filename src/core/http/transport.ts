// The wire under the axios adapter: fetch with redirects never followed, and time-outs that fetch
// does not have. fetch shows no moment at which the connection is up, so the wait for the reply
// head is one deadline (connect + receive allowances, with the send allowance too for a body)
// reported as a connection time-out, except for streamed uploads, where the first pull of the body
// marks the connection and the end of the body starts the receive allowance. After the head, the
// receive time-out is an idle time-out that restarts on every chunk. In a browser, requests with a
// body go by `UploadTransport`, which knows when the body has gone out.
import { TransportError } from './errors';
import type { HttpErrorKind } from './errors';

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  signal?: AbortSignal;
  onSendProgress?: (sent: number, total: number) => void;
  /** A form sent as it is (its files streamed by the platform), for transports that take forms. */
  form?: FormData;
}

export interface TransportResponse {
  status: number;
  /** True when the reply was a redirect the platform hides (a browser's opaque redirect). */
  redirectRefused: boolean;
  headers: [string, string][];
  body: ResponseBody;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
  /** True when `form` is sent as it is; otherwise forms are encoded into `body` first. */
  readonly sendsForms?: boolean;
}

type TimedKind = Extract<HttpErrorKind, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel'>;

const MESSAGES: Record<TimedKind, string> = {
  connectionTimeout: 'Connection timed out',
  sendTimeout: 'Sending the request timed out',
  receiveTimeout: 'Receiving the reply timed out',
  cancel: 'Request cancelled',
};

const UPLOAD_CHUNK = 64 * 1024;

/** One exchange's abort controller, its single re-armable timer, and why it was aborted. */
class Exchange {
  readonly controller = new AbortController();
  reason: TimedKind | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCancel = () => this.abort('cancel');

  constructor(private readonly signal: AbortSignal | undefined) {
    if (signal?.aborted) this.abort('cancel');
    else signal?.addEventListener('abort', this.onCancel, { once: true });
  }

  abort(kind: TimedKind): void {
    if (this.reason !== undefined) return;
    this.reason = kind;
    this.disarm();
    this.controller.abort();
  }

  arm(ms: number, kind: TimedKind): void {
    this.disarm();
    if (ms > 0) this.timer = setTimeout(() => this.abort(kind), ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  finish(): void {
    this.disarm();
    this.signal?.removeEventListener('abort', this.onCancel);
  }

  failure(cause: unknown, fallback = 'Connection failed'): TransportError {
    this.finish();
    const kind = this.reason ?? 'connectionError';
    return new TransportError(kind, this.reason ? MESSAGES[this.reason] : fallback, cause);
  }
}

/** A reply body read chunk by chunk; each read must deliver within the receive time-out. */
export class ResponseBody implements AsyncIterable<Uint8Array> {
  private done = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
    private readonly exchange: Exchange,
    private readonly receiveTimeout: number,
  ) {
    if (!reader) this.close();
  }

  /** False when the reply has no body at all (as opposed to an empty one). */
  get present(): boolean {
    return this.reader !== undefined;
  }

  async read(): Promise<Uint8Array | undefined> {
    if (this.done || !this.reader) {
      if (this.exchange.reason === 'cancel') throw this.exchange.failure(undefined);
      return undefined;
    }
    this.exchange.arm(this.receiveTimeout, 'receiveTimeout');
    try {
      const { done, value } = await this.reader.read();
      this.exchange.disarm();
      if (done) {
        this.close();
        return undefined;
      }
      return value;
    } catch (error) {
      this.done = true;
      throw this.exchange.failure(error, 'Connection lost while receiving');
    }
  }

  cancel(): void {
    if (this.done) return;
    this.exchange.abort('cancel');
    this.reader?.cancel().catch(() => undefined);
    this.close();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    try {
      for (;;) {
        const chunk = await this.read();
        if (!chunk) return;
        yield chunk;
      }
    } finally {
      // Leaving the loop early (break, a throw in the consumer) releases the connection.
      this.cancel();
    }
  }

  private close(): void {
    this.done = true;
    this.exchange.finish();
  }
}

export interface FetchTransportOptions {
  fetch?: typeof fetch;
  /**
   * Send bodies as a stream so upload progress and the send time-out follow the real upload.
   * Browsers allow streamed request bodies only over HTTP/2 or later, so it is off by default;
   * without it progress jumps from 0 to the total when the reply head arrives.
   */
  streamingUploads?: boolean;
}

export class FetchTransport implements HttpTransport {
  private readonly fetchImpl: typeof fetch;
  private readonly streamingUploads: boolean;

  constructor(options: FetchTransportOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.streamingUploads = options.streamingUploads ?? false;
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const exchange = new Exchange(request.signal);
    if (exchange.reason === 'cancel') throw exchange.failure(undefined);
    const bytes = request.body;
    const total = bytes?.length ?? 0;
    const init: RequestInit & { duplex?: 'half' } = {
      method: request.method,
      headers: request.headers,
      redirect: 'manual',
      signal: exchange.controller.signal,
    };
    const streamed = bytes !== undefined && this.streamingUploads;
    if (bytes && streamed) {
      let sent = 0;
      init.duplex = 'half';
      init.body = new ReadableStream<Uint8Array>(
        {
          pull: (controller) => {
            if (sent === 0) request.onSendProgress?.(0, total);
            if (sent >= total) {
              controller.close();
              exchange.arm(request.receiveTimeout, 'receiveTimeout');
              return;
            }
            exchange.arm(request.sendTimeout, 'sendTimeout');
            const chunk = bytes.slice(sent, sent + UPLOAD_CHUNK);
            sent += chunk.length;
            controller.enqueue(chunk);
            request.onSendProgress?.(sent, total);
          },
        },
        { highWaterMark: 0 },
      );
      exchange.arm(request.connectTimeout, 'connectionTimeout');
    } else {
      if (bytes) {
        init.body = bytes as Uint8Array<ArrayBuffer>;
        request.onSendProgress?.(0, total);
      }
      // A phase without a limit leaves the whole head wait without one.
      const phases =
        total > 0
          ? [request.connectTimeout, request.sendTimeout, request.receiveTimeout]
          : [request.connectTimeout, request.receiveTimeout];
      exchange.arm(phases.every((ms) => ms > 0) ? phases.reduce((a, b) => a + b, 0) : 0, 'connectionTimeout');
    }

    let response: Response;
    try {
      response = await this.fetchImpl(request.url, init);
    } catch (error) {
      throw exchange.failure(error);
    }
    exchange.disarm();
    if (bytes && !streamed) request.onSendProgress?.(total, total);
    return {
      status: response.status,
      redirectRefused: response.type === 'opaqueredirect',
      headers: [...response.headers.entries()],
      body: new ResponseBody(response.body?.getReader(), exchange, request.receiveTimeout),
    };
  }
}

/** The URL as the browser writes it (responseURL), so only a real redirect differs from it. */
function normalizedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function parseHeaderBlock(block: string): [string, string][] {
  const out: [string, string][] = [];
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) out.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
  }
  return out;
}

/**
 * Requests with a body go by XMLHttpRequest: it is the one browser API that tells when the body has
 * gone out (fetch shows nothing until the reply head), and it streams a form's File from disk with
 * upload progress over HTTP/1.1. Everything else goes to `inner`. The phases are timed apart: until
 * the first upload event (connect), between upload events (send), and from the end of the body to
 * the reply head and then between reply chunks (receive), so a small body whose reply never comes
 * fails a receive time-out after it went out, not after the send limit. Such a reply is read whole
 * before it is handed on. A redirect, which XMLHttpRequest follows by itself, is refused.
 */
export class UploadTransport implements HttpTransport {
  readonly sendsForms = true;

  constructor(
    private readonly inner: HttpTransport = new FetchTransport(),
    private readonly createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  send(request: TransportRequest): Promise<TransportResponse> {
    const body = request.form ?? (request.body !== undefined && request.body.length > 0 ? request.body : undefined);
    return body ? this.sendBody(request, body) : this.inner.send(request);
  }

  private sendBody(request: TransportRequest, body: FormData | Uint8Array): Promise<TransportResponse> {
    const exchange = new Exchange(request.signal);
    if (exchange.reason === 'cancel') return Promise.reject(exchange.failure(undefined));
    return new Promise<TransportResponse>((resolve, reject) => {
      const xhr = this.createRequest();
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      const isForm = body instanceof FormData;
      // For a form the browser writes the multipart type with its boundary.
      for (const [name, value] of Object.entries(request.headers))
        if (!isForm || name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
      exchange.controller.signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.upload.onprogress = (event) => {
        exchange.arm(request.sendTimeout, 'sendTimeout');
        if (event.lengthComputable) request.onSendProgress?.(event.loaded, event.total);
      };
      xhr.upload.onload = () => exchange.arm(request.receiveTimeout, 'receiveTimeout');
      xhr.onprogress = () => exchange.arm(request.receiveTimeout, 'receiveTimeout');
      xhr.onload = () => {
        exchange.disarm();
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            if (bytes.length > 0) controller.enqueue(bytes);
            controller.close();
          },
        });
        resolve({
          status: xhr.status,
          redirectRefused: xhr.responseURL !== '' && xhr.responseURL !== normalizedUrl(request.url),
          headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
          body: new ResponseBody(stream.getReader(), exchange, request.receiveTimeout),
        });
      };
      xhr.onerror = () => reject(exchange.failure(new Error('Request failed')));
      xhr.onabort = () => reject(exchange.failure(undefined));
      exchange.arm(request.connectTimeout, 'connectionTimeout');
      xhr.send(isForm ? body : (body as Uint8Array<ArrayBuffer>));
    });
  }
}
