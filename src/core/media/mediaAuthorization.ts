// Media elements (<video>, <audio>) cannot send headers. A service worker of ours adds the bearer to
// their requests, under the same rule as every other media request: only for URLs under the
// current `api` base. The worker keeps the token and the base in memory only; the page tells it
// both whenever the session or the base changes, and an empty token at sign-out.
import { authorizedImageRequest } from '../http/mediaUrls';

export const MEDIA_CREDENTIALS_MESSAGE = 'mivo-media-credentials';
export const MEDIA_CREDENTIALS_REQUEST = 'mivo-media-credentials-request';

export interface MediaCredentials {
  /** "" when nobody is signed in. */
  readonly token: string;
  /** The current base URL of the `api` service. */
  readonly apiBase: string;
}

/**
 * The headers the worker sends for a media request, or undefined when the request must go out as
 * the element made it (not under the base, nobody signed in). `Range` is passed on as it came.
 */
export function mediaRequestHeaders(url: string, range: string | null, credentials: MediaCredentials): Record<string, string> | undefined {
  let request;
  try {
    // No rewriting of other origins here: the element asked for exactly this address.
    request = authorizedImageRequest(url, credentials.token, { baseUrl: () => credentials.apiBase, knownApiOrigins: () => new Set() });
  } catch {
    return undefined;
  }
  const parsed = new URL(url);
  if (request.url !== parsed.href || parsed.username !== '' || parsed.password !== '') return undefined;
  const authorization = request.headers.Authorization;
  if (!authorization) return undefined;
  return range ? { Authorization: authorization, Range: range } : { Authorization: authorization };
}
