/*
 * Drives the iframe web view with form submission replaced by a spy, so no page is really loaded.
 * The cases follow a request from loadRequest, through the wait for attach, to the submitted form,
 * and check that a prevented request stops before that.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserWebViewController } from './webViewBrowser';

// The spies sit on the shared form prototype and would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('BrowserWebViewController', () => {
  test('posts the form into its frame only once the frame is on the page, and runs no scripts', async () => {
    const submitted: { action: string; target: string; fields: [string, string][] }[] = [];
    // The fields are read during the call, because the controller removes the form right after
    // submitting.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      const fields = [...this.querySelectorAll('input')].map((i) => [i.name, i.value] as [string, string]);
      submitted.push({ action: this.action, target: this.target, fields });
    });
    const started: string[] = [];
    const web = new BrowserWebViewController({ backgroundColor: '#050505', onPageStarted: (url) => started.push(url) });
    await web.loadRequest({
      url: 'https://mivo.example/app/video/v1',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new TextEncoder().encode('grant=g%2B%2F%3D+%2A'),
    });
    expect(submitted).toEqual([]);
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    web.attach(holder);
    // The body is decoded once into the field: %2B, %2F and %3D become +, / and =, the plus sign
    // becomes a space, and %2A becomes *.
    expect(submitted).toEqual([{ action: 'https://mivo.example/app/video/v1', target: web.frame.name, fields: [['grant', 'g+/= *']] }]);
    expect(started).toEqual(['https://mivo.example/app/video/v1']);
    expect(web.frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    await expect(web.runJavaScript()).rejects.toThrow();
    expect(document.querySelectorAll('form')).toHaveLength(0);
  });

  test('a load the navigation rule prevents is not made', async () => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    const web = new BrowserWebViewController({ backgroundColor: '#000', onNavigationRequest: () => 'prevent' });
    // Attached first, so a permitted load would submit at once instead of waiting.
    web.attach(document.body);
    await web.loadRequest({ url: 'https://evil.example/', method: 'POST', body: new Uint8Array() });
    expect(submit).not.toHaveBeenCalled();
  });
});
