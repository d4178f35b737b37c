// Our axios adapter: turns an axios request config into one exchange on our transport, decodes the
// reply and settles it by the accepted statuses. Every failure leaves here as an `HttpError`.
import axios, { AxiosHeaders, type AxiosAdapter, type AxiosRequestConfig } from 'axios';
import { concatBytes } from './bytes';
import { linkSignals } from './cancel';
import { HttpError, TransportError } from './errors';
import type { HttpTransport, ResponseBody } from './transport';
import type { HttpRequestConfig, HttpResponse } from './types';

/** The absolute URL a config is sent to (base, path and query), computed as the adapter does. */
export function requestUrl(config: AxiosRequestConfig): string {
  // The base is handed over here, so a relative `url` joins it and `paramsSerializer` shapes the
  // query exactly as in the sent request.
  return axios.getUri({
    baseURL: config.baseURL,
    url: config.url,
    params: config.params,
    paramsSerializer: config.paramsSerializer,
    allowAbsoluteUrls: config.allowAbsoluteUrls,
  });
}

/** The body of a streamed reply: chunks as they arrive; failures carry the request. */
export class HttpBody implements AsyncIterable<Uint8Array> {
  /**
   * `onDone` can run more than once for one body, as when `cancel` is followed by the iteration
   * ending, so it must tolerate repeats. The adapter passes `link.dispose`, where a second abort
   * of the same controller does nothing.
   */
  constructor(
    private readonly body: ResponseBody,
    private readonly config: HttpRequestConfig,
    private readonly onDone: () => void = () => undefined,
  ) {}

  get present(): boolean {
    return this.body.present;
  }

  cancel(): void {
    this.body.cancel();
    this.onDone();
  }

  /**
   * The `finally` runs when the chunks end, when a read fails and when the consumer breaks out of
   * its loop, so the signals are detached in each case. Breaking out also closes the iterator of
   * the inner body, because `for await` does that on an early exit.
   */
  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    try {
      for await (const chunk of this.body) yield chunk;
    } catch (error) {
      throw toHttpError(error, this.config);
    } finally {
      this.onDone();
    }
  }
}

/**
 * An `HttpError` passes through unchanged, which keeps its response and kind when an error crosses
 * two of the catch blocks. For a `TransportError` the underlying cause is carried over rather than
 * the wrapper.
 */
function toHttpError(error: unknown, config: HttpRequestConfig): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof TransportError) return new HttpError(error.message, { kind: error.kind, config, cause: error.cause });
  return new HttpError(error instanceof Error ? error.message : 'Request failed', { kind: 'other', config, cause: error });
}

/**
 * Builds a fresh record, so `encodeBody` and `dropHeader` can change it without touching the
 * headers in the config. Entries that are undefined, null or false are left out, and a list such
 * as ['a', 'b'] becomes 'a, b'.
 */
function plainHeaders(headers: HttpRequestConfig['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(headers).toJSON() as Record<string, unknown>)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/**
 * `name` must be given in lower case, since only the keys are lowered before comparing. Every
 * spelling of the header goes, for example both `Content-Type` and `content-type`.
 */
function dropHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}

/** The request body as bytes; a form is encoded here so its length (for progress) is known. */
async function encodeBody(data: unknown, headers: Record<string, string>): Promise<Uint8Array | undefined> {
  // Undefined means no body and makes the caller drop the content type. An empty string is
  // different: it becomes a body of zero bytes and keeps its header.
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  // The offset and length matter: a view of 4 bytes on a 16-byte buffer must send those 4, not the
  // whole buffer. The memory is shared rather than copied.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) {
    const encoded = new Response(data);
    const type = encoded.headers.get('content-type');
    // The type of a form holds the boundary generated with these very bytes, so it replaces
    // whatever the caller set. For a Blob or URLSearchParams a content type already given by the
    // caller wins.
    if (type && (data instanceof FormData || !Object.keys(headers).some((key) => key.toLowerCase() === 'content-type'))) {
      dropHeader(headers, 'content-type');
      headers['Content-Type'] = type;
    }
    return new Uint8Array(await encoded.arrayBuffer());
  }
  throw new Error('Unsupported request body');
}

/**
 * The limit is checked after a chunk is kept, so the result can exceed it by part of the last
 * chunk: with a limit of 1,048,576 and chunks of 1,000,000 bytes, two are kept and 2,000,000 bytes
 * come back. Breaking out ends the body's iterator, which also runs its `onDone`.
 */
async function readAll(body: HttpBody, limit = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.length;
    if (length >= limit) break;
  }
  return concatBytes(chunks);
}

function isJsonType(contentType: string): boolean {
  // Parameters may follow, so `application/json; charset=utf-8` matches, as does
  // `application/problem+json`; `text/json` does not.
  return /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim());
}

