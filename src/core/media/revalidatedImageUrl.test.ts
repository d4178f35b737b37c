/*
 * Checks how an image URL gets its version from a HEAD response, and which requests are refused
 * beforehand. The fake client records each HEAD with its options and answers with the ETag given,
 * or none, so tests can inspect both the resulting URL and what was sent.
 */
import { describe, expect, test } from 'vitest';
import type { HttpRequestOptions } from '../http';
import { MISSING_IMAGE_CREDENTIALS, revalidatedImageUrl, type ImageRevalidationClient } from './revalidatedImageUrl';

function client(etag?: string) {
  const heads: { url: string; options: HttpRequestOptions }[] = [];
  const fake: ImageRevalidationClient = {
    resolveUrl: (path) => `https://api.test${path}`,
    http: {
      head: async (url: string, options: HttpRequestOptions = {}) => {
        heads.push({ url, options });
        const headers = { get: (name: string) => (name.toLowerCase() === 'etag' ? etag : undefined) };
        return { status: 200, headers: headers as never, data: undefined, config: {} as never };
      },
    },
  };
  return { fake, heads };
}

const bearer = { Authorization: 'Bearer t' };

describe('revalidatedImageUrl', () => {
  test('a quoted ETag goes into image_version, replacing one already there; the HEAD bypasses caches', async () => {
    const { fake, heads } = client('"v2"');
    const url = await revalidatedImageUrl(fake, {
      url: 'https://api.test/v1/media/a.png?image_version=old&w=1',
      headers: bearer,
      underApiBase: true,
    });
    // The ETag's quotes are part of the version and get encoded as %22; the replaced parameter
    // keeps its place before w.
    expect(url).toBe('https://api.test/v1/media/a.png?image_version=%22v2%22&w=1');
    expect(heads[0]!.options.headers).toEqual({ ...bearer, 'Cache-Control': 'no-cache' });
    // A 304 counts as a failure: only a 200 may supply the version.
    expect([200, 304].map((s) => heads[0]!.options.validateStatus!(s))).toEqual([true, false]);
  });

  test('no ETag: the current time in microseconds; a repeated ETag fails', async () => {
    // The injected clock gives 17.9, which is truncated to 17.
    expect(await revalidatedImageUrl(client().fake, { url: 'https://api.test/a', headers: bearer, underApiBase: true }, () => 17.9)).toBe(
      'https://api.test/a?image_version=17',
    );
    // The comma lies outside the quotes, so the header splits into two values, and exactly one is
    // required.
    await expect(
      revalidatedImageUrl(client('"a", "b"').fake, { url: 'https://api.test/a', headers: bearer, underApiBase: true }),
    ).rejects.toThrow();
  });

  // Each row breaks one condition: a fragment, user info, another host, no Authorization header,
  // or the flag being false.
  test.each([
    ['https://api.test/a#x', bearer, true],
    ['https://u@api.test/a', bearer, true],
    ['https://elsewhere.test/a', bearer, true],
    ['https://api.test/a', {}, true],
    ['https://api.test/a', bearer, false],
  ])('%s %j under=%s is refused without a request', async (url, headers, underApiBase) => {
    const { fake, heads } = client('"x"');
    await expect(revalidatedImageUrl(fake, { url, headers, underApiBase })).rejects.toThrow(MISSING_IMAGE_CREDENTIALS);
    // No recorded HEAD shows that the refusal comes before the bearer is sent anywhere.
    expect(heads).toEqual([]);
  });
});
