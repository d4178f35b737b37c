/*
 * Drives StrategyCenterController through fakes for the web view, session, lifecycle and purchase
 * screen, and checks its state together with the calls it makes. Subscribing in setup starts the
 * first entry when there is a web view; settle then lets the pending promises finish. After that a
 * test changes the session, resumes the app or posts a bridge message, and looks at whether the
 * page was loaded again, resumed by script or blocked. Fake timers keep the clock still until a
 * test moves it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WebViewController, WebViewOptions } from '#core/host/webView';
import type { LifecycleState } from '#core/platform/lifecycle';
import type { Session } from '#core/session/records';
import { exampleSession } from '../../../test/examples';
import {
  BLOCKED_TEXT,
  ENTRY_FAILED_TEXT,
  StrategyCenterController,
  SYNC_FAILED_TEXT,
  type StrategyCenterDeps,
} from './StrategyCenterController';
import type { StrategyEntry } from './ticket';
import { RESUME_TIMEOUT_MS } from '../timing';

const BASE = 'https://strategy.mivo.me';
const TICKET = 't'.repeat(43);
/**
 * The token and the user id vary separately. A new token with the default id stands for a refresh
 * of the same user, and another id for a change of account.
 */
const member = (token: string, expiresInMs = 3_600_000, id = 'u1', feed = true) =>
  exampleSession(token, expiresInMs, { id, extra: { has_feed_access: feed } });

/**
 * Records loaded addresses and scripts in place of a real web view. It keeps one current address,
 * which loadRequest sets and setUrl can replace, so a test can pretend that the page moved on by
 * itself.
 */
function fakeWebView() {
  let url: string | undefined;
  const view = {
    options: undefined as WebViewOptions | undefined,
    loads: [] as string[],
    scripts: [] as string[],
    failScript: false,
    setUrl: (next: string | undefined) => (url = next),
    controller: {
      attach: vi.fn(),
      setHidden: vi.fn(),
      loadRequest: vi.fn(async (request: { url: string }) => {
        view.loads.push(request.url);
        url = request.url;
      }),
      loadHtmlString: vi.fn(async () => undefined),
      runJavaScript: vi.fn(async (script: string) => {
        if (view.failScript) throw new Error('script failed');
        view.scripts.push(script);
      }),
      currentUrl: vi.fn(async () => url),
      dispose: vi.fn(),
    } satisfies WebViewController,
  };
  return view;
}

/**
 * Builds one controller with its fakes. The defaults are a member with feed access, an hour left
 * on the token and a web view; web: false leaves createWebView out, as in a browser.
 */
