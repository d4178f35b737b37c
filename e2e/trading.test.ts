// The copy-trading tab as a member reaches it: rankings, the strategy hub and centre (in a browser
// tab, and in the web-view double), and the Bybit application. An outside tab opens blank and then
// goes on to its page, so a test waits for the page's address.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { world } from '../dev-services/world.ts';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import { pullDown } from './support/touch.ts';

/**
 * The handle is empty until its `beforeAll` has run, so `e2e.urls` and `e2e.appUrl` are read only
 * inside tests and the helpers they call. Contexts of the previous test are closed and
 * dev-services reset before each test, which is why the counts below can be exact totals for one
 * test.
 */
const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);
/**
 * The tests depend on the order of `world.members`: index 0 gets a ticket and an entry page, index
 * 1 is sent to the public page without asking for a ticket.
 */
const MEMBER = world.members[0]!;
const NON_MEMBER = world.members[1]!;

/**
 * Ends on the third home tab (indices start at 0), where `openCentre` and the hub's buttons are
 * found. The app loads here, so a scripted reply meant for its first requests, an init script or a
 * clock has to be in place before this call.
 */
async function signIn(page: Page, who = MEMBER) {
  await openLogin(e2e, page);
  await signInWithPassword(page, who.publicId, who.password);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-tab-button-2').click();
}

type LogEntry = { method: string; path: string; headers: Record<string, string> };
/**
 * Reads the whole log again on each call. It grows during a test, so length checks count
 * everything since the reset, not since the last step.
 */
const strategyLog = async () => ((await e2e.controlGet('/trading/strategy-log')) as { entries: LogEntry[] }).entries;
const ticketPosts = async () => (await strategyLog()).filter((e) => e.path === '/api/auth/app-ticket' && e.method === 'POST');

// Each failure is scripted with `times: 1`: the refresh uses it up and the retry then gets the
// ordinary rankings back.
test('rankings: a row opens the traders page; 刷新 reloads only the rankings; a 500 or a text roi_pct fails, 重新加载 recovers', async () => {
  const { page, context } = await e2e.newPage();
  await signIn(page);
  await page.getByTestId('trader-row').first().waitFor();
  expect(await page.getByTestId('trader-row').count()).toBe(20);
  expect(await page.getByTestId('trader-rank').first().innerText()).toBe('1');

  // The wait for the new page starts before the click; the other way round, a tab that opens
  // quickly could be missed and the wait would time out.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('trader-row').first().click()]);
  await tab.waitForURL(/^https?:/);
  expect(tab.url()).toBe(`${e2e.urls.website}/traders`);
  await tab.close();

  // Request totals by path. A path nobody has asked for has no entry, hence the `?? 0` where they
  // are compared.
  const counts = async () =>
    ((await control('/requests/counts', { services: ['website', 'trading'] })) as { byPath: Record<string, number> }).byPath;
  const before = await counts();
  await control('/trading/reply', {
    kind: 'trading',
    path: '/api/v1/gendan/rankings',
    status: 500,
    json: { error: { code: 'boom' } },
    times: 1,
  });
  await page.getByTestId('hub-refresh').click();
  await page.getByTestId('live-data-error').waitFor();
  expect(await page.getByText('实时跟单数据暂时无法读取').count()).toBe(1);
  // Taken once the error is on screen, so the refresh has had its answer. An unchanged
  // investment-brief count shows that the button reloaded the rankings without the rest of the
  // tab.
  const after = await counts();
  expect(after['/api/portal/investment-brief'] ?? 0).toBe(before['/api/portal/investment-brief'] ?? 0);
  await page.getByTestId('live-data-retry').click();
  await page.getByTestId('trader-row').first().waitFor();

  // A well-formed 200 whose `roi_pct` is the string "1.2": the app has to reject the type and show
  // the same error as for the 500, not convert it to a number.
  await control('/trading/reply', {
    kind: 'trading',
    path: '/api/v1/gendan/rankings',
    status: 200,
    text: '[{"name":"错型","roi_pct":"1.2"}]',
    times: 1,
  });
  await page.getByTestId('hub-refresh').click();
  await page.getByTestId('live-data-error').waitFor();
  await page.getByTestId('live-data-retry').click();
  await page.getByTestId('trader-row').first().waitFor();
  await pullDown(context, page);
  await page.getByTestId('trader-row').first().waitFor();
});

