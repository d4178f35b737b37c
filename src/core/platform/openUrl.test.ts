import { describe, expect, test } from 'vitest';
import { externalHttpUrl, openExternalUrl } from './openUrl';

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
