/*
 * Drives `VideoLessonController` through whole lessons with the API, web view, session and clock
 * replaced by fakes. `setup` wires them together and starts the first load; `settle` lets pending
 * work finish, `finish` reports the player page as loaded, and `say` then speaks as the player
 * through the bridge. That order matters, because a message must carry the nonce from the script
 * that runs once the page has finished. The tests read the controller's state and the calls and
 * scripts the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '#core/http';
import type { ApiClient } from '#core/http';
import { AppLifecycle } from '#core/platform/lifecycle';
import { apiClientProvider, appLifecycleProvider } from '#core/providers';
import type { Session } from '#core/session';
import { KnowledgeFavoritesApi, authedApiProvider, knowledgeFavoritesApiProvider, type AuthedApi } from '#core/session';
import { AsyncValue, ProviderContainer, overrideWithValue } from '#core/state';
import type { WebViewController, WebViewHost, WebViewLoadRequest, WebViewOptions } from '#core/host/webView';
import { CourseVideo, type VideoBookmark } from '../records';
import { lessonMember, statusError } from '../testSupport';
import { LESSON_TEXTS } from './lessonTexts';
import { VideoLessonController, type LessonSessionSource } from './VideoLessonController';

/**
 * Both the default reply of the player request and the address `finish` reports, so the bridge
 * starts unless a test changes one of them.
 */
const PLAYER = 'https://mivo.example/app/video/v1';

type Handler = (body: unknown) => unknown;

class FakeApi {
  calls: { method: string; path: string; body: unknown; token: string | undefined }[] = [];
  handlers = new Map<string, Handler>();
  /**
   * A later handler for the same method and path replaces the earlier one, which is how tests
   * change the service's answer midway.
   */
  on(method: string, path: string, handler: Handler) {
    this.handlers.set(`${method} ${path}`, handler);
  }
  private async run(method: string, path: string, body: unknown, options: { accessToken?: string }): Promise<HttpResponse> {
    // Recorded before the handler runs, so refused and unanswered requests are counted too.
    this.calls.push({ method, path, body, token: options.accessToken });
    const handler = this.handlers.get(`${method} ${path}`);
    // Inside an async method this is a rejected request, so the controller meets it as a failed
    // call.
    if (!handler) throw new Error(`no handler for ${method} ${path}`);
    // Awaiting lets a handler return a rejected promise for an error, or one that never settles
    // for a hanging request.
    const data = await handler(body);
    return { status: 200, data } as HttpResponse;
  }
  get = (path: string, o: { accessToken?: string }) => this.run('GET', path, undefined, o);
  post = (path: string, body: unknown, o: { accessToken?: string }) => this.run('POST', path, body, o);
  put = (path: string, body: unknown, o: { accessToken?: string }) => this.run('PUT', path, body, o);
  delete = (path: string, body: unknown, o: { accessToken?: string }) => this.run('DELETE', path, body, o);
  /**
   * Matches the end of the path, so tests can count "/progress" or "/learning" without repeating
   * the lesson's full path.
   */
  count(method: string, suffix: string) {
    return this.calls.filter((c) => c.method === method && c.path.endsWith(suffix)).length;
  }
}

/**
 * Records what the controller asks for but loads nothing by itself. Its `options` are readable so
 * that tests can call the navigation, page and message callbacks as the platform would.
 */
class FakeWebView implements WebViewController {
  loads: WebViewLoadRequest[] = [];
  html: string[] = [];
  scripts: string[] = [];
  disposed = false;
  failScripts = false;
  constructor(readonly options: WebViewOptions) {}
  attach() {}
  setHidden() {}
  async loadRequest(request: WebViewLoadRequest) {
    this.loads.push(request);
  }
  async loadHtmlString(html: string) {
    this.html.push(html);
  }
  async runJavaScript(script: string) {
    // Throws before recording, so a failed script leaves no entry in `scripts`.
    if (this.failScripts) throw new Error('no script');
    this.scripts.push(script);
  }
  async currentUrl() {
    return undefined;
  }
  dispose() {
    this.disposed = true;
  }
}