test('summary: 12, —, — from the service; a failed pull keeps them', async () => {
  const { page, context } = await e2e.newPage();
  // Sent as `text` because serialising an object would turn 12.0 into 12. Of the three values only
  // the plain 12 is shown; 12.0 and -1 each become a dash. Scripted before sign-in so that the
  // first summary request takes it.
  await control('/trading/reply', {
    kind: 'strategy',
    path: '/api/public/summary',
    status: 200,
    text: '{"kol_count": 12, "open_trades": 12.0, "signals_today": -1}',
    times: 1,
  });
  await signIn(page);
  await page.getByTestId('hub-tab-2').click();
  // Polls until the reply has been rendered. The other two figures come from the same reply, so
  // they can then be read once.
  await expect.poll(() => page.getByTestId('summary-kol_count').innerText()).toBe('12');
  expect(await page.getByTestId('summary-open_trades').innerText()).toBe('—');
  expect(await page.getByTestId('summary-signals_today').innerText()).toBe('—');
  const summaryRequests = async () =>
    ((await control('/requests/counts', { services: ['strategy'] })) as { byPath: Record<string, number> }).byPath['/api/public/summary'] ??
    0;
  const before = await summaryRequests();
  await control('/trading/reply', { kind: 'strategy', path: '/api/public/summary', status: 500, text: '{}', times: 1 });
  await pullDown(context, page);
  // The count going up by one proves that the pull really sent a request; without it, the
  // unchanged 12 below would prove nothing.
  await expect.poll(summaryRequests).toBe(before + 1);
  // The old figure is also on screen while the request runs, so it is checked only after the
  // indicator has gone and the failure has been handled.
  await page.getByTestId('pull-to-refresh-indicator').waitFor({ state: 'detached' });
  expect(await page.getByTestId('summary-kol_count').innerText()).toBe('12');
});

/**
 * Needs the trading tab open, as `signIn` leaves it. The tile's name travels on to the strategy
 * site: `signals` ends up as `?view=signals`, `positions` as `/v/positions`.
 */
async function openCentre(page: Page, tile = 'signals') {
  await page.getByTestId('hub-tab-2').click();
  await page.getByTestId(`strategy-tile-${tile}`).click();
  await page.getByTestId('strategy-center').waitFor();
}

test('browser: a member taps once, sends one ticket and gets an entry tab; resumes open nothing more', async () => {
  const { page, context } = await e2e.newPage();
  await signIn(page);
  await openCentre(page);
  expect(await ticketPosts()).toHaveLength(0);
  // A double click stands for an impatient member: the second click must not take another ticket,
  // which the single post below confirms.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('strategy-open').dblclick()]);
  await tab.waitForURL(/^https?:/);
  expect(new URL(tab.url()).pathname).toBe('/');
  expect(new URL(tab.url()).searchParams.get('view')).toBe('signals');
  expect(await tab.locator('#who').innerText()).toBe(MEMBER.displayName);
  const posts = await ticketPosts();
  expect(posts).toHaveLength(1);
  // The tab has already left the entry address for `/`, so the log is the place to see that it
  // came in through a ticket.
  expect((await strategyLog()).some((e) => e.path.startsWith('/app/enter?ticket='))).toBe(true);

  let tabs = 0;
  // Attached after the entry tab has opened, so any page counted here was opened by a resume.
  context.on('page', () => (tabs += 1));
  // An own property on `document` hides the built-in getter, and the event is dispatched by hand
  // because redefining the property fires none. `configurable` lets the next call define it again.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const versionChecks: string[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname === '/v1/meta' && versionChecks.push(r.url())));
  for (let i = 0; i < 5; i += 1) {
    await setVisibility('hidden');
    await setVisibility('visible');
  }
  // The page reacts as the resumes arrive; the root's version check after them shows they were handled.
  await expect.poll(() => versionChecks.length).toBeGreaterThan(0);
  expect(tabs).toBe(0);
  expect(await ticketPosts()).toHaveLength(1);
});

