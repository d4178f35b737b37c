import { FormatError } from './errors';

export interface EndpointUrlOptions {
  /** Release links may carry a query; service endpoints may not. */
  allowQuery?: boolean;
  /** Local builds only: plain-http origins on 127.0.0.1 or localhost pass too. */
  allowLoopbackHttp?: boolean;
}

// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const FORBIDDEN_CHARS = /[\x00-\x20\x7f\\]/;
const HTTPS_PREFIX = /^https:\/\/([^/?#]+)([^?#]*)/i;
const LOOPBACK_PREFIX = /^http:\/\/((?:127\.0\.0\.1|localhost)(?::\d{1,5})?)([/?#].*)?$/i;
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const UNSAFE_SEGMENT_CHARS = /[/\\\x00-\x1f\x7f]/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const LAST_LABEL = /^[a-z][a-z0-9-]*$/;
const RESERVED_SUFFIXES = ['localhost', 'local', 'internal', 'lan', 'home', 'invalid', 'test', 'example'];
const PUBLIC_ONLY = 'Only public HTTPS DNS endpoints are allowed';

function isUnsafeSegment(raw: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return true;
  }
  return decoded === '.' || decoded === '..' || UNSAFE_SEGMENT_CHARS.test(decoded);
}

function checkPath(path: string): void {
  if (path.split('/').some(isUnsafeSegment)) throw new FormatError('Unsafe URL path');
}

function isPublicDnsHost(host: string): boolean {
  const labels = host.split('.');
  return (
    labels.length >= 2 &&
    host.length <= 253 &&
    LAST_LABEL.test(labels[labels.length - 1]!) &&
    labels.every((label) => LABEL.test(label)) &&
    !RESERVED_SUFFIXES.some((name) => host === name || host.endsWith(`.${name}`))
  );
}

/**
 * Checks an endpoint URL and gives it parsed. The raw text is checked before the URL parser sees
 * it, because the parser silently rewrites hosts, dot segments and backslashes.
 */
export function validateEndpointUrl(value: unknown, options: EndpointUrlOptions = {}): URL {
  if (typeof value !== 'string' || value.length < 1 || value.length > 2048 || value.trim() !== value || FORBIDDEN_CHARS.test(value)) {
    throw new FormatError('Invalid URL');
  }
  const loopback = options.allowLoopbackHttp ? LOOPBACK_PREFIX.exec(value) : null;
  const match = loopback ?? HTTPS_PREFIX.exec(value);
  const authority = match?.[1];
  if (!match || !authority || authority.includes('@')) throw new FormatError('Invalid URL authority');
  const rawPath = loopback ? /^[^?#]*/.exec(match[2] ?? '')![0] : match[2]!;
  checkPath(rawPath);

  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new FormatError(PUBLIC_ONLY);
  }
  const colon = authority.lastIndexOf(':');
  const rawHost = (colon >= 0 ? authority.slice(0, colon) : authority).toLowerCase();
  const rawPort = colon >= 0 ? authority.slice(colon + 1) : '';
  const common =
    url.username === '' &&
    url.password === '' &&
    url.hostname === rawHost &&
    (options.allowQuery || !value.includes('?')) &&
    !value.includes('#');
  const accepted = loopback
    ? common && url.protocol === 'http:' && (rawPort === '' || (Number(rawPort) >= 1 && Number(rawPort) <= 65535))
    : common &&
      url.protocol === 'https:' &&
      (rawPort === '' || (/^\d+$/.test(rawPort) && Number(rawPort) === 443)) &&
      isPublicDnsHost(rawHost);
  if (!accepted) throw new FormatError(PUBLIC_ONLY);

  checkPath(url.pathname);
  return url;
}

/** The text form the registry keeps: the parser's form with one trailing "/" removed. */
export function endpointText(url: URL): string {
  return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
}

/** A plain-http origin on the loopback interface (accepted only by local builds). */
export function isLoopbackHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}
