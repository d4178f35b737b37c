import { FormatError } from '../errors';

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const HEX = '0123456789ABCDEF';

/**
 * An id that cannot stand as one path segment. "", "." and ".." (encoded or not: URL parsers read
 * "%2E" as a dot too) would change which resource the path names, so nothing is sent.
 */
export class InvalidPathSegmentError extends FormatError {}

/**
 * Percent-encodes text as one URL path segment. Unlike `encodeURIComponent` it never throws for a
 * lone surrogate (written as the UTF-8 of U+FFFD, as the UTF-8 encoder gives it); it throws
 * `InvalidPathSegmentError` for "", "." and "..". `what` names the id in that error.
 */
export function encodePathSegment(text: string, what = 'id'): string {
  if (text === '' || text === '.' || text === '..') throw new InvalidPathSegmentError(`Invalid ${what}`);
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}