function setup({ web = true, session = member('a1') as Session | null, view = 'signals' } = {}) {
  let current = session;
  const sessionListeners: ((p: Session | null, n: Session | null) => void)[] = [];
  const lifecycle: ((s: LifecycleState) => void)[] = [];
  const webView = fakeWebView();
  let closePurchase: () => void = () => undefined;
  const deps = {
    view,
    endpoints: { baseUrl: () => BASE },
    currentSession: () => current,
    refreshSession: vi.fn(async () => {
      // The new token is the old one with a plus sign, so 'a1' becomes 'a1+', with the same user
      // and access and a fresh hour. Session listeners are not told; a test that wants them called
      // uses setSession.
      if (current) current = member(`${current.accessToken}+`, 3_600_000, current.profile.id, current.profile.hasFeedAccess);
    }),
    resolveEntry: vi.fn(async (_token: string, feed: boolean, v: string): Promise<StrategyEntry> => {
      // Stands for a view name that the entry step rejects. Other names give a ticket address with
      // feed access and a public address without it.
      if (v === 'wallet') throw new Error('Invalid argument (view)');
      return feed
        ? { isPublic: false, url: new URL(`${BASE}/app/enter?ticket=${TICKET}`) }
        : { isPublic: true, url: new URL(`${BASE}/app/public?view=${v}`) };
    }),
    createWebView: web
      ? async (options: WebViewOptions) => {
          webView.options = options;
          return webView.controller;
        }
      : undefined,
    openExternal: vi.fn(async () => true),
    pushPurchase: vi.fn(() => new Promise<void>((resolve) => (closePurchase = resolve))),
    // Keeps the listener and returns a function that does nothing, so listeners stay in the list
    // even after an unsubscribe.
    listenSession: (l: (p: Session | null, n: Session | null) => void) => (sessionListeners.push(l), () => undefined),
    observeLifecycle: (o: (s: LifecycleState) => void) => (lifecycle.push(o), () => undefined),
  } satisfies StrategyCenterDeps;
  const controller = new StrategyCenterController(deps);
  // Subscribing starts the first entry, which is why most tests here settle without calling
  // open().
  const unsubscribe = controller.subscribe(() => undefined);
  return {
    controller,
    deps,
    webView,
    unsubscribe,
    // Wrapped so that the resolver is looked up when called. Passing closePurchase itself would
    // hand out the empty function it holds before a purchase screen opens.
    closePurchase: () => closePurchase(),
    // The current session changes before the listeners run, so a listener that asks for it sees
    // the new one.
    setSession(next: Session | null) {
      const previous = current;
      current = next;
      for (const l of sessionListeners) l(previous, next);
    },
    resume: () => lifecycle.forEach((o) => o('resumed')),
    post: (message: string, frameUrl = `${BASE}/`) => controller.handleBridgeMessage(message, frameUrl),
  };
}

