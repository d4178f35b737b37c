/*
 * Fixes which addresses count as X posts, the canonical form they are reduced to, and how many are
 * collected from a message's blocks.
 */
import { describe, expect, test } from 'vitest';
import { collectXStatusLinks, normalizeXStatusUrl } from './xPosts';

describe('X post links', () => {
  // Accepted variants lose photo suffix, query, fragment and the default port 443, but keep the
  // letter case of the name. Refused ones include a 16-letter name, a 26-digit id, a capitalised
  // `Status` and another port.
  test.each([
    ['https://x.com/macro_desk/status/123', 'https://x.com/macro_desk/status/123'],
    ['https://x.com/macro_desk/status/123/photo/1', 'https://x.com/macro_desk/status/123'],
    ['https://x.com/macro_desk/status/123/?s=20#top', 'https://x.com/macro_desk/status/123'],
    ['http://mobile.twitter.com/Macro/status/9', 'https://x.com/Macro/status/9'],
    ['https://x.com:443/a/status/1', 'https://x.com/a/status/1'],
    ['https://x.com/abcdefghijklmnop/status/1', undefined],
    [`https://x.com/a/status/${'1'.repeat(26)}`, undefined],
    ['https://x.com/a/Status/1', undefined],
    ['https://x.com/i/web/a/status/1', undefined],
    ['https://x.com:8443/a/status/1', undefined],
    ['https://user@x.com/a/status/1', undefined],
    [`https://x.com/a/status/1?q=${'a'.repeat(4100)}`, undefined],
    ['https://notx.com/a/status/1', undefined],
    ['javascript:alert(1)', undefined],
  ])('normalizeXStatusUrl(%s)', (text, canonical) => {
    expect(normalizeXStatusUrl(text)).toBe(canonical);
  });

  // The two addresses in the first block reduce to one post, so the second block still fits and
  // the third is left out.
  test('one preview per post, two at most, block addresses count too', () => {
    expect(
      collectXStatusLinks([
        '看 https://x.com/a/status/1 和 https://twitter.com/a/status/1',
        'https://x.com/b/status/2',
        'https://x.com/c/status/3',
      ]),
    ).toEqual(['https://x.com/a/status/1', 'https://x.com/b/status/2']);
    expect(collectXStatusLinks(['', 'https://x.com/d/status/4'])).toEqual(['https://x.com/d/status/4']);
  });
});