test('browser: a non-member gets the public tab without a ticket; 403 goes public; 500 offers 重新进入', async () => {
  const { page, context } = await e2e.newPage();
  await signIn(page, NON_MEMBER);
  await openCentre(page, 'alerts');
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('strategy-open').click()]);
  await tab.waitForURL(/^https?:/);
  expect(new URL(tab.url()).pathname).toBe('/app/public');
  expect(await ticketPosts()).toHaveLength(0);
  await tab.close();

  // A second context has its own storage, so the member signs in afresh while the non-member's
  // page stays open. The ticket log is shared by both.
  const member = await e2e.newPage();
  await signIn(member.page);
  await openCentre(member.page);
  await control('/trading/reply', {
    kind: 'strategy',
    path: '/api/auth/app-ticket',
    status: 403,
    json: { error: { code: 'forbidden' } },
    times: 1,
  });
  const [publicTab] = await Promise.all([member.context.waitForEvent('page'), member.page.getByTestId('strategy-open').click()]);
  await publicTab.waitForURL(/^https?:/);
  expect(new URL(publicTab.url()).pathname).toBe('/app/public');
  await publicTab.close();

  await control('/trading/reply', {
    kind: 'strategy',
    path: '/api/auth/app-ticket',
    status: 500,
    json: { error: { code: 'boom' } },
    times: 1,
  });
  await member.page.getByTestId('strategy-open').click();
  await member.page.getByText('暂时无法进入策略中心，请检查会员状态后重试').waitFor();
  // The single 500 is used up by now, so entering again gets a ticket and lands on `/`, not on the
  // public page.
  const [retried] = await Promise.all([member.context.waitForEvent('page'), member.page.getByTestId('strategy-reenter').click()]);
  await retried.waitForURL(/^https?:/);
  expect(new URL(retried.url()).pathname).toBe('/');
});

/** Each web view the app makes is a second page of the context; its channel posts name their frame. */
async function installStrategyDouble(context: BrowserContext, app: Page) {
  // Keyed by the id the app passes to `create`. A Map keeps insertion order, which `view` relies
  // on to find the newest.
  const views = new Map<string, Page>();
  // Delivers an event to the app as the native web view would. It is dropped when the app has no
  // receiver or its page is navigating or closed, so a late event cannot fail the test.
  const toApp = (id: string, event: Record<string, unknown>) =>
    app
      .evaluate(
        ([viewId, e]) => (window as unknown as { __mivoWebViewEvent?: (id: string, e: unknown) => void }).__mivoWebViewEvent?.(viewId, e),
        [id, event] as const,
      )
      .catch(() => undefined);
  // Asks the app whether a navigation may go ahead. Unlike `toApp`, errors are passed on, because
  // the route handler needs the answer.
  const ask = (id: string, url: string, main: boolean) =>
    app.evaluate(
      ([viewId, u, m]) =>
        (window as unknown as { __mivoWebViewNavigate: (id: string, url: string, main: boolean) => string }).__mivoWebViewNavigate(
          viewId,
          u,
          m,
        ),
      [id, url, main] as const,
    );
  const vetoed: string[] = [];
  // These run in the test process. Their names are also the list of methods the app finds on its
  // double, so adding an entry here is enough to expose it.
  const methods: Record<string, (id: string, arg?: never) => Promise<unknown>> = {
    // Sets up the channel and the routing before returning, while the page is still blank: an init
    // script affects only documents loaded after it is added.
    create: async (id, channel: string = 'MivoStrategy' as never) => {
      const page = await context.newPage();
      views.set(id, page);
      // A binding, unlike an exposed function, receives its caller, so a message from an embedded
      // frame carries that frame's address and not the page's.
      await page.exposeBinding('__doublePost', (source, text: string) =>
        toApp(id, { type: 'message', message: text, frameUrl: source.frame.url() }),
      );
      await page.addInitScript((name) => {
        (window as unknown as Record<string, unknown>)[name] = {
          postMessage: (t: unknown) => (window as unknown as { __doublePost: (t: string) => void }).__doublePost(String(t)),
        };
      }, channel);
      page.on('load', () => void toApp(id, { type: 'pageFinished', url: page.url() }));
      await page.route('**/*', async (route) => {
        const request = route.request();
        // Images, scripts and fetches pass without a question; only navigations are put to the
        // app, with a flag telling the main frame from embedded ones. Any answer except `prevent`
        // lets the request through.
        if (request.isNavigationRequest() && (await ask(id, request.url(), request.frame() === page.mainFrame())) === 'prevent') {
          vetoed.push(request.url());
          return route.abort('aborted');
        }
        return route.continue();
      });
    },
    loadRequest: async (id, request: { url: string } = undefined as never) => {
      const page = views.get(id)!;
      // Returns as soon as the response is committed; the end of loading is reported separately by
      // the `load` listener. A failed navigation becomes a main-frame `resourceError` instead of
      // rejecting the app's call.
      await page
        .goto(request.url, { waitUntil: 'commit' })
        .catch(() => toApp(id, { type: 'resourceError', isMainFrame: true, description: 'dropped' }));
    },
    loadHtmlString: async (id, html: string = '' as never) => views.get(id)?.setContent(html),
    // The indirect call evaluates the script in global scope, and `void` discards its value, which
    // might not survive the trip back from the page.
    runJavaScript: async (id, script: string = '' as never) => views.get(id)!.evaluate((s) => void (0, eval)(s), script),
    currentUrl: async (id) => views.get(id)?.url() ?? null,
    setHidden: async () => undefined,
    dispose: async (id) => {
      await views.get(id)?.close();
      views.delete(id);
    },
  };
  await app.exposeFunction('__doubleCall', (method: string, id: string, arg: never) => methods[method]!(id, arg));
  // Functions cannot be passed into the page, so only the names go in and each becomes a
  // forwarder: `currentUrl(id)` calls `__doubleCall('currentUrl', id, undefined)`, which looks the
  // method up in `methods`. It takes effect at the app's next load, so install the double before
  // `signIn`.
  await app.addInitScript((names) => {
    const call = (name: string) => (id: string, arg: unknown) =>
      (window as unknown as { __doubleCall: (m: string, id: string, a: unknown) => Promise<unknown> }).__doubleCall(name, id, arg);
    (window as unknown as Record<string, unknown>).__mivoWebViewDouble = Object.fromEntries(names.map((n) => [n, call(n)]));
  }, Object.keys(methods));
  // The newest view not yet disposed of. There is none until the app has called `create`, so tests
  // first reach it through a poll.
  return { view: () => [...views.values()].at(-1)!, vetoed };
}

