// The knowledge library as a member reaches it: the 服务 tab, the library, a lesson in the
// website's player page (through a web-view double that is a second top-level page, so the real
// bridge script runs there), progress, bookmarks and leaving.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';

const e2e = useBrowser();
/**
 * Used without a body to read what dev-services recorded, and with one to set a fault or change
 * stored data.
 */
const control = (path: string, body?: unknown) => e2e.control(path, body);

/**
 * Waits for the home shell, so the tab buttons can be used as soon as it returns.
 */
async function signIn(page: Page, uid: string) {
  await openLogin(e2e, page);
  await signInWithPassword(page, uid);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

/**
 * Needs the home shell to be showing. It ends when the course catalogue is visible, which is why
 * the guest test, where the paywall appears instead, takes these steps itself.
 */
async function openLibrary(page: Page) {
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-knowledge').click();
  await page.getByText('课程目录', { exact: true }).waitFor({ timeout: 10_000 });
}

/**
 * Reads the matches present at that moment without waiting, so the caller has to know that the
 * rows are already there.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

test('searching "止损" keeps matching sections and lessons of the chosen collection; "继续观看" stays', async () => {
  const { page } = await e2e.newPage();
  await signIn(page, '100001');
  await openLibrary(page);
  const continueRows = () => texts(page, '[data-testid^="continue-position-"]');
  expect(await continueRows()).toEqual(['5:12 / 18:46', '7:35 / 14:30', '1:04 / 13:01']);

  await page.getByTestId('knowledge-search').fill('止损');
  // Rows that do not match are removed from the page, so counting the remaining sections shows the
  // filter at work.
  await expect.poll(() => page.locator('[data-testid^="course-section-"]').count()).toBe(1);
  expect(await page.getByTestId('course-section-sec-basics-2').isVisible()).toBe(true);
  // Choosing another collection clears the search, as the next line checks, so the word has to be
  // typed again.
  await page.getByText('合约与风控  5').click();
  expect(await page.getByTestId('knowledge-search').inputValue()).toBe('');
  await page.getByTestId('knowledge-search').fill('止损');
  await expect.poll(() => page.locator('[data-testid^="course-section-"]').count()).toBe(1);
  // Counts just the lesson rows with the button role inside the matching section.
  expect(await page.locator('[data-testid="course-section-sec-risk-1"] [role="button"][data-testid^="course-video-"]').count()).toBe(3);
  // Same three rows as at the start: neither the search nor the collection narrows "继续观看".
  expect(await continueRows()).toEqual(['5:12 / 18:46', '7:35 / 14:30', '1:04 / 13:01']);

  await page.getByTestId('knowledge-search').fill('没有这门课');
  await page.getByTestId('knowledge-no-match').waitFor();
  await page.getByLabel('返回').click();
  await page.getByTestId('membership-hub-knowledge').waitFor();
});

test('a guest sees the paywall and reaches the purchase page', async () => {
  const { page } = await e2e.newPage();
  await signIn(page, '100002');
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-knowledge').click();
  await page.getByTestId('knowledge-paywall').waitFor({ timeout: 10_000 });
  // The refresh button is still on the page behind the paywall, but it cannot be used.
  expect(await page.getByTestId('knowledge-refresh').isDisabled()).toBe(true);
  await page.getByTestId('knowledge-paywall-plans').click();
  await page.getByTestId('membership-purchase-body').waitFor();
  expect(await page.getByText('开通与续费').isVisible()).toBe(true);
});

// No double is installed in this test, so the app falls back to an iframe of its own.
test('without a web view the browser frame plays the lesson and says progress is not connected', async () => {
  const { page } = await e2e.newPage();
  await signIn(page, '100001');
  await openLibrary(page);
  await page.getByTestId('course-video-kv-101').click();
  await page.getByTestId('lesson-page').waitFor();
  // A frame locator is resolved again at each use, so the same constant still works after entering
  // and leaving full screen.
  const frame = page.frameLocator('[data-testid="lesson-player"] iframe');
  await frame.locator('#lesson-video').waitFor({ timeout: 10_000 });
  await page.getByText('播放器进度连接失败，请重新加载').waitFor({ timeout: 10_000 });
  const posts = (await control('/knowledge/player-posts')) as { posts: { url: string; body: string }[] };
  // One post means that the player page was requested once. The count is checked again after full
  // screen, where a rebuilt frame would have posted a second time.
  expect(posts.posts).toHaveLength(1);
  expect(posts.posts[0]!.url).toBe('/app/video/kv-101');

  // Full screen keeps the playing page; a browser back there only leaves full screen.
  await page.getByLabel('全屏播放').click();
  // Full screen must be showing before goBack, or the back step could leave the lesson instead.
  await page.getByTestId('lesson-fullscreen').waitFor();
  await frame.locator('#lesson-video').waitFor();
  await page.goBack();
  await page.getByLabel('全屏播放').waitFor();
  expect(await frame.locator('#lesson-video').count()).toBe(1);
  // Still one post after entering and leaving full screen, so the frame was kept and not loaded
  // again.
  expect(((await control('/knowledge/player-posts')) as { posts: unknown[] }).posts).toHaveLength(1);
  // Back again leaves the lesson (nothing is pending without a bridge).
  await page.goBack();
  await page.getByText('课程目录', { exact: true }).waitFor();
});

/**
 * One open web view. post is the request that loadRequest wants sent; the route handler takes it
 * once and clears it.
 */
interface DoubleView {
  page: Page;
  post?: { url: string; headers: Record<string, string>; body: string };
}

/**
 * The web-view double: each web view the app creates is a second top-level page of the context,
 * driven here. Its channel posts reach the app; its navigations ask the app's navigation rule.
 */
async function installWebViewDouble(context: BrowserContext, app: Page) {
  // A Map keeps insertion order, which player() relies on to find the newest view.
  const views = new Map<string, DoubleView>();
  // Delivers a web-view event to the app. A missing hook or a failed evaluate is ignored, because
  // an event may arrive while the app page is loading or closing.
  const toApp = (id: string, event: Record<string, unknown>) =>
    app
      .evaluate(
        ([viewId, e]) => (window as unknown as { __mivoWebViewEvent?: (id: string, e: unknown) => void }).__mivoWebViewEvent?.(viewId, e),
        [id, event] as const,
      )
      .catch(() => undefined);
  // Asks the app whether a navigation may go ahead. Unlike toApp it does not swallow errors, so
  // the app must already have installed its navigation hook.
  const ask = (id: string, url: string, isMainFrame: boolean) =>
    app.evaluate(
      ([viewId, u, main]) =>
        (window as unknown as { __mivoWebViewNavigate: (id: string, url: string, main: boolean) => string }).__mivoWebViewNavigate(
          viewId,
          u,
          main,
        ),
      [id, url, isMainFrame] as const,
    );

  // The part of the web view that the app can call. The keys are also the names offered to the app
  // page below, so adding a method here exposes it there.
  const methods: Record<string, (id: string, arg: unknown) => Promise<unknown>> = {
    // Opens an empty page and prepares it. The channel, the load listener and the routes must all
    // be set before loadRequest navigates, or the first document would miss them.
    create: async (id, arg) => {
      const channel = String(arg);
      const page = await context.newPage();
      const view: DoubleView = { page };
      views.set(id, view);
      await page.exposeFunction('__doublePost', (text: string) => toApp(id, { type: 'message', message: text }));
      // The channel name is chosen by the app, so the object is created under that name in each
      // document before the page's own scripts run. String(t) is needed because the exposed
      // function takes text.
      await page.addInitScript((name) => {
        (window as unknown as Record<string, unknown>)[name] = {
          postMessage: (t: unknown) => (window as unknown as { __doublePost: (t: string) => void }).__doublePost(String(t)),
        };
      }, channel);
      page.on('load', () => void toApp(id, { type: 'pageFinished', url: page.url() }));
      // Sorts each request three ways: the awaited form post is sent, another navigation is put to
      // the app's rule, and everything else goes through.
      await page.route('**/*', async (route) => {
        const request = route.request();
        const main = request.frame() === page.mainFrame();
        // Only a main-frame navigation to exactly the requested URL uses up the stored post. That
        // load comes from the app itself, so the navigation rule is not asked.
        if (request.isNavigationRequest() && main && view.post && request.url() === view.post.url) {
          const post = view.post;
          // Cleared before sending, so a later navigation to the same URL is treated like any
          // other and cannot repeat the grant.
          view.post = undefined;
          void toApp(id, { type: 'pageStarted', url: request.url() });
          // goto issues a GET, so the method and the body are put in here. The app's headers are
          // spread last and win over the browser's.
          return route.continue({ method: 'POST', postData: post.body, headers: { ...request.headers(), ...post.headers } });
        }
        // Iframe navigations are asked about too, with main set to false. An aborted request
        // raises requestfailed, which the partner-link check waits for.
        if (request.isNavigationRequest() && (await ask(id, request.url(), main)) === 'prevent') return route.abort('aborted');
        return route.continue();
      });
    },
    loadRequest: async (id, arg) => {
      const request = arg as { url: string; headers: Record<string, string>; body: string };
      const view = views.get(id)!;
      // Must be stored before goto, because the route handler reads it while the navigation is
      // under way.
      view.post = { url: request.url, headers: request.headers, body: request.body };
      // 'commit' returns once the new document has begun, so the app is not held up until the page
      // has loaded; the load listener reports that separately.
      await view.page.goto(request.url, { waitUntil: 'commit' });
    },
    loadHtmlString: async (id, html) => {
      await views.get(id)?.page.setContent(String(html) || '<html></html>');
    },
    runJavaScript: async (id, script) => {
      // Like a web view: start the script, do not wait for what it returns.
      await views.get(id)!.page.evaluate((s) => void (0, eval)(s), String(script));
    },
    currentUrl: async (id) => views.get(id)?.page.url() ?? null,
    // Accepted and ignored: the view is a page of its own, so there is nothing to hide within the
    // app.
    setHidden: async () => undefined,
    // The view leaves the map after its page has closed. From then on player() gives the next
    // newest view, or undefined when none is left.
    dispose: async (id) => {
      await views.get(id)?.page.close();
      views.delete(id);
    },
  };
  // A single exposed function serves all the methods, with the method name as its first argument.
  await app.exposeFunction('__doubleCall', (method: string, id: string, arg: unknown) => methods[method]!(id, arg));
  // Functions cannot be passed into a page, so just the names are sent and each is rebuilt there
  // as a call to __doubleCall. An init script takes effect at the next page load, so the double
  // must be installed before signing in.
  await app.addInitScript((names) => {
    const call = (name: string) => (id: string, arg: unknown) =>
      (window as unknown as { __doubleCall: (m: string, id: string, a: unknown) => Promise<unknown> }).__doubleCall(name, id, arg);
    (window as unknown as Record<string, unknown>).__mivoWebViewDouble = Object.fromEntries(names.map((n) => [n, call(n)]));
  }, Object.keys(methods));
  return {
    /** The page of the newest web view that is still open. */
    player: () => [...views.values()].at(-1)?.page,
  };
}

type Progress = { video_id: string; position_ms: number; revision: number; completed: boolean };
/**
 * Gives the server's own record, with times in milliseconds, or undefined when the video has no
 * saved progress.
 */
const serverProgress = async (videoId: string) =>
  ((await control('/knowledge/progress')) as { items: Progress[] }).items.find((p) => p.video_id === videoId);
/**
 * Calls the bridge's page object directly, as the app would through its web view. It throws if the
 * bridge is not installed, so callers wait for the lesson position first.
 */
const playerCall = (player: Page, command: string) => player.evaluate((c) => (0, eval)(`window.MivoLessonPlayer.${c}`), command);

test('a lesson in the double: grant by form, saved position, revisions, conflicts, bookmarks, background and leaving', async () => {
  const { page, context } = await e2e.newPage();
  // Comes before signIn, which opens the app: the init script has to be present when the app
  // starts.
  const double = await installWebViewDouble(context, page);
  await signIn(page, '100001');
  await openLibrary(page);
  await page.getByTestId('continue-kv-105').click();
  await page.getByTestId('lesson-page').waitFor();

  // The grant travels in the form body only, encoded, with the headers asked for.
  await page.getByTestId('lesson-position').waitFor({ timeout: 15_000 });
  const { posts } = (await control('/knowledge/player-posts')) as {
    posts: { url: string; contentType: string; accept: string; body: string }[];
  };
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({ url: '/app/video/kv-105', contentType: 'application/x-www-form-urlencoded', accept: 'text/html' });
  // The character class has no &, so grant is the only field. Its value begins with an encoded
  // plus sign, since a raw + in a form body would be read as a space.
  expect(posts[0]!.body).toMatch(/^grant=lg%2B[A-Za-z0-9%\-_.~+]+$/);
  // Form encoding of "/= *": the slash, the equals sign and the asterisk are escaped, and the
  // space becomes a plus sign.
  expect(posts[0]!.body).toContain('%2F%3D+%2A');

  // The player started at the saved 5:12 at 1.25x, and saves carry the revision forward.
  expect(await page.getByTestId('lesson-position').innerText()).toMatch(/^5:1\d \/ 18:46$/);
  expect(await page.getByTestId('lesson-rate').innerText()).toBe('1.25x');
  // The player reports its time every 8 s while it plays, so how many saves come before the pause
  // depends on how long the start took: each moves the revision on from the seeded 7.
  await expect.poll(async () => (await serverProgress('kv-105'))?.revision, { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
  const player = double.player()!;
  // The baseline is read just before the pause. A periodic save could come in between, so the
  // check asks for a higher revision, not for exactly one more.
  const playing = (await serverProgress('kv-105'))!.revision;
  await playerCall(player, 'pause()');
  await expect.poll(async () => (await serverProgress('kv-105'))?.revision).toBeGreaterThan(playing);

  // A link out of the player page is not followed.
  const url = player.url();
  // Both waits start before the click, so neither event can be missed. A timeout or a closed page
  // ends as 'closed', which fails the comparison with a plain message.
  const outcome = Promise.race([
    player.waitForEvent('requestfailed', (r) => r.isNavigationRequest()).then(() => 'refused'),
    player.waitForEvent('framenavigated', (f) => f === player.mainFrame()).then(() => 'followed'),
  ]).catch(() => 'closed');
  await player.click('#partner-link');
  expect(await outcome).toBe('refused');
  // A refused navigation leaves the player on the same address, so the lesson can go on.
  expect(player.url()).toBe(url);

  // Another device saved meanwhile: the conflict blocks; reloading the player recovers.
  await control('/knowledge/bump-revision', { video_id: 'kv-105' });
  // Seeking triggers a save. It still carries the revision known before the bump, so the server
  // turns it down as a conflict.
  await playerCall(player, 'seek(400)');
  await page.getByText('学习进度已在其他设备更新，请重新加载播放器').waitFor();
  await page.getByLabel('重新加载播放器').click();
  // A position on screen again means that the reloaded player has reported, so the notice can be
  // checked with a single read.
  await page.getByTestId('lesson-position').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('lesson-notice').count()).toBe(0);
  // Fetched again after the reload, because the earlier page may have been disposed of; player()
  // gives the newest view still open.
  const reloaded = double.player()!;
  // Paused from here on, so positions are exact.
  await playerCall(reloaded, 'pause()');
  await playerCall(reloaded, 'seek(420)');
  // 420 s is stored as exactly 420_000 ms, because a paused player no longer moves on from where
  // it was put.
  await expect.poll(async () => (await serverProgress('kv-105'))?.position_ms).toBe(420_000);

  // A failed save offers "重试保存进度".
  await control('/faults', {
    path: '/v1/knowledge/videos/kv-105/progress',
    method: 'PUT',
    status: 503,
    times: 1,
    body: { error: { code: 'busy', message: '服务繁忙，请稍后重试' } },
  });
  // This seek's save uses up the one-shot 503, so the retry below gets through.
  await playerCall(reloaded, 'seek(430)');
  await page.getByText('服务繁忙，请稍后重试').waitFor();
  await page.getByLabel('重试保存进度').click();
  // The retry saves the position that failed, 430 s, without another seek.
  await expect.poll(async () => (await serverProgress('kv-105'))?.position_ms).toBe(430_000);
  await page.getByTestId('lesson-notice').waitFor({ state: 'detached' });

  // A labelled bookmark is listed by position and seeks.
  await playerCall(reloaded, 'seek(200)');
  // The bookmark takes the current position: 200 s is 3:20. That places it between the entries at
  // 1:35 and 8:06 in the list.
  await page.getByTestId('lesson-add-bookmark').click();
  await page.getByTestId('bookmark-label').fill('止损要点');
  await page.getByTestId('bookmark-save').click();
  await page.getByTestId('lesson-bookmarks').click();
  await expect
    .poll(() => page.locator('[data-testid="bookmark-list"] li').allInnerTexts())
    .toEqual([
      expect.stringContaining('1:35'),
      expect.stringMatching(/止损要点\s+3:2\d/),
      expect.stringMatching(/移动止损的触发条件\s+8:06/),
    ]);
  await page.getByText('止损要点').click();
  // Playback was at 200 s already, so the pattern allows the seconds after 3:20 and not just that
  // one value.
  await expect.poll(() => page.getByTestId('lesson-position').innerText()).toMatch(/^3:2\d/);

  // Background pauses and flushes; coming back checks the right at once, and a refusal revokes.
  const before = (await serverProgress('kv-105'))!.revision;
  // The page does not really go to the background, so the state is overridden on the document and
  // the event is sent by hand. configurable allows the second override further down.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // A higher revision proves that progress was saved on going to the background, without a press
  // of any button.
  await expect.poll(async () => (await serverProgress('kv-105'))!.revision).toBeGreaterThan(before);
  // Set while the app is hidden, so the check made on coming back is the one refused. It applies
  // once, which lets the reload afterwards succeed.
  await control('/faults', {
    path: '/v1/knowledge/videos/kv-105/learning',
    method: 'GET',
    status: 403,
    times: 1,
    body: { error: { code: 'lesson_forbidden', message: '当前会员身份暂无观看完整课程的权限' } },
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.getByText('播放授权已失效或无法验证，请联网重新加载').waitFor();
  // The one-shot refusal has been used, so loading again restores the lesson.
  await page.getByTestId('lesson-error-notice-retry').click();
  await page.getByTestId('lesson-position').waitFor({ timeout: 15_000 });

  // Leaving with unsaved progress asks first.
  await control('/faults', { path: '/v1/knowledge/videos/kv-105/progress', method: 'PUT', status: 503 });
  // This fault has no times limit, so saves keep failing until it is deleted and the position
  // stays unsaved.
  await playerCall(double.player()!, 'seek(500)');
  // Waits for the failed save to be noticed, so that leaving finds progress it knows is unsaved.
  await page.getByTestId('lesson-notice').waitFor();
  await page.getByTestId('lesson-back').click();
  await page.getByText('进度尚未同步').waitFor();
  await page.getByRole('button', { name: '继续观看' }).click();
  expect(await page.getByTestId('lesson-page').isVisible()).toBe(true);
  // Saving works again from here, and the next seek brings the server up to date. With nothing
  // left unsaved, the second press of back leaves without a question.
  await page.request.delete(`${e2e.urls.control}/control/faults`);
  await playerCall(double.player()!, 'seek(510)');
  await expect.poll(async () => (await serverProgress('kv-105'))?.position_ms).toBe(510_000);
  await page.getByTestId('lesson-back').click();

  // Back on the library the row and "继续观看" show the new position.
  await page.getByTestId('continue-position-kv-105').waitFor();
  // 510 s is 8:30, and the pattern allows up to 8:39 for playback after the seek.
  await expect.poll(() => page.getByTestId('continue-position-kv-105').innerText()).toMatch(/^8:3\d \/ 18:46$/);
});

test('a sign-out revokes the playing lesson at once', async () => {
  const { page, context } = await e2e.newPage();
  const double = await installWebViewDouble(context, page);
  await signIn(page, '100001');
  await openLibrary(page);
  await page.getByTestId('continue-kv-203').click();
  await page.getByTestId('lesson-position').waitFor({ timeout: 15_000 });
  // Signs out through the app's own state container, since the lesson page covers the account tab.
  // evaluate waits for the returned promise, so the sign-out has finished before the check.
  await page.evaluate(() => {
    const hook = (
      window as unknown as { __mivoTest: { container: { notifier(p: unknown): { logOut(): Promise<void> } }; sessionProvider: unknown } }
    ).__mivoTest;
    return hook.container.notifier(hook.sessionProvider).logOut();
  });
  // Either outcome passes: the view is gone, which reads as 'closed', or it is still open on
  // another address.
  await expect.poll(() => double.player()?.url() ?? 'closed').not.toContain('/app/video/');
});

test('a completed lesson starts again from the beginning and its next save is not completed', async () => {
  const { page, context } = await e2e.newPage();
  const double = await installWebViewDouble(context, page);
  await signIn(page, '100001');
  await openLibrary(page);
  // Establishes that the lesson counts as completed before it is opened; otherwise a start at 0:00
  // would show nothing special.
  expect(await page.getByTestId('course-video-progress-kv-102').innerText()).toBe('已看完');
  await page.getByTestId('course-video-kv-102').click();
  await page.getByTestId('lesson-position').waitFor({ timeout: 15_000 });
  // Allows up to nine seconds of playback since the start, but not a resume near the end at 15:18.
  expect(await page.getByTestId('lesson-position').innerText()).toMatch(/^0:0\d \/ 15:18$/);
  // Pausing brings about a save, so the check does not depend on the 8 s report alone.
  await playerCall(double.player()!, 'pause()');
  // The seeded revision is 5; the saves after the start (one or more, see above) are not completed.
  await expect.poll(async () => (await serverProgress('kv-102'))?.revision).toBeGreaterThanOrEqual(6);
  // Read after the revision has moved past the seeded 5, so this is a newly saved value and not
  // the seeded completed record.
  expect((await serverProgress('kv-102'))!.completed).toBe(false);
});
