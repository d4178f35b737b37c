// The logic of one lesson page: loading the lesson under its generation, the lesson session, the
// web view and its navigation limits, the heartbeat and revocation, the bridge's messages, progress
// and bookmarks, full screen and leaving.
import { StateError } from '#core/errors';
import { describeApiError, withTimeLimit } from '#core/http';
import { appLifecycleProvider } from '#core/providers';
import type { LifecycleState } from '#core/platform/lifecycle';
import { sessionProvider, type Session } from '#core/session';
import { authedApiProvider } from '#core/session';
import { PageController, type AsyncValue, type ProviderContainer } from '#core/state';
import type { WebViewController, WebViewHost } from '#core/host/webView';
import { canWatchFullLessons } from '../entitlement';
import {
  type KnowledgeFavoritesApi,
  createVideoBookmark,
  deleteVideoBookmark,
  fetchLessonLearningState,
  knowledgeFavoritesApiProvider,
  requestLessonPlayerGrant,
  saveVideoProgress,
} from '../api';
import type { CourseVideo, VideoBookmark, VideoProgress } from '../records';
import { videoProgressListProvider } from '../providers';
import {
  LESSON_CHANNEL,
  keepCompletion,
  lessonBridgeScript,
  lessonCommand,
  parseLessonBridgeMessage,
  rateCommand,
  seekCommand,
} from './bridge';
import { grantFormBody, isAllowedLessonPlayerUrl, parseUrlLeniently, type WebsiteUrlRules } from './lessonUrls';
import { ProgressUploader } from './progressUploader';
import { isValidLessonSession, withLessonSession, type LessonSessionAccess } from './lessonSession';
import { CAPTURE_WAIT_MS, HEARTBEAT_LIMIT_MS, HEARTBEAT_MS, READINESS_MS } from '../timing';

export const LESSON_TEXTS = {
  pageLoadFailed: '课程加载失败，请检查网络后重试',
  revoked: '播放授权已失效或无法验证，请联网重新加载',
  scriptFailed: '播放器进度连接失败，请重新加载',
  notReady: '当前播放器未提供进度，稍后重新加载',
  playerError: '播放器暂不支持此操作，进度可能未保存',
  commandFailed: '播放器操作失败，请重试',
} as const;

export const LESSON_BACKGROUND = '#050505';

export interface VideoLessonState {
  readonly webController: WebViewController | undefined;
  readonly loading: boolean;
  readonly fullscreen: boolean;
  readonly errorText: string;
  readonly playerNotice: string;
  readonly playerReady: boolean;
  readonly allowPop: boolean;
  readonly bookmarkBusy: boolean;
  readonly progress: VideoProgress | undefined;
  readonly bookmarks: readonly VideoBookmark[];
  /** The uploader refused for good: the notice's retry reloads the player. */
  readonly uploaderBlocked: boolean;
}

/** What the page shows on the controller's behalf. */
export interface LessonPageUi {
  confirmUnsyncedExit(): Promise<boolean>;
  askBookmarkLabel(positionMs: number): Promise<string | undefined>;
  pickBookmark(): Promise<VideoBookmark | undefined>;
  pop(): void;
}

export interface FullscreenControl {
  enter(): void;
  exit(): void;
}

/** The session as the lesson sees it; the session provider unless a test gives another. */
export interface LessonSessionSource {
  read(): AsyncValue<Session | null>;
  future(): Promise<Session | null>;
  refresh(): Promise<void>;
  listen(listener: (next: AsyncValue<Session | null>) => void): () => void;
}

export function sessionSourceOf(container: ProviderContainer): LessonSessionSource {
  return {
    read: () => container.read(sessionProvider),
    future: () => container.future(sessionProvider),
    refresh: () => container.notifier(sessionProvider).refreshSession(),
    listen: (listener) => container.listen(sessionProvider, (_, next) => listener(next)),
  };
}

