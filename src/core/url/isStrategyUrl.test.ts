/*
 * Checks URL matching against two bases: a production https host and a plain-http loopback origin
 * that counts only while its flag is set.
 */
import { describe, expect, it } from 'vitest';
import { isStrategyUrl } from './isStrategyUrl';

/**
 * The URL parser lower-cases hosts, so the capitals here still match; the /app path plays no part
 * in the comparison.
 */
const production = { baseUrl: () => 'https://Strategy.Mivo.me/app' };
const local = { baseUrl: () => 'http://127.0.0.1:47107', allowLoopbackHttp: true };

describe('isStrategyUrl', () => {
  it.each([
    ['https://strategy.mivo.me/anything?x=1#y', true],
    ['https://STRATEGY.mivo.me:443/', true],
    ['https://strategy.mivo.me:8443/', false],
    ['http://strategy.mivo.me/', false],
    ['https://user@strategy.mivo.me/', false],
    ['https://other.mivo.me/', false],
  ])('production %s -> %s', (url, expected) => {
    expect(isStrategyUrl(new URL(url), production)).toBe(expected);
  });

  it('accepts the loopback strategy origin only where the build allows it', () => {
    expect(isStrategyUrl(new URL('http://127.0.0.1:47107/app/enter'), local)).toBe(true);
    expect(isStrategyUrl(new URL('http://127.0.0.1:47108/app/enter'), local)).toBe(false);
    // Same origin as the accepted case; only the flag differs.
    expect(isStrategyUrl(new URL('http://127.0.0.1:47107/'), { ...local, allowLoopbackHttp: false })).toBe(false);
  });
});
