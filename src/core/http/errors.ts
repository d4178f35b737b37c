import { isJsonObject } from '../json/read';
import type { HttpRequestConfig, HttpResponse } from './types';

export type HttpErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  /** A reply whose status is not accepted (a redirect included); `response` holds it. */
  | 'badResponse'
  | 'cancel'
  | 'other';

/** The HTTP client's error for transport and status failures. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly response: HttpResponse | undefined;
  readonly config: HttpRequestConfig | undefined;
  /** The reply body's "error"."code", when "error" is an object and the code a string. */
  readonly code: string | undefined;
  /** The reply body's "error"."message", when "error" is an object and the message a string. */
  readonly serverMessage: string | undefined;
  /** The reply body's "detail", when it is a string. */
  readonly detail: string | undefined;

  constructor(message: string, init: { kind: HttpErrorKind; response?: HttpResponse; config?: HttpRequestConfig; cause?: unknown }) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = init.kind;
    this.response = init.response;
    this.config = init.config ?? init.response?.config;
    const body = init.response?.data;
    const error = isJsonObject(body) ? body.error : undefined;
    this.code = isJsonObject(error) && typeof error.code === 'string' ? error.code : undefined;
    this.serverMessage = isJsonObject(error) && typeof error.message === 'string' ? error.message : undefined;
    this.detail = isJsonObject(body) && typeof body.detail === 'string' ? body.detail : undefined;
  }

  /** The status of the reply, if there was one. */
  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** What the transport raises; the adapter turns it into an `HttpError` carrying the request. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly kind: Exclude<HttpErrorKind, 'badResponse'>,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}
