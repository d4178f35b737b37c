// Which addresses the lesson player may show, and how the grant is posted to it.
import { buildValues } from '#core/config/build';
import { PRODUCTION_PLAYER_ORIGIN } from './bridge';

export interface WebsiteUrlRules {
  /** The current base URL of the `website` service. */
  websiteBaseUrl: string;
  /** The community's main website domain: the host of the compiled default website base. */
  mainWebsiteHost: string;
  /** Local builds: the website base's own plain-http loopback origin passes too. */
  allowLoopbackHttp: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The rules of this build against the current website base. */
export function websiteUrlRules(websiteBaseUrl: string): WebsiteUrlRules {
  return { websiteBaseUrl, mainWebsiteHost: hostOf(buildValues.services.website), allowLoopbackHttp: buildValues.allowLoopbackHttp };
}

export function isWebsiteHttpsUrl(url: URL, rules: WebsiteUrlRules): boolean {
  let base: URL;
  try {
    base = new URL(rules.websiteBaseUrl);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') {
    // URL drops a written ":443", so an empty port is 443 written or implied.
    if (url.port !== '') return false;
    if (url.hostname === base.hostname) return true;
    return base.hostname === rules.mainWebsiteHost && url.hostname === `www.${rules.mainWebsiteHost}`;
  }
  return (
    rules.allowLoopbackHttp &&
    url.protocol === 'http:' &&
    base.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(base.hostname) &&
    url.host === base.host
  );
}

function decodedSegments(pathname: string): string[] | undefined {
  try {
    return pathname.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/** The website's player page of exactly this video; query and fragment are not examined. */
export function isAllowedLessonPlayerUrl(url: URL, videoId: string, rules: WebsiteUrlRules): boolean {
  if (!isWebsiteHttpsUrl(url, rules)) return false;
  const segments = decodedSegments(url.pathname);
  return segments !== undefined && segments.length === 3 && segments[0] === 'app' && segments[1] === 'video' && segments[2] === videoId;
}

export function parseUrlLeniently(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const FORM_UNRESERVED = /[A-Za-z0-9\-_.~]/;
const HEX = '0123456789ABCDEF';

/** A form value: letters, digits and - _ . ~ stay, a space is "+", the rest UTF-8 %XX. */
export function encodeFormValue(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte === 0x20) out += '+';
    else if (byte < 0x80 && FORM_UNRESERVED.test(char)) out += char;
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

export function grantFormBody(grant: string): Uint8Array {
  return new TextEncoder().encode(`grant=${encodeFormValue(grant)}`);
}

/** Where the embedded video player lives: the stand-in's origin on local builds. */
export function lessonPlayerOrigin(websiteBaseUrl: string, flavour: 'local' | 'production' = buildValues.flavour): string {
  if (flavour !== 'local') return PRODUCTION_PLAYER_ORIGIN;
  try {
    return new URL(websiteBaseUrl).origin;
  } catch {
    return PRODUCTION_PLAYER_ORIGIN;
  }
}
