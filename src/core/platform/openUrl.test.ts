import { describe, expect, test, vi } from 'vitest';
import { externalHttpUrl, openExternalUrl, openUrlExternally, openUrlInApp } from './openUrl';

describe('openExternalUrl', () => {
  test.each([
    ['https://mivo.me/a?b=1', 'https://mivo.me/a?b=1'],
    [' http://example.com ', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['intent://scan#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['mailto:a@b.c', undefined],
    ['//example.com/x', undefined],
    ['not a url', undefined],
  ])('%j → %j', (url, expected) => {
    expect(externalHttpUrl(url)).toBe(expected);
  });

  test('refuses another scheme without opening anything', async () => {
    expect(await openExternalUrl('javascript:alert(1)')).toBe(false);
  });
});

describe('opening in a browser', () => {
  test('a new tab whose opener is cut; a blocked pop-up answers false; a raised error passes', async () => {
    const tab = { opener: {} as unknown };
    const failure = new Error('denied');
    const open = vi
      .fn()
      .mockReturnValueOnce(tab)
      .mockReturnValueOnce(null)
      .mockImplementationOnce(() => {
        throw failure;
      })
      .mockImplementationOnce(() => {
        throw failure;
      });
    vi.stubGlobal('window', { open });
    try {
      expect(await openUrlInApp('https://mivo.me/traders')).toBe(true);
      expect(open).toHaveBeenLastCalledWith('https://mivo.me/traders', '_blank');
      expect(tab.opener).toBeNull();
      expect(await openUrlExternally('https://mivo.me/traders')).toBe(false);
      await expect(openUrlInApp('https://mivo.me/')).rejects.toBe(failure);
      expect(await openExternalUrl('https://mivo.me/')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