test('double: sessionExpired resumes in place with the script headers; outside links are vetoed; a hang fails, a late sessionReady clears it', async () => {
  const { page, context } = await e2e.newPage();
  const double = await installStrategyDouble(context, page);
  await signIn(page);
  await openCentre(page);
  await expect.poll(async () => new URL(double.view().url()).pathname, { timeout: 10_000 }).toBe('/');
  await page.getByTestId('strategy-loading').waitFor({ state: 'detached' });
  const view = double.view();
  await view.locator('#who').waitFor();
  expect(await view.locator('#who').innerText()).toBe(MEMBER.displayName);

  await view.locator('#post-expired').click();
  await expect.poll(async () => (await strategyLog()).filter((e) => e.path === '/api/auth/app-resume')).toHaveLength(1);
  const resume = (await strategyLog()).find((e) => e.path === '/api/auth/app-resume')!;
  expect(resume.headers['x-strategy-request']).toBe('1');
  expect(resume.headers['content-type']).toContain('application/json');
  // One ticket for the first entry and one for the resume: resuming in place still needs a fresh
  // ticket, but no new page load.
  expect(await ticketPosts()).toHaveLength(2);

  await view.locator('#link-outside').click();
  await expect.poll(() => double.vetoed.includes('https://example.com/outside')).toBe(true);
  expect(new URL(view.url()).pathname).toBe('/');

  // Installed only now, so the entry above ran on real time, yet before the hanging resume starts,
  // so that its timeout can be run down without waiting.
  await page.clock.install();
  await control('/trading/resume', { mode: 'hang' });
  await view.locator('#post-expired').click();
  // The clock may move only once the second resume is under way; otherwise the 20 seconds could
  // pass before its timeout is set.
  await expect.poll(async () => (await strategyLog()).filter((e) => e.path === '/api/auth/app-resume')).toHaveLength(2);
  await page.clock.runFor(20_000);
  await page.getByText('会员身份同步暂时失败，请重试').waitFor();
  // The page reports ready after the app has given up, and that must still clear the error.
  await view.locator('#post-ready').click();
  await page.getByTestId('strategy-error').waitFor({ state: 'detached' });
});