class FakeSession implements LessonSessionSource {
  value: AsyncValue<Session | null>;
  listeners = new Set<(next: AsyncValue<Session | null>) => void>();
  refreshes = 0;
  constructor(session: Session | null) {
    this.value = AsyncValue.data(session);
  }
  read = () => this.value;
  future = async () => this.value.value ?? null;
  /**
   * Only counts the request; a test that wants a new token must call `set`.
   */
  refresh = async () => {
    this.refreshes += 1;
  };
  listen = (listener: (next: AsyncValue<Session | null>) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Replaces the value first and then tells the listeners synchronously, so a test can check the
   * controller's state on the next line without `settle`.
   */
  set(session: Session | null) {
    this.value = AsyncValue.data(session);
    for (const l of this.listeners) l(this.value);
  }
}

/**
 * `extra` is spread last, so it can override the defaults, for example the position.
 */
const learning = (revision = 3, extra: Record<string, unknown> = {}) => ({
  progress: { video_id: 'v1', position_ms: 30_000, duration_ms: 600_000, playback_rate: 1, revision, ...extra },
  bookmarks: [],
});

/**
 * The first load begins here without a call to `loadLesson`; tests carry it on with `settle`.
 * `learningReply` is a function, so a test can delay the answer or change it per request.
 */
function setup({ playerUrl = PLAYER, learningReply = (): unknown => learning() } = {}) {
  const api = new FakeApi();
  api.on('GET', '/v1/knowledge/videos/v1/learning', learningReply);
  api.on('POST', '/v1/knowledge/videos/v1/player', () => ({ player_url: playerUrl, grant: 'g+/= *' }));
  // Answers like the service: the saved fields come back with the revision raised by one, so a
  // chain of saves can be followed.
  api.on('PUT', '/v1/knowledge/videos/v1/progress', (body) => ({
    ...(body as object),
    video_id: 'v1',
    revision: ((body as { revision: number }).revision ?? 0) + 1,
  }));
  const lifecycle = new AppLifecycle();
  const root = new ProviderContainer({
    overrides: [
      overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
      overrideWithValue(knowledgeFavoritesApiProvider, new KnowledgeFavoritesApi(api as unknown as AuthedApi)),
      overrideWithValue(apiClientProvider, {} as ApiClient),
      overrideWithValue(appLifecycleProvider, lifecycle),
    ],
  });
  const container = root.createChild();
  const session = new FakeSession(lessonMember('t1', 3_600_000));
  // Holds every view in order of creation. The helpers below use the newest, and the length shows
  // how often a player was built.
  const views: FakeWebView[] = [];
  const host: WebViewHost = {
    create: (options) => {
      const view = new FakeWebView(options);
      views.push(view);
      return view;
    },
  };
  // By default the user stays on the page, types a label with blanks around it and picks no
  // bookmark; tests override single answers with `mockResolvedValueOnce`.
  const ui = {
    confirmUnsyncedExit: vi.fn(async () => false),
    askBookmarkLabel: vi.fn(async (): Promise<string | undefined> => '  要点  '),
    pickBookmark: vi.fn(async (): Promise<VideoBookmark | undefined> => undefined),
    pop: vi.fn(),
  };
  const fullscreen = { enter: vi.fn(), exit: vi.fn() };
  const page = new VideoLessonController({
    video: new CourseVideo('v1', '止损入门', '12:00'),
    container,
    session,
    webViews: async () => host,
    ui,
    fullscreen,
    urlRules: () => ({ websiteBaseUrl: 'https://mivo.example/', mainWebsiteHost: 'mivo.example', allowLoopbackHttp: false }),
    playerOrigin: () => 'https://player.vimeo.com',
    // Fixed bytes make the nonce the same in every run.
    randomBytes: (n) => new Uint8Array(n).fill(251),
  });
  const unsubscribe = page.subscribe(() => undefined);
  // Runs the timers already due and the pending promises without moving the clock, so no timeout
  // or heartbeat fires by accident.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Read from the first script of the newest view, so `say` works only after `finish`; before that
  // there is no script and it throws.
  const nonce = () => /"nonce":"([^"]+)"/.exec(views.at(-1)!.scripts[0]!)![1]!;
  // The player speaks in seconds while the controller and the service use milliseconds: the
  // default 40 becomes a position of 40,000.
  const say = (type: string, seconds = 40, duration = 600) =>
    views.at(-1)!.options.onMessage!(JSON.stringify({ nonce: nonce(), video_id: 'v1', type, seconds, duration, rate: 1 }));
  const finish = async (url = PLAYER) => {
    views.at(-1)!.options.onPageFinished!(url);
    await settle();
  };
  return { api, page, views, session, ui, lifecycle, settle, say, finish, unsubscribe, fullscreen, container, nonce };
}

