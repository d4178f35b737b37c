// What the recorder knows: the nine events, the failure categories and the latency metrics.
// The names are the stored spellings.
import { CapacitorException } from '@capacitor/core';
import { isFormatError, isStateError } from '../errors';

export const DIAGNOSTIC_EVENTS = [
  'startup',
  'firstFrame',
  'flutterError',
  'asyncError',
  'pushCheck',
  'cacheCleanup',
  'directorySlow',
  'directoryRequestFailed',
  'realtimeStreamFailed',
] as const;

export type DiagnosticEvent = (typeof DIAGNOSTIC_EVENTS)[number];

export const FAILURE_CATEGORIES = ['none', 'platform', 'network', 'access', 'http', 'state', 'format', 'filesystem', 'unexpected'] as const;

export type FailureCategory = (typeof FAILURE_CATEGORIES)[number];

export const LATENCY_METRICS = ['channelFirstPageFrame', 'directoryRequest'] as const;

export type LatencyMetric = (typeof LATENCY_METRICS)[number];

export function isDiagnosticEvent(value: unknown): value is DiagnosticEvent {
  return (DIAGNOSTIC_EVENTS as readonly unknown[]).includes(value);
}

export function isFailureCategory(value: unknown): value is FailureCategory {
  return (FAILURE_CATEGORIES as readonly unknown[]).includes(value);
}

type Fields = { [key: string]: unknown };

function fields(error: unknown): Fields | undefined {
  return typeof error === 'object' && error !== null ? (error as Fields) : undefined;
}

/**
 * The HTTP client's errors, recognised by shape so that this file does not depend on the client:
 * the name "HttpError" or "HttpClientError" with a text `kind`, `isHttpClientError: true`, or
 * `isAxiosError: true`. A numeric `response.status` means the server answered.
 */
export function httpErrorStatus(error: unknown): { status: number | undefined } | undefined {
  const f = fields(error);
  if (!f) return undefined;
  const named = (f.name === 'HttpError' || f.name === 'HttpClientError') && typeof f.kind === 'string';
  if (!named && f.isHttpClientError !== true && f.isAxiosError !== true) return undefined;
  const status = fields(f.response)?.status;
  return { status: typeof status === 'number' ? status : undefined };
}

/** The category of the error passed with an event; the first rule that matches wins. */
export function failureCategoryOf(error: unknown): FailureCategory {
  if (error === undefined || error === null) return 'none';
  if (error instanceof CapacitorException) return 'platform';
  const http = httpErrorStatus(error);
  if (http) {
    if (http.status === undefined) return 'network';
    return http.status === 401 || http.status === 403 || http.status === 426 ? 'access' : 'http';
  }
  const name = fields(error)?.name;
  if (name === 'TimeoutError') return 'network';
  if (isStateError(error)) return 'state';
  // JSON.parse and decodeURIComponent fail with these.
  if (isFormatError(error) || error instanceof SyntaxError || error instanceof URIError) return 'format';
  if (name === 'FileSystemError') return 'filesystem';
  return 'unexpected';
}
