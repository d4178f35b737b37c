/*
 * Pins which addresses the player may show and how form values are encoded. Two rule sets, one
 * with an https base and one with a plain-http loopback base, go into the URL checks, and some
 * tests spread one of them to vary a single field. The flavour is passed explicitly to the origin
 * check, so its result does not depend on the build that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormValue, isAllowedLessonPlayerUrl, isWebsiteHttpsUrl, lessonPlayerOrigin, type WebsiteUrlRules } from './lessonUrls';
import { PRODUCTION_PLAYER_ORIGIN } from './bridge';

const production: WebsiteUrlRules = { websiteBaseUrl: 'https://mivo.example/', mainWebsiteHost: 'mivo.example', allowLoopbackHttp: false };
const local: WebsiteUrlRules = { websiteBaseUrl: 'http://127.0.0.1:47105/', mainWebsiteHost: '127.0.0.1', allowLoopbackHttp: true };

describe('player addresses', () => {
  it.each([
    ['https://mivo.example/app/video/v1', true],
    ['https://mivo.example:443/app/video/v1', true],
    ['https://mivo.example/app/video/v1?t=1#x', true],
    ['https://www.mivo.example/app/video/v1', true],
    ['http://mivo.example/app/video/v1', false],
    ['https://u:p@mivo.example/app/video/v1', false],
    ['https://mivo.example:8443/app/video/v1', false],
    ['https://evil.example/app/video/v1', false],
    ['https://mivo.example/app/video/v1/more', false],
    ['https://mivo.example/app/video/v2', false],
    ['https://mivo.example/app/video/v1/', false],
  ])('%s → %s', (url, ok) => {
    expect(isAllowedLessonPlayerUrl(new URL(url), 'v1', production)).toBe(ok);
  });

  it('www. is accepted only for the main website domain', () => {
    const mirror = { ...production, websiteBaseUrl: 'https://mirror.example/' };
    expect(isWebsiteHttpsUrl(new URL('https://www.mirror.example/'), mirror)).toBe(false);
    expect(isWebsiteHttpsUrl(new URL('https://www.mivo.example/'), mirror)).toBe(false);
  });

  it('compares the decoded id exactly', () => {
    // The path is split at "/" before decoding, so %2F stays inside the third segment. Decoding
    // first would give four segments and refuse the page.
    expect(isAllowedLessonPlayerUrl(new URL('https://mivo.example/app/video/a%20b%2Fc%C3%A9'), 'a b/cé', production)).toBe(true);
  });

  it('plain http passes only for the local build and the website base own loopback origin', () => {
    const url = new URL('http://127.0.0.1:47105/app/video/v1');
    expect(isAllowedLessonPlayerUrl(url, 'v1', local)).toBe(true);
    // Host and port are compared together, so 9999 does not pass for a base on 47105.
    expect(isAllowedLessonPlayerUrl(new URL('http://127.0.0.1:9999/app/video/v1'), 'v1', local)).toBe(false);
    expect(isAllowedLessonPlayerUrl(url, 'v1', { ...local, allowLoopbackHttp: false })).toBe(false);
  });

  it('the production player origin stays https on the compiled host', () => {
    expect(lessonPlayerOrigin('http://127.0.0.1:47105/', 'production')).toBe(PRODUCTION_PLAYER_ORIGIN);
    expect(PRODUCTION_PLAYER_ORIGIN.startsWith('https://')).toBe(true);
    expect(lessonPlayerOrigin('http://127.0.0.1:47105/', 'local')).toBe('http://127.0.0.1:47105');
  });
});

// Encoding works on UTF-8 bytes, so é becomes two escapes, C3 and A9. The row with !'() sets this
// apart from encodeURIComponent, which leaves those four characters as they are.
describe('form encoding', () => {
  it.each([
    ['abc-_.~XYZ09', 'abc-_.~XYZ09'],
    ['a b', 'a+b'],
    ['+/= *', '%2B%2F%3D+%2A'],
    ["!'()", '%21%27%28%29'],
    ['é', '%C3%A9'],
  ])('%s → %s', (text, encoded) => expect(encodeFormValue(text)).toBe(encoded));
});