export interface VideoLessonOptions {
  video: CourseVideo;
  session?: LessonSessionSource;
  container: ProviderContainer;
  webViews: () => Promise<WebViewHost>;
  ui: LessonPageUi;
  fullscreen: FullscreenControl;
  urlRules: () => WebsiteUrlRules;
  playerOrigin: () => string;
  randomBytes?: (length: number) => Uint8Array;
}

const INITIAL: VideoLessonState = {
  webController: undefined,
  loading: true,
  fullscreen: false,
  errorText: '',
  playerNotice: '',
  playerReady: false,
  allowPop: false,
  bookmarkBusy: false,
  progress: undefined,
  bookmarks: [],
  uploaderBlocked: false,
};

/** 24 random bytes as URL-safe base64 without padding (32 characters). */
export function makeLessonNonce(randomBytes: (length: number) => Uint8Array): string {
  let text = '';
  for (const b of randomBytes(24)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const secureRandom = (length: number) => crypto.getRandomValues(new Uint8Array(length));

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  done: boolean;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const d = { done: false } as Deferred;
  d.promise = new Promise<void>((r) => (resolve = r));
  d.resolve = () => {
    d.done = true;
    resolve();
  };
  return d;
}

export class VideoLessonController extends PageController<VideoLessonState> implements LessonSessionAccess {
  memberId = '';
  private lessonNonce = '';
  private generation = 0;
  private exiting = false;
  private verifying = false;
  private resumed = true;
  private uploader: ProgressUploader | undefined;
  private captureCompleter: Deferred | undefined;
  private readinessTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private unbind: (() => void)[] = [];
  private started = false;

  private readonly session: LessonSessionSource;

  constructor(private readonly options: VideoLessonOptions) {
    super(INITIAL);
    this.session = options.session ?? sessionSourceOf(options.container);
  }

  get videoId(): string {
    return this.options.video.id;
  }

  /** Still shown: running and not gone for good. */
  get shown(): boolean {
    return this.isRunning && !this.isDisposed;
  }

  get pendingProgress(): VideoProgress | undefined {
    return this.uploader?.pending;
  }

  protected override start(): void {
    if (this.started) return;
    this.started = true;
    this.unbind.push(this.session.listen((next) => this.onSessionChanged(next)));
    const lifecycle = this.lifecycle();
    if (lifecycle) this.unbind.push(lifecycle.observe((state) => this.onLifecycleChanged(state)));
    void this.loadLesson();
  }

  protected override stop(): void {
    // The page is gone; disposal does not flush progress (leaving through confirmExit does).
    for (const u of this.unbind.splice(0)) u();
    this.cancelTimers();
    this.uploader?.close();
    this.generation += 1;
    const web = this.state.webController;
    web?.dispose();
    this.options.fullscreen.exit();
    this.dispose();
  }

  private lifecycle() {
    try {
      return this.options.container.read(appLifecycleProvider);
    } catch {
      return undefined;
    }
  }

  private update(change: Partial<VideoLessonState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }

  currentSession(): Session | null {
    if (!this.shown) return null;
    const state = this.session.read();
    return state.hasValue ? (state.value ?? null) : null;
  }

  refreshSession(): Promise<void> {
    return this.session.refresh();
  }

  private cancelTimers(): void {
    if (this.readinessTimer !== undefined) clearTimeout(this.readinessTimer);
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.readinessTimer = undefined;
    this.heartbeatTimer = undefined;
  }

  async loadLesson(): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimers();
    this.uploader?.close();
    this.uploader = undefined;
    this.update({ playerReady: false, uploaderBlocked: false });
    const previous = this.state.webController;
    if (previous) await previous.loadHtmlString('').catch(() => undefined);
    if (this.shown) this.update({ loading: true, errorText: '', playerNotice: '' });
    const current = () => this.shown && this.generation === generation;
    try {
      const { container, video } = this.options;
      const sessionState = this.session.read();
      const session = sessionState.hasValue ? sessionState.value : await this.session.future().catch(() => null);
      if (!session) throw new StateError('请重新登录');
      this.memberId = session.profile.id;

      const holder = container.read(knowledgeFavoritesApiProvider);
      const learning = await withLessonSession(this, (accessToken) => fetchLessonLearningState(holder, { accessToken, videoId: video.id }));
      if (!current()) return;
      this.update({ progress: learning.progress, bookmarks: learning.bookmarks });

      const uploader = new ProgressUploader({
        startRevision: learning.progress.revision,
        send: (progress) => this.sendProgress(holder, progress),
        onSaved: () => {
          if (!current()) return;
          this.update({ playerNotice: '' });
          container.invalidate(videoProgressListProvider);
        },
        onError: (error) => {
          if (!current()) return;
          this.update({ playerNotice: describeApiError(error), uploaderBlocked: uploader.blocked });
        },
      });
      this.uploader = uploader;

      const api = container.read(authedApiProvider);
      const grant = await withLessonSession(this, (accessToken) => requestLessonPlayerGrant(api, { accessToken, videoId: video.id }));
      const rules = this.options.urlRules();
      const playerUrl = parseUrlLeniently(grant.playerUrl);
      if (!playerUrl || !isAllowedLessonPlayerUrl(playerUrl, video.id, rules) || grant.grant === '') throw new StateError('播放器地址无效');
      if (!current()) return;

      this.lessonNonce = makeLessonNonce(this.options.randomBytes ?? secureRandom);
      const host = await this.options.webViews();
      if (!current()) return;
      const web = host.create({
        backgroundColor: LESSON_BACKGROUND,
        channelName: LESSON_CHANNEL,
        onMessage: (text) => {
          if (current()) this.onBridgeMessage(text);
        },
        onNavigationRequest: ({ url, isMainFrame }) => {
          // Only the main frame is held to the player page; the player's own iframe loads freely.
          if (!isMainFrame) return 'navigate';
          const parsed = parseUrlLeniently(url);
          return parsed && isAllowedLessonPlayerUrl(parsed, video.id, this.options.urlRules()) ? 'navigate' : 'prevent';
        },
        onPageStarted: () => {
          if (this.shown && this.generation === generation) this.update({ loading: true });
        },
        onPageFinished: (url) => void this.onPageFinished(url, generation, playerUrl.href, learning.progress),
        onResourceError: ({ isMainFrame }) => {
          if (isMainFrame && this.shown && this.generation === generation)
            this.update({ loading: false, errorText: LESSON_TEXTS.pageLoadFailed });
        },
      });
      if (!current()) {
        web.dispose();
        return;
      }
      previous?.dispose();
      this.update({ webController: web });
      await web.loadRequest({
        url: playerUrl.href,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
        body: grantFormBody(grant.grant),
      });
      if (!current()) return;
      this.heartbeatTimer = setInterval(() => {
        if (this.resumed) void this.verifyAuthorization();
      }, HEARTBEAT_MS);
    } catch (error) {
      if (current()) this.update({ loading: false, errorText: describeApiError(error) });
    }
  }

  private async sendProgress(holder: KnowledgeFavoritesApi, progress: VideoProgress): Promise<VideoProgress> {
    if (!this.shown) throw new StateError('player closed');
    const session = this.currentSession();
    if (!session || session.profile.id !== this.memberId || !canWatchFullLessons(session.profile)) throw new StateError('session changed');
    return withLessonSession(this, (accessToken) => saveVideoProgress(holder, { accessToken, progress }));
  }

  private async onPageFinished(url: string, generation: number, playerUrl: string, progress: VideoProgress): Promise<void> {
    if (!this.shown || this.generation !== generation) return;
    this.update({ loading: false });
    if (url !== playerUrl) return;
    const web = this.state.webController;
    try {
      if (!web) throw new StateError('no web view');
      await web.runJavaScript(
        lessonBridgeScript(this.lessonNonce, playerUrl, progress, this.videoId, { playerOrigin: this.options.playerOrigin() }),
      );
    } catch {
      if (this.shown) this.update({ playerNotice: LESSON_TEXTS.scriptFailed });
      return;
    }
    if (this.generation !== generation) return;
    if (this.readinessTimer !== undefined) clearTimeout(this.readinessTimer);
    this.readinessTimer = setTimeout(() => {
      this.readinessTimer = undefined;
      if (this.shown && !this.state.playerReady) this.update({ playerNotice: LESSON_TEXTS.notReady });
    }, READINESS_MS);
  }

  async verifyAuthorization(): Promise<void> {
    if (!this.shown || this.verifying || this.state.errorText !== '') return;
    this.verifying = true;
    const generation = this.generation;
    try {
      if (!isValidLessonSession(this.currentSession(), this.memberId)) throw new StateError('session changed');
      const holder = this.options.container.read(knowledgeFavoritesApiProvider);
      await withTimeLimit(
        withLessonSession(this, (accessToken) => fetchLessonLearningState(holder, { accessToken, videoId: this.videoId })),
        HEARTBEAT_LIMIT_MS,
      );
    } catch {
      if (this.shown && this.generation === generation) this.revokePlayback();
    } finally {
      this.verifying = false;
    }
  }

  revokePlayback(): void {
    this.cancelTimers();
    this.uploader?.close();
    this.generation += 1;
    const removed = this.state.webController;
    this.update({
      webController: undefined,
      playerReady: false,
      loading: false,
      bookmarks: [],
      progress: undefined,
      errorText: LESSON_TEXTS.revoked,
    });
    // An emptied page stops the sound at once.
    if (removed)
      void removed
        .loadHtmlString('')
        .catch(() => undefined)
        .finally(() => removed.dispose());
  }

  onSessionChanged(next: AsyncValue<Session | null>): void {
    if (this.memberId === '' || next.isLoading) return;
    if (next.hasValue && isValidLessonSession(next.value ?? null, this.memberId)) return;
    if (this.shown) this.revokePlayback();
  }

  onLifecycleChanged(state: LifecycleState): void {
    this.resumed = state === 'resumed';
    if (state === 'inactive' || state === 'paused') void this.capturePosition({ pause: true });
    if (state === 'resumed') void this.verifyAuthorization();
  }

  toggleFullscreen(): void {
    const next = !this.state.fullscreen;
    this.update({ fullscreen: next });
    if (next) this.options.fullscreen.enter();
    else this.options.fullscreen.exit();
  }

  async confirmExit(): Promise<void> {
    if (this.exiting) return;
    if (this.state.fullscreen) {
      this.toggleFullscreen();
      return;
    }
    this.exiting = true;
    await this.capturePosition({ pause: true });
    if (!this.shown) return;
    if (this.uploader?.pending) {
      const leave = await this.overlay(() => this.options.ui.confirmUnsyncedExit());
      if (leave !== true) {
        this.exiting = false;
        return;
      }
    }
    if (!this.shown) return;
    this.update({ allowPop: true });
    requestAnimationFrameOr(() => this.options.ui.pop());
  }

  retryPlayer(): void {
    if ((this.uploader && this.uploader.blocked) || !this.state.playerReady) void this.loadLesson();
    else void this.uploader?.flush();
  }

  onBridgeMessage(text: string): void {
    const event = parseLessonBridgeMessage(text, this.lessonNonce, this.videoId);
    if (!event) return;
    if (event.type === 'error' || !event.progress) {
      this.update({ playerNotice: LESSON_TEXTS.playerError });
      return;
    }
    const progress = keepCompletion(this.state.progress, event.progress);
    if (this.readinessTimer !== undefined) clearTimeout(this.readinessTimer);
    this.readinessTimer = undefined;
    this.update({ playerReady: true, progress });
    if ((event.type === 'snapshot' || event.type === 'pause') && this.captureCompleter && !this.captureCompleter.done)
      this.captureCompleter.resolve();
    if (event.type !== 'ready') void this.uploader?.enqueue(progress);
  }

  async runLessonPlayerCommand(command: string): Promise<void> {
    const web = this.state.webController;
    if (!web) return;
    try {
      await web.runJavaScript(lessonCommand(command));
    } catch {
      if (this.shown) this.update({ playerNotice: LESSON_TEXTS.commandFailed });
    }
  }

  async capturePosition({ pause = false }: { pause?: boolean } = {}): Promise<void> {
    if (!this.state.playerReady) return;
    const completer = deferred();
    this.captureCompleter = completer;
    await this.runLessonPlayerCommand(pause ? 'pause()' : 'snapshot()');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([completer.promise, new Promise<void>((r) => (timer = setTimeout(r, CAPTURE_WAIT_MS)))]);
    clearTimeout(timer);
    if (this.captureCompleter === completer) this.captureCompleter = undefined;
    await this.uploader?.flush();
  }

  setPlaybackRate(rate: number): Promise<void> {
    return this.runLessonPlayerCommand(rateCommand(rate));
  }

  async addBookmark(): Promise<void> {
    if (this.state.bookmarkBusy || !this.state.playerReady) return;
    this.update({ bookmarkBusy: true });
    try {
      await this.capturePosition({ pause: false });
      if (!this.shown) return;
      const progress = this.state.progress;
      if (!progress) return;
      const positionMs = progress.positionMs;
      const typed = await this.overlay(() => this.options.ui.askBookmarkLabel(positionMs));
      if (typed === undefined || !this.shown) return;
      const label = typed.trim();
      const session = this.currentSession();
      if (!session || session.profile.id !== this.memberId) return;
      const holder = this.options.container.read(knowledgeFavoritesApiProvider);
      const created = await withLessonSession(this, (accessToken) =>
        createVideoBookmark(holder, { accessToken, videoId: this.videoId, positionMs, label }),
      );
      if (!this.shown) return;
      this.setState((s) => ({
        ...s,
        bookmarks: [...s.bookmarks.filter((b) => b.id !== created.id), created].sort((a, b) => a.positionMs - b.positionMs),
      }));
    } catch (error) {
      if (this.shown) this.update({ playerNotice: describeApiError(error) });
    } finally {
      if (this.shown) this.update({ bookmarkBusy: false });
    }
  }

  async showBookmarks(): Promise<void> {
    const chosen = await this.overlay(() => this.options.ui.pickBookmark());
    if (chosen && this.shown) await this.runLessonPlayerCommand(seekCommand(chosen.positionMs / 1000));
  }

  /** Gives false when the deletion failed (the row stays) and the failure's text for the sheet. */
  async deleteBookmark(
    bookmark: VideoBookmark,
    sheetShown: () => boolean,
  ): Promise<{ ok: true } | { ok: false; message: string } | undefined> {
    const session = this.currentSession();
    if (!session || session.profile.id !== this.memberId) return undefined;
    try {
      const holder = this.options.container.read(knowledgeFavoritesApiProvider);
      await withLessonSession(this, (accessToken) =>
        deleteVideoBookmark(holder, { accessToken, videoId: this.videoId, bookmarkId: bookmark.id }),
      );
    } catch (error) {
      if (this.shown && sheetShown()) return { ok: false, message: describeApiError(error) };
      return undefined;
    }
    if (!this.shown || !sheetShown()) return undefined;
    this.setState((s) => ({ ...s, bookmarks: s.bookmarks.filter((b) => b.id !== bookmark.id) }));
    return { ok: true };
  }

  /** A native web view sits above the page, so it steps aside while a dialog or sheet is open. */
  private async overlay<T>(show: () => Promise<T>): Promise<T> {
    const web = this.state.webController;
    web?.setHidden(true);
    try {
      return await show();
    } finally {
      this.state.webController?.setHidden(false);
    }
  }
}

function requestAnimationFrameOr(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
