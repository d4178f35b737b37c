/*
 * Checks the checkout requests without a network: each test passes stubbed `post` or `get`
 * functions and looks at the path sent or the error returned. Trade numbers must never change the
 * shape of the path, and only a 404 may read as "no order".
 */
import { describe, expect, test, vi } from 'vitest';
import { FormatError } from '#core/errors';
import { describeApiError } from '#core/http';
import { httpError } from '../../test/examples';
import { fetchCurrentCheckout, refreshCheckout } from './api';

/**
 * `never` is assignable to every parameter type, so this two-method object can stand in for the
 * full service.
 */
const api = (post: unknown = vi.fn(), get: unknown = vi.fn()) => ({ post, get }) as never;

describe('checkout requests', () => {
  test.each([
    ['MV/../admin', '/v1/membership/checkouts/MV%2F..%2Fadmin/refresh'],
    ['a?b#c', '/v1/membership/checkouts/a%3Fb%23c/refresh'],
    ['MV20261222000001', '/v1/membership/checkouts/MV20261222000001/refresh'],
  ])('the trade number %j stays one path segment', async (tradeNo, path) => {
    const post = vi.fn(async () => ({ data: { state: 'paid' } }));
    await refreshCheckout(api(post), { accessToken: 't', tradeNo });
    expect(post).toHaveBeenCalledWith(path, undefined, { accessToken: 't' });
  });

  // Percent-encoding leaves dots unchanged, and URL resolution would collapse such a segment, so
  // these values have to be refused before `post` is reached.
  test.each(['.', '..', ''])('the trade number %j sends nothing and fails as a format error', async (tradeNo) => {
    const post = vi.fn();
    const failure = refreshCheckout(api(post), { accessToken: 't', tradeNo });
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    expect(post).not.toHaveBeenCalled();
    expect(describeApiError(await failure.catch((e: unknown) => e))).toBe('内容编号无效，无法完成操作');
  });

  test('the current order: 404 is none, 500 reaches the caller', async () => {
    // The two rejections are queued: the first call below gets the 404 and the second the 500, so
    // the order of the expectations matters.
    const get = vi.fn().mockRejectedValueOnce(httpError(404)).mockRejectedValueOnce(httpError(500));
    await expect(fetchCurrentCheckout(api(undefined, get), { accessToken: 't' })).resolves.toBeUndefined();
    await expect(fetchCurrentCheckout(api(undefined, get), { accessToken: 't' })).rejects.toMatchObject({ status: 500 });
  });
});
