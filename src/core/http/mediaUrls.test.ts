import { describe, expect, it } from 'vitest';
import { buildValues } from '../config/build';
import { RuntimeEndpoints } from '../endpoints';
import { MemorySecureStore } from '../storage/secureStore';
import { authorizedImageRequest, isUnderBase, joinBaseUrl, rewriteMediaUrl } from './mediaUrls';

/**
 * `a2` is the current base; the other two origins are known but not current, so https URLs on them
 * have to move.
 */
const endpoints = {
  baseUrl: () => 'https://a2.mivo.me',
  knownApiOrigins: () => new Set(['https://api.mivo.me', 'https://api-old.mivo.me', 'https://a2.mivo.me']),
};

describe('joinBaseUrl', () => {
  // Slashes where the two parts meet collapse into one, and the base's own `/api` survives a path
  // with a leading slash, which plain URL resolution would drop.
  it.each([
    ['https://api.mivo.me///', '///v1/x', 'https://api.mivo.me/v1/x'],
    ['https://h.mivo.me/api', '/v1/x', 'https://h.mivo.me/api/v1/x'],
    ['https://h.mivo.me/api/', 'v1/x?a=1', 'https://h.mivo.me/api/v1/x?a=1'],
    ['https://h.mivo.me/api', 'https://cdn.mivo.me/a.png', 'https://cdn.mivo.me/a.png'],
  ])('%s + %s', (base, path, joined) => {
    expect(joinBaseUrl(base, path)).toBe(joined);
  });

  it('fails with a format error for what does not parse', () => {
    expect(() => joinBaseUrl('not a base', 'x')).toThrow('Invalid URL');
  });
});

describe('rewriteMediaUrl and authorizedImageRequest', () => {
  // Parsing removes `:443` as the https default, so that origin matches a known one, while `:8443`
  // makes a different origin and stays. Plain http or a user name also keeps a URL where it is,
  // even on a known host.
  it.each([
    ['/media/a.png', 'https://a2.mivo.me/media/a.png'],
    ['https://api-old.mivo.me/media/a.png?s=1', 'https://a2.mivo.me/media/a.png?s=1'],
    ['https://api.mivo.me:8443/media/a.png', 'https://api.mivo.me:8443/media/a.png'],
    ['https://api.mivo.me:443/media/a.png', 'https://a2.mivo.me/media/a.png'],
    ['https://cdn.other.com/a.png', 'https://cdn.other.com/a.png'],
    ['http://api.mivo.me/a.png', 'http://api.mivo.me/a.png'],
    ['https://u@api.mivo.me/a.png', 'https://u@api.mivo.me/a.png'],
  ])('%s -> %s', (url, rewritten) => {
    expect(rewriteMediaUrl(url, endpoints).href).toBe(rewritten);
  });

  it('sends the token only under the current api base and only when there is one', () => {
    // The rewrite runs before the base check, so a URL on an earlier host earns the token through
    // its new place on `a2`.
    expect(authorizedImageRequest('https://api-old.mivo.me/m/1.png', 'tok', endpoints)).toEqual({
      url: 'https://a2.mivo.me/m/1.png',
      headers: { Authorization: 'Bearer tok' },
      underApiBase: true,
    });
    expect(authorizedImageRequest('https://cdn.other.com/a.png', 'tok', endpoints)).toEqual({
      url: 'https://cdn.other.com/a.png',
      headers: {},
      underApiBase: false,
    });
    // This URL does land under the base, so only the empty token explains the missing header.
    expect(authorizedImageRequest('/m/1.png', '', endpoints).headers).toEqual({});
  });

  it('isUnderBase compares scheme, host, port and the base path by segments', () => {
    expect(isUnderBase('https://h.mivo.me/api/', new URL('https://h.mivo.me/api/x'))).toBe(true);
    expect(isUnderBase('https://h.mivo.me/api', new URL('https://h.mivo.me/api'))).toBe(true);
    // `/apix` begins with `/api`, so the comparison has to include the slash that follows the base
    // path.
    expect(isUnderBase('https://h.mivo.me/api', new URL('https://h.mivo.me/apix'))).toBe(false);
    expect(isUnderBase('https://h.mivo.me', new URL('https://h.mivo.me:444/'))).toBe(false);
  });
});

describe('the earlier api host of this build', () => {
  it('is an https origin whose media URLs are moved onto the current api base', () => {
    const registry = new RuntimeEndpoints({
      defaults: buildValues.services,
      secureStore: new MemorySecureStore(),
      allowLoopbackHttp: buildValues.allowLoopbackHttp,
      legacyApiUrl: buildValues.legacyApiUrl,
    });
    const legacy = new URL(buildValues.legacyApiUrl);
    expect(legacy.protocol).toBe('https:');
    const request = authorizedImageRequest(`${legacy.origin}/media/a.png?s=1`, 'tok', registry);
    // The expected text is simply concatenated, so it holds only while the compiled api base has
    // no path or trailing slash.
    expect(request.url).toBe(`${buildValues.services.api}/media/a.png?s=1`);
    expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
  });
});