test('double: an entry landing on /v/<view> re-enters with a full load; a dropped load shows its error', async () => {
  const { page, context } = await e2e.newPage();
  const double = await installStrategyDouble(context, page);
  await control('/trading/entry', { mode: 'view' });
  await signIn(page);
  await openCentre(page, 'positions');
  await expect.poll(async () => new URL(double.view().url()).pathname, { timeout: 10_000 }).toBe('/v/positions');
  await double.view().locator('#post-expired').click();
  // The second `/app/enter` is the full load. From a `/v/` page the expired session is not resumed
  // in place, so no `app-resume` may appear in the log.
  await expect.poll(async () => (await strategyLog()).filter((e) => e.path.startsWith('/app/enter'))).toHaveLength(2);
  expect((await strategyLog()).some((e) => e.path === '/api/auth/app-resume')).toBe(false);

  await control('/trading/entry', { mode: 'drop' });
  await page.getByTestId('strategy-refresh').click();
  await page.getByText('策略页面暂时无法加载，请重试').waitFor();
});

test('application: " 12345 " is sent trimmed as a string; a pending one is polled while shown; a 422 keeps the UID', async () => {
  const { page } = await e2e.newPage();
  // Installed before the app loads, so that its polling timers belong to this clock and `runFor`
  // can fire them.
  await page.clock.install();
  const gets: string[] = [];
  const posts: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('/v1/copy-trading/bybit')) return;
    if (r.method() === 'GET') gets.push(r.url());
    if (r.method() === 'POST') posts.push(r.postData() ?? '');
  });
  await signIn(page);
  await page.getByTestId('apply-bybit').click();
  await page.getByTestId('copy-trading-application').waitFor();
  await expect.poll(() => gets.length).toBe(1);
  await page.getByTestId('bybit-uid').fill(' 12345 ');
  await page.getByTestId('submit-application').click();
  await page.getByText('当前状态：待人工配置').waitFor();
  expect(posts).toEqual(['{"uid":"12345"}']);
  expect(await page.getByTestId('bybit-uid').inputValue()).toBe('');
  // Submitting may itself cause reads, so polling is measured from here: 15 seconds bring exactly
  // one more.
  const afterSubmit = gets.length;
  await page.clock.runFor(15_000);
  await expect.poll(() => gets.length).toBe(afterSubmit + 1);
  // In the background nothing is polled; coming back refetches at once.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Twice the span that brought one poll while visible, and the count must not move.
  await page.clock.runFor(30_000);
  expect(gets.length).toBe(afterSubmit + 1);
  await setVisibility('visible');
  await expect.poll(() => gets.length).toBe(afterSubmit + 2);
  await control('/trading/binding', { binding: { state: 'configured' } });
  await page.getByTestId('binding-refresh').click();
  await page.getByText('当前状态：已配置').waitFor();
  // Once configured there is nothing left to wait for: the same 30 seconds bring no further read.
  const configured = gets.length;
  await page.clock.runFor(30_000);
  expect(gets.length).toBe(configured);

  // Limited to POST so that a read of the same path cannot use up the one scripted reply.
  await control('/trading/reply', {
    kind: 'api',
    path: '/v1/copy-trading/bybit',
    method: 'POST',
    status: 422,
    json: { error: { code: 'invalid_uid', message: 'Bybit UID 需为 4 到 32 位数字' } },
    times: 1,
  });
  await page.getByTestId('bybit-uid').fill('99999');
  await page.getByTestId('submit-application').click();
  await page.getByText('Bybit UID 需为 4 到 32 位数字').waitFor();
  // A refused UID stays in the field to be corrected, whereas the accepted one above was cleared.
  expect(await page.getByTestId('bybit-uid').inputValue()).toBe('99999');
});

test('application: a non-member sends no GET and can still submit', async () => {
  const { page } = await e2e.newPage();
  const gets: string[] = [];
  // Listening starts before sign-in, so a read made while the app loads would be caught as well.
  page.on('request', (r) => {
    if (r.url().includes('/v1/copy-trading/bybit') && r.method() === 'GET') gets.push(r.url());
  });
  await signIn(page, NON_MEMBER);
  await page.getByTestId('apply-bybit').click();
  await page.getByText('提交后将通知服务团队处理').waitFor();
  await page.getByTestId('bybit-uid').fill('5678');
  await page.getByTestId('submit-application').click();
  // A sent application empties the field just before the binding is read again.
  await expect.poll(() => page.getByTestId('bybit-uid').inputValue()).toBe('');
  expect(gets).toEqual([]);
});
