// The HTTP client every service client is built on: axios for configs and interceptors, our own
// adapter and transport underneath.
import type { AxiosHeaders, AxiosInstance, AxiosRequestConfig } from 'axios';
import type { HttpBody } from './adapter';
import { HttpError } from './errors';
import type { FileSink, FileWriter } from './fileSink';
import type { HttpTransport } from './transport';
import type { HttpRequestOptions, HttpResponse, RequestMeta } from './types';

export interface HttpClientOptions {
  /** Base URL that relative paths are joined to ('' for a client that only sends absolute URLs). */
  baseUrl: string;
  /** Time-outs in milliseconds; 0 or less means none. */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  headers?: Record<string, string>;
  /** Accepted statuses; 200 to 299 unless given. */
  validateStatus?: (status: number) => boolean;
  transport?: HttpTransport;
  /** Needed only for `download`. */
  fileSink?: FileSink;
}

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest extends HttpRequestOptions {
  method: HttpMethod;
  /** A path relative to the base URL, or an absolute URL. */
  path: string;
  /** A JSON value, a string, bytes, a Blob or FormData (multipart). */
  data?: unknown;
}

/** A reply whose body is read as it arrives (event streams). */
export interface HttpStream {
  readonly status: number;
  readonly headers: AxiosHeaders;
  /** The body chunks; each must arrive within the receive time-out of the previous one. */
  readonly body: AsyncIterable<Uint8Array>;
  /** False when the reply has no body at all. */
  readonly hasBody: boolean;
  /** Ends the exchange; a read in progress fails with the kind `cancel`. */
  cancel(): void;
  readonly response: HttpResponse<unknown>;
}

/** Objects and lists become JSON; bytes, text, Blob and FormData go as they are. */
function transformRequest(this: AxiosRequestConfig, data: unknown, headers: AxiosHeaders): unknown {
  if (data === undefined || data === null || typeof data === 'string') return data;
  if (
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data;
  }
  headers.setContentType('application/json', false);
  return JSON.stringify(data);
}

function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as T;
}

function toConfig(request: HttpRequest, responseType?: RequestMeta['responseType']): AxiosRequestConfig {
  const { method, path, data, headers, params, validateStatus, ...meta } = request;
  return withoutUndefined({
    method,
    url: path,
    data,
    headers,
    params,
    validateStatus,
    mivo: withoutUndefined({ ...meta, responseType: responseType ?? meta.responseType }),
  });
}

function contentLength(headers: AxiosHeaders): number {
  if (headers.get('content-encoding')) return -1;
  const length = Number(headers.get('content-length'));
  return Number.isInteger(length) && length >= 0 ? length : -1;
}

export type HttpRuntime = typeof import('./axiosRuntime');
let runtime: Promise<HttpRuntime> | undefined;

/** Loads axios and the adapter (once); every client's first request waits for it. */
export function loadHttpRuntime(): Promise<HttpRuntime> {
  return (runtime ??= import('./axiosRuntime'));
}

/** Configures a client's axios instance: interceptors and defaults, with the loaded runtime. */
type AxiosSetup = (instance: AxiosInstance, runtime: HttpRuntime) => void;

export class HttpClient {
  private readonly closer = new AbortController();
  private readonly fileSink: FileSink | undefined;
  private readonly setups: AxiosSetup[] = [];
  private instance: Promise<AxiosInstance> | undefined;
  private loaded: { instance: AxiosInstance; runtime: HttpRuntime } | undefined;

  constructor(private readonly options: HttpClientOptions) {
    this.fileSink = options.fileSink;
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** Runs `setup` on the axios instance, now if it is made, else when the first request makes it; in call order. */
  configure(setup: AxiosSetup): void {
    this.setups.push(setup);
    if (this.loaded) setup(this.loaded.instance, this.loaded.runtime);
  }

  private axios(): Promise<AxiosInstance> {
    return (this.instance ??= loadHttpRuntime().then((rt) => {
      const { options } = this;
      const instance = rt.axios.create({
        baseURL: options.baseUrl,
        headers: options.headers,
        adapter: rt.createAdapter(options.transport ?? rt.defaultTransport(), this.closer.signal),
        transformRequest: [transformRequest],
        transformResponse: [],
        validateStatus: options.validateStatus ?? ((status) => status >= 200 && status < 300),
        paramsSerializer: { indexes: null },
        maxRedirects: 0,
        mivo: withoutUndefined({
          connectTimeout: options.connectTimeout,
          sendTimeout: options.sendTimeout,
          receiveTimeout: options.receiveTimeout,
        }),
      });
      for (const setup of this.setups) setup(instance, rt);
      this.loaded = { instance, runtime: rt };
      return instance;
    }));
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const instance = await this.axios();
    return (await instance.request(toConfig(request))) as HttpResponse<T>;
  }

  get<T = unknown>(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', path });
  }

  head(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse<undefined>> {
    return this.request<undefined>({ ...options, method: 'HEAD', path });
  }

  delete<T = unknown>(path: string, data?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', path, data });
  }

  /** A JSON body, or multipart when `data` is a FormData (with `onSendProgress`). */
  post<T = unknown>(path: string, data?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', path, data });
  }

  put<T = unknown>(path: string, data?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', path, data });
  }

  patch<T = unknown>(path: string, data?: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PATCH', path, data });
  }

  /**
   * Sends a request (GET unless told) and gives the reply once its head has arrived, with the body
   * as a stream. A status that is not accepted fails as usual, with the body read for the error.
   */
  async stream(path: string, options: HttpRequestOptions & { method?: HttpMethod; data?: unknown } = {}): Promise<HttpStream> {
    const { method = 'GET', data, ...rest } = options;
    const instance = await this.axios();
    const response = (await instance.request(toConfig({ ...rest, method, path, data }, 'stream'))) as HttpResponse<HttpBody>;
    const body = response.data!;
    return {
      status: response.status,
      headers: response.headers,
      body,
      hasBody: body.present,
      cancel: () => body.cancel(),
      response,
    };
  }

  /**
   * GETs `path` into the file `target`, reporting (bytes received, total or -1). The file is
   * created only for an accepted reply and removed again when the transfer fails.
   */
  async download(path: string, target: string, options: HttpRequestOptions = {}): Promise<HttpResponse<undefined>> {
    const sink = this.fileSink;
    if (!sink) throw new HttpError('This client cannot write files', { kind: 'other' });
    const stream = await this.stream(path, options);
    const total = contentLength(stream.headers);
    let received = 0;
    let writer: FileWriter | undefined;
    try {
      writer = await sink.create(target);
      for await (const chunk of stream.body) {
        await writer.write(chunk);
        received += chunk.length;
        options.onReceiveProgress?.(received, total);
      }
      const finished = writer;
      writer = undefined;
      await finished.close();
    } catch (error) {
      stream.cancel();
      await writer?.close().catch(() => undefined);
      await sink.remove(target).catch(() => undefined);
      throw error;
    }
    return { ...stream.response, data: undefined };
  }

  /** Cancels every request in flight and every later one. */
  close(): void {
    this.closer.abort();
  }
}
