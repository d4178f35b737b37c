// The current version of an image behind the bearer token: a HEAD that bypasses caches, whose
// ETag goes into the URL, so the URL-keyed cache holds one copy per version and a changed image is
// fetched again.
import { StateError } from '../errors';
import type { ApiClient, AuthorizedImageRequest } from '../http';
import { isUnderBase } from '../http';

export const MISSING_IMAGE_CREDENTIALS = '缺少会员图片的访问凭证';
const IMAGE_VERSION_PARAM = 'image_version';

/** What the check needs of the client: the routed HEAD and the current `api` base. */
export interface ImageRevalidationClient {
  readonly http: Pick<ApiClient['http'], 'head'>;
  resolveUrl(path: string): string;
}

/** Splits a header value at commas outside quotes: fetch joins repeated headers with ", ". */
function headerValues(value: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i += 1) {
    if (value[i] === '"') quoted = !quoted;
    else if (value[i] === ',' && !quoted) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

export async function revalidatedImageUrl(
  client: ImageRevalidationClient,
  request: AuthorizedImageRequest,
  nowMicros: () => number = () => Date.now() * 1000,
): Promise<string> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new StateError(MISSING_IMAGE_CREDENTIALS);
  }
  const base = client.resolveUrl('/');
  const authorization = request.headers.Authorization ?? '';
  if (
    !request.underApiBase ||
    !isUnderBase(base, url) ||
    url.username !== '' ||
    url.password !== '' ||
    url.hash !== '' ||
    request.url.includes('#') ||
    authorization === ''
  ) {
    throw new StateError(MISSING_IMAGE_CREDENTIALS);
  }
  const response = await client.http.head(request.url, {
    headers: { ...request.headers, 'Cache-Control': 'no-cache' },
    validateStatus: (status) => status === 200,
  });
  const raw = response.headers.get('etag');
  let version: string;
  if (raw === undefined || raw === null || raw === false) {
    version = String(Math.trunc(nowMicros()));
  } else {
    const values = Array.isArray(raw) ? raw : headerValues(String(raw));
    if (values.length !== 1) throw new StateError('image version header repeated');
    version = String(values[0]);
  }
  url.searchParams.set(IMAGE_VERSION_PARAM, version);
  return url.href;
}