/**
 * Lets promises already under way finish, without moving the fake clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering', () => {
  test('the first entry loads the ticket URL once, even when asked twice at once', async () => {
    const t = setup();
    // The second request: setup has already started an entry by subscribing, and both must share
    // one ticket.
    void t.controller.open();
    await settle();
    expect(t.deps.resolveEntry).toHaveBeenCalledTimes(1);
    expect(t.webView.loads).toEqual([`${BASE}/app/enter?ticket=${TICKET}`]);
    // busy ends when the address has been handed to the web view, while loading lasts until the
    // page reports that it has finished.
    expect(t.controller.state).toMatchObject({ busy: false, loading: true, publicMode: false, errorText: '' });
    t.webView.options!.onPageFinished!(`${BASE}/`);
    expect(t.controller.state.loading).toBe(false);
  });

  test('a non-member gets the public view; an unknown view and a missing session show the entry error', async () => {
    const pub = setup({ session: member('a1', 3_600_000, 'u2', false) });
    await settle();
    expect(pub.webView.loads).toEqual([`${BASE}/app/public?view=signals`]);
    expect(pub.controller.state.publicMode).toBe(true);

    const unknown = setup({ view: 'wallet' });
    await settle();
    expect(unknown.controller.state).toMatchObject({ errorText: ENTRY_FAILED_TEXT, loading: false, busy: false });

    const none = setup({ session: null });
    await settle();
    expect(none.controller.state.errorText).toBe(ENTRY_FAILED_TEXT);
  });

  // With 60 s left the session is refreshed before the ticket is asked for, with 180 s left it is
  // used as it is. The limit lies between the two and is not pinned here.
  test.each([
    [60_000, 1],
    [180_000, 0],
  ])('a session expiring in %d ms is refreshed %d times before the ticket', async (expiresIn, refreshes) => {
    const t = setup({ session: member('a1', expiresIn) });
    await settle();
    expect(t.deps.refreshSession).toHaveBeenCalledTimes(refreshes);
  });

  test('a late answer for another user ends quietly and the listener blocks the page', async () => {
    const t = setup();
    let answer: (e: StrategyEntry) => void = () => undefined;
    // Replaced after setup has subscribed but before settle. This works because the entry does not
    // reach resolveEntry within the subscribe call itself.
    t.deps.resolveEntry.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    // The ticket was asked for as u1 and u9 is now signed in. Loading it would open the first
    // user's page for the second, so the late answer must be dropped.
    t.setSession(member('b1', 3_600_000, 'u9'));
    answer({ isPublic: false, url: new URL(`${BASE}/app/enter?ticket=${TICKET}`) });
    await settle();
    expect(t.webView.loads).toEqual([]);
    expect(t.controller.state).toMatchObject({ blocked: true, busy: false, errorText: BLOCKED_TEXT });
    // A blocked page cannot be entered again by hand: the count stays at the one request made
    // before the change.
    await t.controller.open();
    expect(t.deps.resolveEntry).toHaveBeenCalledTimes(1);
  });

  test('losing feed access outside public mode blocks', async () => {
    const t = setup();
    await settle();
    // Same user, new token, no feed access: the lost access is what blocks here, not a change of
    // account.
    t.setSession(member('a2', 3_600_000, 'u1', false));
    expect(t.controller.state.blocked).toBe(true);
  });
});

describe('in-place resume', () => {
  // Finishes the first entry and then puts the page on the root address. The fake would otherwise
  // still report the ticket address, and the resume by script is expected on the root page.
  async function entered() {
    const t = setup();
    await settle();
    t.webView.setUrl(`${BASE}/`);
    return t;
  }

  test('a token refresh on the root page runs the script; sessionReady ends the resume', async () => {
    const t = await entered();
    t.setSession(member('a2'));
    await settle();
    expect(t.webView.scripts).toHaveLength(1);
    // The ticket must stand in the script as a quoted string literal, the form JSON.stringify
    // gives.
    expect(t.webView.scripts[0]).toContain(JSON.stringify(TICKET));
    // Running the script is not the end: busy lasts until the page answers with sessionReady.
    // loading stays false, since the page remains in place.
    expect(t.controller.state).toMatchObject({ busy: true, loading: false });
    await t.post('sessionReady');
    expect(t.controller.state).toMatchObject({ busy: false, errorText: '' });
  });

  test('no answer in 20 s shows the sync error; a late sessionReady still clears it', async () => {
    const t = await entered();
    t.setSession(member('a2'));
    await settle();
    // Stops one millisecond short of the limit and then adds that millisecond, which pins the
    // moment at which the error appears.
    await vi.advanceTimersByTimeAsync(RESUME_TIMEOUT_MS - 1);
    expect(t.controller.state.errorText).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.controller.state).toMatchObject({ busy: false, errorText: SYNC_FAILED_TEXT });
    await t.post('sessionReady');
    expect(t.controller.state.errorText).toBe('');
  });

  test('a failed script run frees "重新进入" at once', async () => {
    const t = await entered();
    t.webView.failScript = true;
    t.setSession(member('a2'));
    await settle();
    expect(t.controller.state).toMatchObject({ busy: false, errorText: ENTRY_FAILED_TEXT });
    t.webView.failScript = false;
    await t.controller.open();
    // The first entry and this one. After a failed script the manual retry loads a fresh entry
    // address, although the page still stands on the root.
    expect(t.webView.loads).toHaveLength(2);
  });

  test('on another path of the host the new entry URL is loaded instead', async () => {
    const t = await entered();
    t.webView.setUrl(`${BASE}/v/rankings`);
    await t.post('sessionExpired');
    expect(t.deps.refreshSession).toHaveBeenCalledTimes(1);
    expect(t.webView.scripts).toEqual([]);
    expect(t.webView.loads).toHaveLength(2);
    // False although no page-finished event was sent for the second load; the first entry, in
    // contrast, shows loading until that event.
    expect(t.controller.state.loading).toBe(false);
  });

  // Coming back to the app with 180 s left does nothing, and with 60 s left it enters again. As
  // the page is on the root, the new entry shows up as one script and not as a load.
  test.each([
    [180_000, false],
    [60_000, true],
  ])('resume with the same token expiring in %d ms re-enters: %s', async (expiresIn, reenters) => {
    const t = setup({ session: member('a1', expiresIn) });
    // The refresh gives back the same token, so only its expiry decides.
    t.deps.refreshSession.mockImplementation(async () => undefined);
    await settle();
    t.webView.setUrl(`${BASE}/`);
    t.resume();
    await settle();
    expect(t.webView.scripts.length).toBe(reenters ? 1 : 0);
  });
});

describe('bridge', () => {
  // The page and the sending frame must both be on the strategy host; each row breaks one of the
  // two. A second resolveEntry call would show that the message had been acted on.
  test.each([
    ['a frame outside the host', `${BASE}/`, 'https://evil.example/frame'],
    ['a page outside the host', 'https://evil.example/', `${BASE}/`],
    ['no frame address', `${BASE}/`, undefined],
  ])('a message from %s is ignored', async (_name, pageUrl, frameUrl) => {
    const t = setup();
    await settle();
    t.webView.setUrl(pageUrl);
    // Called directly and not through post, whose default value would replace the undefined frame
    // address with one on the host.
    await t.controller.handleBridgeMessage('sessionExpired', frameUrl);
    expect(t.deps.resolveEntry).toHaveBeenCalledTimes(1);
  });

  test('membershipRequired outside public mode is ignored', async () => {
    const t = setup();
    await settle();
    await t.post('membershipRequired');
    expect(t.deps.pushPurchase).not.toHaveBeenCalled();
  });

  test('in public mode one purchase screen however often the page asks, then a forced re-entry', async () => {
    const t = setup({ session: member('a1', 3_600_000, 'u2', false) });
    await settle();
    // Not awaited, because handling this message lasts until the purchase screen closes. The
    // second message returns while that screen is still open.
    const first = t.post('membershipRequired');
    await t.post('membershipRequired');
    await settle();
    expect(t.deps.pushPurchase).toHaveBeenCalledTimes(1);
    t.closePurchase();
    await first;
    // The token still had an hour left, so this refresh is due to the purchase and not to expiry;
    // the member's access may have changed.
    expect(t.deps.refreshSession).toHaveBeenCalledTimes(1);
    expect(t.deps.resolveEntry).toHaveBeenCalledTimes(2);
  });

  test('the navigation veto judges every request, sub-frames too', async () => {
    const t = setup();
    await settle();
    const decide = t.webView.options!.onNavigationRequest!;
    expect(decide({ url: `${BASE}/v/signals`, isMainFrame: true })).toBe('navigate');
    // Frames inside the page are held to the same host rule as the page itself.
    expect(decide({ url: 'https://evil.example/', isMainFrame: false })).toBe('prevent');
    expect(decide({ url: 'javascript:alert(1)', isMainFrame: true })).toBe('prevent');
    // A resource that fails inside a sub-frame must not put an error over the whole page.
    t.webView.options!.onResourceError!({ description: 'x', isMainFrame: false });
    expect(t.controller.state.errorText).toBe('');
  });
});

describe('without a web view (browser)', () => {
  // An entry here opens a browser tab, so it may follow only from the member's own call to open().
  // Five resumes and a new token leave the count at one, but signing out still blocks.
  test('nothing opens until the tap; resumes and token changes open no tab; blocking stays', async () => {
    const t = setup({ web: false });
    await settle();
    expect(t.controller.state).toMatchObject({ loading: false, hasWebView: false });
    expect(t.deps.openExternal).not.toHaveBeenCalled();
    await t.controller.open();
    expect(t.deps.openExternal).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i += 1) t.resume();
    t.setSession(member('a2'));
    await settle();
    expect(t.deps.openExternal).toHaveBeenCalledTimes(1);
    t.setSession(null);
    expect(t.controller.state.blocked).toBe(true);
  });

  test('a refused tab shows the entry error', async () => {
    const t = setup({ web: false });
    // openExternal answers false without throwing, and that answer alone has to lead to the entry
    // error.
    t.deps.openExternal.mockResolvedValueOnce(false);
    await t.controller.open();
    expect(t.controller.state.errorText).toBe(ENTRY_FAILED_TEXT);
  });
});
