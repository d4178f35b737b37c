import type { AxiosHeaders, InternalAxiosRequestConfig } from 'axios';
import type { CancelToken } from './cancel';

export type ResponseType = 'json' | 'text' | 'bytes';

/** Per-request options; time-outs are in milliseconds and override the client's (0 or less: none). */
export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Query parameters; a list repeats the key (a=1&a=2). */
  params?: Record<string, string | number | boolean | null | undefined | readonly (string | number | boolean)[]>;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  /** Which statuses count as success; the client's default is 200 to 299. */
  validateStatus?: (status: number) => boolean;
  /** Free-form entries that travel with the request (interceptors read and set them). */
  extra?: Record<string, unknown>;
  cancelToken?: CancelToken;
  /** How the body is decoded: JSON (the default) when the reply says so, else text; or text; or bytes. */
  responseType?: ResponseType;
  /** Upload progress as (bytes sent, total bytes). */
  onSendProgress?: (sent: number, total: number) => void;
  /** Download progress as (bytes received, total bytes, or -1 when unknown). */
  onReceiveProgress?: (received: number, total: number) => void;
}

/** What our adapter reads from an axios request config (kept under one key so axios leaves it alone). */
export interface RequestMeta {
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  extra?: Record<string, unknown>;
  cancelToken?: CancelToken;
  responseType?: ResponseType | 'stream';
  onSendProgress?: (sent: number, total: number) => void;
  onReceiveProgress?: (received: number, total: number) => void;
  /** Set by the endpoint routing on the requests it has routed. */
  routedBy?: object;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    mivo?: RequestMeta;
  }
}

export type HttpRequestConfig = InternalAxiosRequestConfig;

/**
 * A reply. Header names are matched without regard to case (`headers.get('content-type')`); a header
 * the transport showed more than once is a list of its values.
 */
export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly headers: AxiosHeaders;
  /** The decoded body; absent for an empty body. */
  readonly data: T | undefined;
  readonly config: HttpRequestConfig;
}