describe('VideoLessonController', () => {
  beforeEach(() => {
    // Installed before `setup` creates the controller, so its timers all run on the fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 22));
  });
  afterEach(() => vi.useRealTimers());

  it('posts the encoded grant, runs the bridge on the player page, and uploads everything but "ready"', async () => {
    // The reply names port 443 explicitly, yet the address loaded has no port: the default port is
    // accepted and normalised away.
    const t = setup({ playerUrl: 'https://mivo.example:443/app/video/v1' });
    await t.settle();
    const [view] = t.views;
    // In the form body "+", "/", "=" and "*" are percent-encoded and the blank becomes "+", so
    // `g+/= *` arrives as `g%2B%2F%3D+%2A`.
    expect(view!.loads).toEqual([
      {
        url: PLAYER,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
        body: new TextEncoder().encode('grant=g%2B%2F%3D+%2A'),
      },
    ]);
    await t.finish();
    // The stored 30,000 ms reach the player as 30 seconds, so it resumes where the member stopped.
    expect(view!.scripts[0]).toContain('"seconds":30,"rate":1}');
    expect(t.nonce()).toHaveLength(32);
    t.say('ready');
    await t.settle();
    expect(t.page.state.playerReady).toBe(true);
    expect(t.api.count('PUT', '/progress')).toBe(0);
    t.say('pause');
    await t.settle();
    expect(t.api.calls.filter((c) => c.method === 'PUT').map((c) => (c.body as { revision: number }).revision)).toEqual([3]);
    t.say('seeked', 80);
    await t.settle();
    // The second save carries 4, the revision returned by the first. Sending 3 again would be a
    // conflict on the real service.
    expect(t.api.calls.filter((c) => c.method === 'PUT').map((c) => (c.body as { revision: number }).revision)).toEqual([3, 4]);
  });

  it('holds main-frame navigations to the player page and lets sub-frames load', async () => {
    const t = setup();
    await t.settle();
    const decide = t.views[0]!.options.onNavigationRequest!;
    expect(decide({ url: 'https://evil.example/', isMainFrame: true })).toBe('prevent');
    // A different query still counts as the player page, while another host in the main frame is
    // stopped. The embedded player runs in a sub-frame and isn't held to that page.
    expect(decide({ url: `${PLAYER}?autoplay=1`, isMainFrame: true })).toBe('navigate');
    expect(decide({ url: 'https://player.vimeo.com/video/1', isMainFrame: false })).toBe('navigate');
  });

  it('an invalid player address fails the load without a web view', async () => {
    // Differs from the accepted address only by its port, and unlike 443 this one isn't the
    // default for https.
    const t = setup({ playerUrl: 'https://mivo.example:8443/app/video/v1' });
    await t.settle();
    expect(t.views).toHaveLength(0);
    expect(t.page.state).toMatchObject({ loading: false, errorText: '操作未完成，请稍后重试' });
  });

  it('a second load while the first waits drops the first one', async () => {
    let release!: (v: unknown) => void;
    // `release` is overwritten whenever the handler runs, so the first one is kept in `first`
    // before the handler is replaced.
    const t = setup({ learningReply: () => new Promise((r) => (release = r)) });
    await t.settle();
    const first = release;
    t.api.on('GET', '/v1/knowledge/videos/v1/learning', () => learning(7));
    void t.page.loadLesson();
    await t.settle();
    // The first load's answer arrives after the second has finished. One view and revision 7 show
    // that it neither built a player nor replaced the progress.
    first(learning(1, { position_ms: 1 }));
    await t.settle();
    expect(t.views).toHaveLength(1);
    expect(t.page.state.progress?.revision).toBe(7);
  });

  it('a 409 blocks saving; "重新加载播放器" loads again with the fresh revision', async () => {
    const t = setup();
    await t.settle();
    await t.finish();
    t.say('ready');
    t.api.on('PUT', '/v1/knowledge/videos/v1/progress', () => Promise.reject(statusError(409, 'progress_conflict', '进度版本冲突')));
    t.say('pause');
    await t.settle();
    expect(t.page.state).toMatchObject({ uploaderBlocked: true, playerNotice: '进度版本冲突' });
    // Another event that would normally save. The count staying at 1 shows that nothing is sent
    // while saving is blocked, since the revision held is known to be stale.
    t.say('seeked');
    await t.settle();
    expect(t.api.count('PUT', '/progress')).toBe(1);
    t.api.on('GET', '/v1/knowledge/videos/v1/learning', () => learning(12));
    // After a conflict this loads the lesson again and builds a second view, because only a fresh
    // read yields a usable revision.
    t.page.retryPlayer();
    await t.settle();
    expect(t.views).toHaveLength(2);
    expect(t.page.state).toMatchObject({ playerNotice: '', uploaderBlocked: false, playerReady: false });
  });

  it('a failed save keeps the progress and "重试保存进度" flushes it', async () => {
    const t = setup();
    await t.settle();
    await t.finish();
    t.say('ready');
    // Keeps the default handler so that the service can be made to recover below.
    const save = t.api.handlers.get('PUT /v1/knowledge/videos/v1/progress')!;
    t.api.on('PUT', '/v1/knowledge/videos/v1/progress', () => Promise.reject(statusError(503)));
    t.say('pause');
    await t.settle();
    expect(t.page.state.playerNotice).not.toBe('');
    expect(t.page.pendingProgress?.positionMs).toBe(40_000);
    t.api.on('PUT', '/v1/knowledge/videos/v1/progress', save);
    // The same call as after a conflict, but here the revision is still good, so the kept progress
    // is sent.
    t.page.retryPlayer();
    await t.settle();
    expect(t.page.state.playerNotice).toBe('');
    expect(t.page.pendingProgress).toBeUndefined();
  });

  it('the heartbeat checks every 30 s only in the foreground and revokes on a refusal or a late answer', async () => {
    const t = setup();
    await t.settle();
    t.lifecycle.report('resumed');
    const checks = () => t.api.count('GET', '/learning');
    t.lifecycle.report('paused');
    // Counted after the first load, which reads the same path, so only heartbeat checks can change
    // the number.
    const before = checks();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks()).toBe(before);
    t.lifecycle.report('resumed');
    await t.settle();
    // Coming back to the foreground checks at once instead of waiting for the next 30 s.
    expect(checks()).toBe(before + 1);
    t.api.on('GET', '/v1/knowledge/videos/v1/learning', () => new Promise(() => undefined));
    // 30 s bring the next check, and its answer never comes; after 12 more seconds the silence is
    // treated as a refusal.
    await vi.advanceTimersByTimeAsync(30_000 + 12_000);
    expect(t.page.state).toMatchObject({ errorText: LESSON_TEXTS.revoked, webController: undefined, progress: undefined });
    expect(t.views[0]!.html).toContain('');
    expect(t.views[0]!.disposed).toBe(true);
  });

  it('a token refresh of the same member keeps playing; a sign-out revokes at once', async () => {
    const t = setup();
    await t.settle();
    // Only the token differs, so playback goes on.
    t.session.set(lessonMember('t2', 3_600_000));
    expect(t.page.state.errorText).toBe('');
    // A session is still present, but its tier is now guest. With no `settle` before the check,
    // the lesson must close within the notification itself.
    t.session.set(lessonMember('t3', 3_600_000, { tier: 'guest' }));
    expect(t.page.state.errorText).toBe(LESSON_TEXTS.revoked);
  });

  it('a failing script shows the connection notice; no message within 20 s shows the readiness notice', async () => {
    const t = setup();
    await t.settle();
    t.views[0]!.failScripts = true;
    await t.finish();
    expect(t.page.state.playerNotice).toBe(LESSON_TEXTS.scriptFailed);
    // A second, independent lesson, since the first already shows a notice of its own.
    const u = setup();
    await u.settle();
    // The finished address has another query than the one loaded, so the bridge isn't started; the
    // exact address that follows starts it.
    await u.finish(`${PLAYER}?other`);
    expect(u.views[0]!.scripts).toHaveLength(0);
    await u.finish();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(u.page.state.playerNotice).toBe(LESSON_TEXTS.notReady);
  });

  it('leaving with pending progress asks; "继续观看" stays, "退出" pops', async () => {
    const t = setup();
    await t.settle();
    await t.finish();
    t.say('ready');
    t.api.on('PUT', '/v1/knowledge/videos/v1/progress', () => Promise.reject(statusError(503)));
    // The save fails, which leaves progress pending; without any, leaving would have nothing to
    // ask about.
    t.say('timeupdate');
    await t.settle();
    // Not awaited yet: leaving first gives the save some time, and only the fake clock moved on
    // the next line can end that wait.
    const exit = t.page.confirmExit();
    await vi.advanceTimersByTimeAsync(2_000);
    await exit;
    expect(t.ui.confirmUnsyncedExit).toHaveBeenCalledTimes(1);
    expect(t.page.state.allowPop).toBe(false);
    t.ui.confirmUnsyncedExit.mockResolvedValueOnce(true);
    const again = t.page.confirmExit();
    await vi.advanceTimersByTimeAsync(2_100);
    await again;
    expect(t.page.state.allowPop).toBe(true);
    // `allowPop` is set first and the pop follows a moment later, so the clock must move once more
    // before it can be seen.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.ui.pop).toHaveBeenCalled();
  });

  it('in full screen, back only leaves full screen', async () => {
    const t = setup();
    await t.settle();
    t.page.toggleFullscreen();
    // Ends by leaving full screen; the lesson stays open and a second call would be needed to
    // leave it.
    await t.page.confirmExit();
    expect(t.page.state.fullscreen).toBe(false);
    expect(t.fullscreen.exit).toHaveBeenCalled();
    expect(t.ui.confirmUnsyncedExit).not.toHaveBeenCalled();
  });

  it('bookmarks: a trimmed label, sorted by position; choosing one seeks', async () => {
    const t = setup();
    let next = 0;
    // Echoes the body with a fresh id, so the position and label in the state are the ones that
    // were sent.
    t.api.on('POST', '/v1/knowledge/videos/v1/bookmarks', (body) => ({ id: `b${++next}`, ...(body as object) }));
    await t.settle();
    await t.finish();
    t.say('ready', 90);
    // Left pending because it waits for the player's position, which the test supplies with the
    // `snapshot` message after `settle`.
    const add = t.page.addBookmark();
    await t.settle();
    t.say('snapshot', 90);
    await add;
    t.say('snapshot', 12.5);
    const second = t.page.addBookmark();
    await t.settle();
    t.say('snapshot', 12.5);
    await second;
    // The requests keep the order of adding and carry the trimmed label; the state below is sorted
    // by position instead, so the later bookmark comes first.
    expect(t.api.calls.filter((c) => c.method === 'POST' && c.path.endsWith('/bookmarks')).map((c) => c.body)).toEqual([
      { position_ms: 90_000, label: '要点' },
      { position_ms: 12_500, label: '要点' },
    ]);
    expect(t.page.state.bookmarks.map((b) => b.positionMs)).toEqual([12_500, 90_000]);
    t.ui.pickBookmark.mockResolvedValueOnce(t.page.state.bookmarks[0]);
    await t.page.showBookmarks();
    // Seeking converts back to the player's seconds: 12,500 ms becomes 12.5.
    expect(t.views[0]!.scripts.at(-1)).toBe('window.MivoLessonPlayer && window.MivoLessonPlayer.seek(12.5);');
  });

  it('a failed bookmark deletion keeps the row and tells the sheet; a done one removes it', async () => {
    const t = setup({
      learningReply: () => ({
        ...learning(),
        bookmarks: [
          { id: 'b1', position_ms: 5000, label: '' },
          { id: 'b2', position_ms: 1000 },
        ],
      }),
    });
    await t.settle();
    t.api.on('DELETE', '/v1/knowledge/videos/v1/bookmarks/b1', () => Promise.reject(statusError(503)));
    // The failure comes back as a result rather than a rejection, so the sheet can show it, and
    // the row stays because the service still has the bookmark.
    expect(await t.page.deleteBookmark(t.page.state.bookmarks[0]!, () => true)).toMatchObject({ ok: false });
    // Loaded bookmarks keep the order of the reply, `b1` at 5,000 ms before `b2` at 1,000, which
    // is why index 1 below is `b2`.
    expect(t.page.state.bookmarks.map((b) => b.id)).toEqual(['b1', 'b2']);
    t.api.on('DELETE', '/v1/knowledge/videos/v1/bookmarks/b2', () => ({}));
    expect(await t.page.deleteBookmark(t.page.state.bookmarks[1]!, () => true)).toEqual({ ok: true });
    expect(t.page.state.bookmarks.map((b) => b.id)).toEqual(['b1']);
  });
});
