/*
 * Checks how a legal link is chosen and when opening one counts as failed. The opener is injected,
 * so nothing leaves the test.
 */
import { describe, expect, test, vi } from 'vitest';
import { legalLinkUrl, openLegalLink } from './legalLinks';

describe('legalLinkUrl', () => {
  // The last two rows differ in the base's trailing slash yet keep the /prefix part; a blank
  // configured value counts as none.
  test.each([
    { configured: ' https://mivo.example/privacy ', base: 'https://api.mivo.example', want: 'https://mivo.example/privacy' },
    { configured: '', base: 'https://api.mivo.example', want: 'https://api.mivo.example/legal/privacy' },
    { configured: null, base: 'https://api.mivo.example/prefix', want: 'https://api.mivo.example/prefix/legal/privacy' },
    { configured: '   ', base: 'https://api.mivo.example/prefix/', want: 'https://api.mivo.example/prefix/legal/privacy' },
  ])('$configured under $base gives $want', ({ configured, base, want }) => {
    expect(legalLinkUrl(configured, 'legal/privacy', base)).toBe(want);
  });
});

describe('openLegalLink', () => {
  test('an unparsable URL, or one that nothing opens, reports the failure; an opened one does not', async () => {
    const onFailed = vi.fn();
    // Answers false for anything but https, standing for a URL that nothing opens.
    const open = vi.fn(async (url: string) => url.startsWith('https:'));
    await openLegalLink('not a url', onFailed, open);
    expect(open).not.toHaveBeenCalled();
    expect(onFailed).toHaveBeenCalledTimes(1);
    // This one parses, so the failure comes from the opener's answer.
    await openLegalLink('mailto:help@mivo.example', onFailed, open);
    expect(onFailed).toHaveBeenCalledTimes(2);
    await openLegalLink('https://mivo.example/terms', onFailed, open);
    expect(onFailed).toHaveBeenCalledTimes(2);
  });
});
