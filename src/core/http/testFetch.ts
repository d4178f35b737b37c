// Test support: a fetch that answers from a handler and honours aborts like the real one.
import { ApiClient } from './apiClient';
import { HttpError } from './errors';
import { FetchTransport } from './transport';

/** The HttpError a task fails with (anything else fails the test). */
export async function failure(task: Promise<unknown>): Promise<HttpError> {
  // Both outcomes become a plain value. A task that succeeds gives `undefined`, so it fails the
  // check below instead of passing unnoticed.
  const error = await task.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}
interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: Uint8Array | undefined;
}

/**
 * A handler may return a reply, return a promise of one, or throw to play a network failure.
 */
export type FetchHandler = (request: SentRequest, init: RequestInit) => Response | Promise<Response>;

function aborted(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Wrapping the body in a `Response` lets the platform turn text, bytes, a form or a stream into
 * bytes alike. `undefined` means no body, as opposed to an empty one.
 */
async function readBody(body: RequestInit['body']): Promise<Uint8Array | undefined> {
  if (body === undefined || body === null) return undefined;
  return new Uint8Array(await new Response(body).arrayBuffer());
}

export function fakeFetch(handler: FetchHandler): typeof fetch & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const impl = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const signal = init.signal;
    // A request aborted beforehand fails here and does not enter `sent`.
    if (signal?.aborted) throw aborted();
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: await readBody(init.body),
    };
    // Logged before the handler runs, so attempts that fail or are aborted later still count as
    // sent.
    sent.push(request);
    return new Promise<Response>((resolve, reject) => {
      // The abort and the handler race; whichever settles the promise first decides, and the later
      // one has no effect.
      signal?.addEventListener('abort', () => reject(aborted()), { once: true });
      Promise.resolve()
        .then(() => handler(request, init))
        .then(resolve, reject);
    });
  };
  // `sent` is the live array, so it keeps growing as requests are made.
  return Object.assign(impl, { sent }) as typeof fetch & { sent: SentRequest[] };
}

/**
 * Leave `body` out for a reply with no body, which statuses such as 204 require; `null` would send
 * the text `null` instead.
 */
export function jsonReply(status: number, body?: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/**
 * Throws the error type that fetch uses for network failures. The `never` return lets it stand
 * where a `Response` is expected.
 */
export function connectionRefused(): never {
  throw new TypeError('fetch failed');
}

/** A reply whose body the test feeds chunk by chunk; an abort errors the body like fetch does. */
export function streamedReply(signal: AbortSignal | null | undefined, status = 200, headers: Record<string, string> = {}) {
  // The `!` holds because `start` runs synchronously inside the stream's constructor, before
  // anything below uses the controller.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  // Needed besides the abort handling in `fakeFetch`, whose promise has already settled once the
  // reply head is out.
  signal?.addEventListener('abort', () => controller.error(aborted()), { once: true });
  return {
    response: new Response(body, { status, headers }),
    push: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
    // Breaks the body midway, as a lost connection would; a pending or later read then rejects.
    fail: () => controller.error(new TypeError('terminated')),
  };
}

/** An ApiClient on `fakeFetch(handler)`, on one trusted base URL (its routing and interceptors run). */
export function fakeApiClient(handler: FetchHandler, baseUrl = 'https://api.mivo.test') {
  const fetch = fakeFetch(handler);
  // Rotation does nothing here, so the base stays `baseUrl` whatever fails.
  const endpoints = { baseUrl: () => baseUrl, rotate: () => undefined, refresh: async () => undefined, isTrustedEndpointUrl: () => true };
  return { client: new ApiClient({ endpoints, transport: new FetchTransport({ fetch }) }), fetch };
}
