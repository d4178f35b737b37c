/*
 * Renders the image component against a fake API client and watches which HEAD requests go out and
 * what is on screen. Setup builds the client, a real lifecycle and a container, and returns a view
 * that can be rendered again with other props to start a new check. A test can change the ETag or
 * hold the HEAD open to look at the state in between. The image cache is shared between tests, so
 * it is emptied after each one.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { ApiClient } from '../http';
import { AppLifecycle } from '../platform/lifecycle';
import { apiClientProvider, appLifecycleProvider } from '../providers';
import { ContainerScope, ProviderContainer, overrideWithValue } from '../state';
import { AuthenticatedImage } from './AuthenticatedImage';
import { imageCache } from './imageCache';

beforeAll(() => {
  let n = 0;
  // The counter gives every blob its own URL, so a test can tell a refetched image from the kept
  // one.
  URL.createObjectURL = () => `blob:test-${(n += 1)}`;
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => imageCache.clear());

function setup() {
  const heads: string[] = [];
  let etag = '"1"';
  let hold: Promise<void> | undefined;
  const client = {
    resolveUrl: (path: string) => `https://api.test${path}`,
    http: {
      head: async (url: string) => {
        heads.push(url);
        await hold;
        // Built after the wait, so a held HEAD answers with the ETag in force when it is released.
        return { status: 200, headers: headersOf({ etag }), data: undefined };
      },
      get: async () => ({ status: 200, headers: headersOf({ 'content-type': 'image/png' }), data: new Uint8Array([1, 2]) }),
    },
  };
  const lifecycle = new AppLifecycle();
  const container = new ProviderContainer({
    overrides: [overrideWithValue(apiClientProvider, client as unknown as ApiClient), overrideWithValue(appLifecycleProvider, lifecycle)],
  });
  const view = (url: string, headers: Record<string, string>, underApiBase: boolean, revision?: unknown) => (
    <ContainerScope container={container}>
      <AuthenticatedImage
        request={{ url, headers, underApiBase }}
        revision={revision}
        placeholder={() => <span>placeholder</span>}
        error={(_u, e) => <span>error:{e instanceof Error ? e.message : String(e)}</span>}
      />
    </ContainerScope>
  );
  return {
    heads,
    lifecycle,
    view,
    setEtag: (v: string) => (etag = v),
    holdHeads: () => {
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

/**
 * Only the requested name is lowered, so the keys passed in must already be lower case.
 */
const headersOf = (values: Record<string, string>) => ({ get: (name: string) => values[name.toLowerCase()] });
const bearer = { Authorization: 'Bearer t' };
/**
 * The zero timeout fires after the promise callbacks already queued, so the chained fake replies
 * are through and act has applied their state updates.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const shownImage = () => document.querySelector('img')?.getAttribute('src');

describe('AuthenticatedImage', () => {
  test('an image elsewhere is a plain <img> without any HEAD', async () => {
    const env = setup();
    render(env.view('https://cdn.test/a.png', {}, false));
    await settle();
    expect([shownImage(), env.heads]).toEqual(['https://cdn.test/a.png', []]);
  });

  // Both cases fail before a HEAD goes out: the first has no headers at all, the second has the
  // token but a URL with a fragment.
  test.each([
    [{}, 'https://api.test/a.png', '需要登录'],
    [bearer, 'https://api.test/a.png#frag', '缺少会员图片的访问凭证'],
  ])('under the api base with %j at %s shows "%s" and sends nothing', async (headers, url, text) => {
    const env = setup();
    render(env.view(url, headers, true));
    await settle();
    expect(screen.getByText(`error:${text}`)).toBeTruthy();
    expect(env.heads).toEqual([]);
  });

  test('out of the foreground (inactive included) the placeholder replaces the image; resuming checks again', async () => {
    const env = setup();
    render(env.view('https://api.test/a.png', bearer, true));
    await settle();
    expect(shownImage()).toMatch(/^blob:/);
    act(() => env.lifecycle.report('inactive'));
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(shownImage()).toBeUndefined();
    act(() => env.lifecycle.report('resumed'));
    await settle();
    // One HEAD comes from the first render and one from resuming; going inactive sends none.
    expect([shownImage()?.startsWith('blob:'), env.heads.length]).toEqual([true, 2]);
  });

  test('a new revision checks again and keeps the old image until the check completes', async () => {
    const env = setup();
    const { rerender } = render(env.view('https://api.test/a.png', bearer, true, 1));
    await settle();
    const first = shownImage();
    const release = env.holdHeads();
    env.setEtag('"2"');
    rerender(env.view('https://api.test/a.png', bearer, true, 2));
    await settle();
    // The second HEAD is out but unanswered: the check is pending, and the component goes on
    // drawing the last finished result.
    expect([shownImage(), env.heads.length]).toEqual([first, 2]);
    release();
    await settle();
    expect(shownImage()).not.toBe(first);
    // The request is a new object with the same contents. The check follows the URL, token and
    // revision, not object identity, so no third HEAD is sent.
    rerender(env.view('https://api.test/a.png', bearer, true, 2));
    await settle();
    expect(env.heads.length).toBe(2);
  });
});
