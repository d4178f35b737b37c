import { FormatError } from '../endpoints/errors';

/** What the media URL operations need of the endpoint registry. */
export interface ApiEndpointView {
  baseUrl(service: 'api'): string;
  /** The compiled `api` origins (current and earlier) and every candidate origin of `api`. */
  knownApiOrigins(): ReadonlySet<string>;
}

export interface AuthorizedImageRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly underApiBase: boolean;
}

/** True for a reference with a scheme or a non-empty authority. */
function isAbsoluteReference(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text) || /^\/\/[^/?#]/.test(text);
}

function parse(text: string, base?: string): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new FormatError('Invalid URL');
  }
}

/** Joins a path to a base URL, keeping the base's own path; an absolute URL stays as it is. */
export function joinBaseUrl(base: string, path: string): string {
  const root = `${base.replace(/\/+$/, '')}/`;
  return isAbsoluteReference(path) ? parse(path, root).href : parse(path.replace(/^\/+/, ''), root).href;
}

/** Moves a media URL of a known `api` origin onto the current `api` base; others stay as they are. */
export function rewriteMediaUrl(url: string, endpoints: ApiEndpointView): URL {
  if (!isAbsoluteReference(url)) return parse(url, `${endpoints.baseUrl('api')}/`);
  const target = parse(url);
  if (target.protocol !== 'https:' || target.username !== '' || target.password !== '' || !endpoints.knownApiOrigins().has(target.origin)) {
    return target;
  }
  const current = parse(endpoints.baseUrl('api'));
  const moved = new URL(target.href);
  moved.protocol = current.protocol;
  moved.hostname = current.hostname;
  if (current.port !== '') moved.port = current.port;
  return moved;
}

/** Same scheme, host and port as the base, and on the base's path when it has one. */
export function isUnderBase(base: string, url: URL): boolean {
  const root = parse(base);
  if (root.protocol !== url.protocol || root.hostname !== url.hostname || root.port !== url.port) return false;
  const path = root.pathname.replace(/\/+$/, '');
  return path === '' || url.pathname === path || url.pathname.startsWith(`${path}/`);
}

/** The request for a media URL; the token goes only to URLs under the current `api` base. */
export function authorizedImageRequest(url: string, accessToken: string, endpoints: ApiEndpointView): AuthorizedImageRequest {
  const target = rewriteMediaUrl(url, endpoints);
  const underApiBase = isUnderBase(endpoints.baseUrl('api'), target);
  const headers: Record<string, string> = underApiBase && accessToken !== '' ? { Authorization: `Bearer ${accessToken}` } : {};
  return { url: target.href, headers, underApiBase };
}
