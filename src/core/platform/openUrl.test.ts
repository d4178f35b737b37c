/*
 * Checks which URLs pass the http(s) filter and how a page is opened in a new tab. window is
 * replaced by a stub whose open returns a fake tab, returns null or throws, so each outcome can be
 * followed through the opening functions. The stub is removed in a finally block, so a failed
 * expectation leaves no fake window for later tests.
 */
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
    // A URL that passes comes back in the parser's normal form, so a bare host gains a trailing
    // slash; one without a scheme has no base to resolve against.
    expect(externalHttpUrl(url)).toBe(expected);
  });

  test('refuses another scheme without opening anything', async () => {
    expect(await openExternalUrl('javascript:alert(1)')).toBe(false);
  });
});

describe('opening in a browser', () => {
  /** A blank tab as window.open gives it; `reachable` false stands for a document we may not touch. */
  function blankTab(reachable = true) {
    const link = { href: '', rel: '', click: vi.fn() };
    const append = vi.fn();
    const tab = {
      opener: {} as unknown,
      close: vi.fn(),
      get document() {
        if (!reachable) throw new DOMException('Blocked a frame', 'SecurityError');
        return { createElement: () => link, body: { append } };
      },
    };
    return { tab, link, append };
  }

  test('a blank tab, its opener cut, goes on by a noreferrer link; a blocked pop-up answers false; a raised error passes', async () => {
    const { tab, link, append } = blankTab();
    const failure = new Error('denied');
    // The answers are used up in call order: the tab, then null, then the error twice. Reordering
    // the calls below changes what each one gets.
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
      expect(open).toHaveBeenLastCalledWith('', '_blank');
      expect(tab.opener).toBeNull();
      expect(link).toMatchObject({ href: 'https://mivo.me/traders' });
      expect(link.rel.split(' ')).toContain('noreferrer');
      expect(append).toHaveBeenCalledWith(link);
      expect(link.click).toHaveBeenCalledTimes(1);
      expect(await openUrlExternally('https://mivo.me/traders')).toBe(false);
      await expect(openUrlInApp('https://mivo.me/')).rejects.toBe(failure);
      // The same error that made openUrlInApp reject becomes false here.
      expect(await openExternalUrl('https://mivo.me/')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a tab that cannot be sent on is closed and the open counts as failed', async () => {
    const { tab } = blankTab(false);
    vi.stubGlobal('window', { open: () => tab });
    try {
      expect(await openExternalUrl('https://mivo.me/')).toBe(false);
      expect(tab.close).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
