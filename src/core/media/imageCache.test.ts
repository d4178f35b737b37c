/*
 * Checks eviction, byte accounting, shared fetches and clearing against fake object URLs. The fake
 * numbers URLs in creation order and records revocations, so "blob:1" is the first image fetched
 * in a test. Loads are awaited one by one where recency matters.
 */
import { describe, expect, test } from 'vitest';
import { ImageCache } from './imageCache';

function setup(maxImages: number, maxBytes: number) {
  const revoked: string[] = [];
  let n = 0;
  const cache = new ImageCache({ create: () => `blob:${(n += 1)}`, revoke: (url) => revoked.push(url) });
  cache.configure({ maxImages, maxBytes });
  let fetches = 0;
  const fetcher = async (url: string) => {
    fetches += 1;
    // The size query sets the blob's length in bytes, so a test can work out the cache's total.
    return new Blob(['x'.repeat(Number(new URL(url).searchParams.get('size') ?? 10))]);
  };
  return { cache, revoked, fetcher, fetches: () => fetches };
}

const img = (name: string, size = 10) => `https://api.test/${name}?size=${size}`;

describe('ImageCache', () => {
  test('evicts the least recently used by count, and revokes only released images', async () => {
    const { cache, revoked, fetcher } = setup(2, 1_000);
    (await cache.load(img('a'), {}, fetcher)).release();
    const shown = await cache.load(img('b'), {}, fetcher);
    // Peeking moves a behind b in the use order; the lease is released at once, so only recency
    // changes.
    cache.peek(img('a'))!.release();
    (await cache.load(img('c'), {}, fetcher)).release();
    // b was least recently used but is on screen: it leaves the cache, its URL stays valid.
    expect([cache.size, revoked]).toEqual([2, []]);
    // The cache holds a and c here; d makes three, and a, oldest and unheld, is revoked at once.
    (await cache.load(img('d'), {}, fetcher)).release();
    expect(revoked).toEqual(['blob:1']);
    shown.release();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });

  test('evicts by bytes and reports its byte size', async () => {
    const { cache, revoked, fetcher } = setup(100, 25);
    // The third image brings the total to 30, over 25; dropping a leaves 20.
    for (const name of ['a', 'b', 'c']) (await cache.load(img(name), {}, fetcher)).release();
    expect([cache.byteSize, cache.size, revoked]).toEqual([20, 2, ['blob:1']]);
  });

  test('one fetch for concurrent loads; clearing drops kept and pending images but not shown ones', async () => {
    const { cache, revoked, fetcher, fetches } = setup(100, 1_000);
    const [a, b] = await Promise.all([cache.load(img('a'), {}, fetcher), cache.load(img('a'), {}, fetcher)]);
    expect([fetches(), a.src, b.src]).toEqual([1, 'blob:1', 'blob:1']);
    const pending = cache.load(img('p'), {}, fetcher);
    // Clearing while p is still being fetched changes the generation, so its entry arrives already
    // dropped and lives only through its lease.
    cache.clear();
    const late = await pending;
    expect([cache.size, cache.byteSize, revoked]).toEqual([0, 0, []]);
    // Both leases share one entry, so blob:1 survives until b is released too.
    a.release();
    b.release();
    late.release();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });
});