function decodeBody(bytes: Uint8Array, config: HttpRequestConfig, headers: AxiosHeaders, strict: boolean): unknown {
  const type = config.mivo?.responseType ?? 'json';
  // Tested before the empty check, so a caller asking for bytes gets an empty array for an empty
  // reply, where the other types get undefined.
  if (type === 'bytes') return bytes;
  if (bytes.length === 0) return undefined;
  const text = new TextDecoder().decode(bytes);
  if (type === 'text' || !isJsonType(String(headers.get('content-type') ?? ''))) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // A strict caller gets the parse error; the other gets the raw text, so an error reply with a
    // broken body still shows what was received.
    if (strict) throw error;
    return text;
  }
}

/** Error bodies of streamed requests are read up to this size for the error mapping. */
const ERROR_BODY_LIMIT = 1024 * 1024;

/**
 * `closed` outlives the single requests made through this adapter, so each one has to detach its
 * listener from it when done, or they would pile up. Once `closed` has aborted, later requests
 * start with a signal that is already aborted.
 */
export function createAdapter(transport: HttpTransport, closed: AbortSignal): AxiosAdapter {
  return async (config) => {
    const meta = config.mivo ?? {};
    const headers = plainHeaders(config.headers);
    let body: Uint8Array | undefined;
    let url: string;
    // A transport that sends forms itself gets the FormData untouched; otherwise the form is
    // encoded to bytes below.
    const form = transport.sendsForms && config.data instanceof FormData ? config.data : undefined;
    try {
      url = requestUrl(config);
      body = form ? undefined : await encodeBody(config.data, headers);
    } catch (error) {
      throw toHttpError(error, config);
    }
    // axios puts a default content type on a POST, PUT or PATCH even when there is no data, so it
    // is removed here. With a form handed to the transport the boundary is not known yet, so a
    // type set earlier could not match it.
    if (body === undefined || form) dropHeader(headers, 'content-type');
    const link = linkSignals([meta.cancelToken?.signal, closed]);
    try {
      const reply = await transport
        .send({
          url,
          method: (config.method ?? 'get').toUpperCase(),
          headers,
          body,
          connectTimeout: meta.connectTimeout ?? 0,
          sendTimeout: meta.sendTimeout ?? 0,
          receiveTimeout: meta.receiveTimeout ?? 0,
          signal: link.signal,
          onSendProgress: meta.onSendProgress,
          ...(form ? { form } : {}),
        })
        .catch((error: unknown) => {
          throw toHttpError(error, config);
        });
      const responseHeaders = new AxiosHeaders();
      // A header the transport shows more than once is kept as a list of its values, so a reader
      // can tell two headers apart from one value that holds a comma.
      for (const [name, value] of reply.headers) {
        const earlier = responseHeaders.get(name);
        responseHeaders.set(name, earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [String(earlier)]), value]);
      }
      const stream = new HttpBody(reply.body, config, link.dispose);
      const response: { -readonly [K in keyof HttpResponse]: HttpResponse[K] } & { statusText: string } = {
        status: reply.status,
        statusText: '',
        headers: responseHeaders,
        data: undefined,
        config,
      };
      // A redirect the platform hides is refused whatever the accepted statuses say.
      const accepted = !reply.redirectRefused && (config.validateStatus ? config.validateStatus(reply.status) : true);
      // The link stays attached on this path, so the cancel token and closing the client still
      // reach a body being read. `HttpBody` detaches it at the end of the iteration or on
      // `cancel`.
      if (accepted && meta.responseType === 'stream') {
        response.data = stream;
        return response;
      }
      const bytes = await readAll(stream, accepted ? undefined : ERROR_BODY_LIMIT);
      if (!accepted) {
        stream.cancel();
        // Decoding is lenient because the body may have been cut at the limit, and half a JSON
        // document should arrive as text instead of hiding the status failure.
        response.data = decodeBody(bytes, config, responseHeaders, false);
        const what = reply.redirectRefused ? 'a redirect' : `status ${reply.status}`;
        throw new HttpError(`Request failed with ${what}`, { kind: 'badResponse', response, config });
      }
      try {
        response.data = decodeBody(bytes, config, responseHeaders, true);
      } catch (error) {
        // `response.data` is still undefined in this error, because the decoding threw before the
        // assignment.
        throw new HttpError('The reply is not valid JSON', { kind: 'other', response, config, cause: error });
      }
      return response;
    } catch (error) {
      // Needed for stream requests that fail, since the `finally` below skips them. For the others
      // it runs twice, which has no further effect.
      link.dispose();
      throw error;
    } finally {
      if (meta.responseType !== 'stream') link.dispose();
    }
  };
}
