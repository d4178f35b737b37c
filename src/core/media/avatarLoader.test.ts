/*
 * Runs the avatar loader with a cache of its own, a fetcher that logs each URL and a replaceable
 * decode check, to show when an avatar is fetched again and when the kept one is used.
 */
import { describe, expect, test } from 'vitest';
import { createAvatarImageLoader, type ImageDecodeCheck } from './avatarLoader';
import { ImageCache } from './imageCache';

const endpoints = { baseUrl: () => 'https://api.test', knownApiOrigins: () => new Set(['https://api.test']) };
const URL_OF_AVATAR = '/v1/media/avatars/m1';

function setup(decode: ImageDecodeCheck = async () => undefined) {
  let n = 0;
  const cache = new ImageCache({ create: () => `blob:${(n += 1)}`, revoke: () => undefined });
  const fetched: string[] = [];
  const fetcher = async (url: string) => {
    fetched.push(url);
    return new Blob([`bytes ${fetched.length}`]);
  };
  const loader = createAvatarImageLoader({ endpoints, accessToken: 'tok', fetcher, cache, decode });
  // The loader gives null only for an avatar under the API base without a token; a token is set
  // here, so the assertion holds.
  const load = (version?: string) => loader.load(URL_OF_AVATAR, 64, new AbortController().signal, version)!;
  return { load, fetched };
}

describe('avatar loader', () => {
  test('a new version behind the same URL is fetched again; the same version comes from the cache', async () => {
    const { load, fetched } = setup();
    const first = await load('1000');
    expect(await load('1000')).toBe(first);
    const replaced = await load('2000');
    expect(replaced).not.toBe(first);
    // Three loads make two fetches. The version goes into the cache key (#1000, #2000) and not
    // into the fetched URL, so both entries are equal.
    expect(fetched).toEqual(['https://api.test/v1/media/avatars/m1', 'https://api.test/v1/media/avatars/m1']);
  });

  test('bytes that cannot be decoded fail the load and are not kept', async () => {
    let decodable = false;
    const { load, fetched } = setup(async () => {
      if (!decodable) throw new Error('The source image could not be decoded.');
    });
    await expect(load('1000')).rejects.toThrow('could not be decoded');
    decodable = true;
    await expect(load('1000')).resolves.toMatch(/^blob:/);
    // The failed load left nothing under this version's key, so the second load had to fetch
    // again.
    expect(fetched).toHaveLength(2);
  });
});
