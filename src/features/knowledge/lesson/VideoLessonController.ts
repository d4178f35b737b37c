// The logic of one lesson page: loading the lesson under its generation, the lesson session, the
// web view and its navigation limits, the heartbeat and revocation, progress, full screen and
// leaving. The player bridge (playerBridge.ts) and the bookmarks (lessonBookmarks.ts) are its parts.
import { StateError } from '#core/errors';
import { describeApiError, withTimeLimit } from '#core/http';
import { appLifecycleProvider } from '#core/providers';
import type { LifecycleState } from '#core/platform/lifecycle';
import {
  authedApiProvider,
  canWatchFullLessons,
  knowledgeFavoritesApiProvider,
  sessionProvider,
  type KnowledgeFavoritesApi,
  type Session,
} from '#core/session';
import { PageController, type AsyncValue, type ProviderContainer } from '#core/state';
import type { WebViewController, WebViewHost } from '#core/host/webView';
import { fetchLessonLearningState, requestLessonPlayerGrant, saveVideoProgress } from '../api';
import type { CourseVideo, VideoBookmark, VideoProgress } from '../records';
import { videoProgressListProvider } from '../providers';
import { LESSON_CHANNEL } from './bridge';
import { LessonBookmarks } from './lessonBookmarks';
import { LESSON_TEXTS } from './lessonTexts';
import { LessonPlayerBridge } from './playerBridge';
import { grantFormBody, isAllowedLessonPlayerUrl, parseUrlLeniently, type WebsiteUrlRules } from './lessonUrls';
import { ProgressUploader } from './progressUploader';
import { isValidLessonSession, withLessonSession, type LessonSessionAccess } from './lessonSession';
import { HEARTBEAT_LIMIT_MS, HEARTBEAT_MS } from '../timing';

export const LESSON_BACKGROUND = '#050505';

export interface VideoLessonState {
  readonly webController: WebViewController | undefined;
  readonly loading: boolean;
  readonly fullscreen: boolean;
  readonly errorText: string;
  /**
   * A message shown beside a player that stays open, such as a failed progress upload. errorText
   * is for failures that end the load or the playback, and while it is set verifyAuthorization
   * does nothing.
   */
  readonly playerNotice: string;
  readonly playerReady: boolean;
  /**
   * Stays false until confirmExit has agreed to leave, then turns true just before the pop.
   */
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

/**
 * Adapts the container's session provider to the source's shape; the previous value that the
 * container passes to a listener is dropped.
 */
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

/**
 * Asynchronous work here is guarded by a generation number. Loading, revoking and stopping each
 * raise it, so a callback or awaited result from an earlier load finds a different number and
 * leaves the state alone. The class also serves as the session access handed to withLessonSession
 * and the bookmarks.
 */
export class VideoLessonController extends PageController<VideoLessonState> implements LessonSessionAccess {
  /**
   * The member the lesson was loaded for, empty until loadLesson has found a session. Progress
   * uploads, the heartbeat and session changes are checked against it.
   */
  memberId = '';
  private generation = 0;
  /**
   * Blocks a second confirmExit while the first is capturing the position or asking; it is reset
   * only when the user chooses to stay.
   */
  private exiting = false;
  private verifying = false;
  /**
   * True until a lifecycle event says otherwise, so the heartbeat also runs where no lifecycle
   * provider can be read.
   */
  private resumed = true;
  private uploader: ProgressUploader | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private unbind: (() => void)[] = [];
  private started = false;

  private readonly session: LessonSessionSource;
  private readonly bridge: LessonPlayerBridge;
  private readonly bookmarks: LessonBookmarks;

  constructor(private readonly options: VideoLessonOptions) {
    super(INITIAL);
    this.session = options.session ?? sessionSourceOf(options.container);
    // State, visibility and uploader are passed as functions because they change over the
    // controller's life: loadLesson replaces the uploader each time, and a captured value would go
    // stale.
    this.bridge = new LessonPlayerBridge({
      videoId: options.video.id,
      shown: () => this.shown,
      state: () => this.state,
      update: (change) => this.update(change),
      uploader: () => this.uploader,
      playerOrigin: options.playerOrigin,
      randomBytes: options.randomBytes,
    });
    this.bookmarks = new LessonBookmarks({
      container: options.container,
      videoId: options.video.id,
      session: this,
      shown: () => this.shown,
      state: () => this.state,
      // Unlike the bridge's update, the change is a function of the state, so it is computed from
      // the value current at the moment of the write.
      update: (change) => this.setState((s) => ({ ...s, ...change(s) })),
      capturePosition: (o) => this.capturePosition(o),
      runPlayerCommand: (command) => this.runLessonPlayerCommand(command),
      overlay: (show) => this.overlay(show),
      askLabel: (positionMs) => options.ui.askBookmarkLabel(positionMs),
      pick: () => options.ui.pickBookmark(),
    });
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

  /**
   * Runs once even if called again, so the listeners are not registered twice. They are attached
   * before loading begins, so a session change during the load is heard as well.
   */
  protected override start(): void {
    if (this.started) return;
    this.started = true;
    this.unbind.push(this.session.listen((next) => this.onSessionChanged(next)));
    const lifecycle = this.lifecycle();
    if (lifecycle) this.unbind.push(lifecycle.observe((state) => this.onLifecycleChanged(state)));
    void this.loadLesson();
  }

  /**
   * Raising the generation makes a load still in flight give up at its next check, and dispose
   * comes last because the steps before it still use the state.
   */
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
    // A container that cannot supply the lifecycle makes the read throw; the lesson then runs
    // without lifecycle events.
    try {
      return this.options.container.read(appLifecycleProvider);
    } catch {
      return undefined;
    }
  }

  private update(change: Partial<VideoLessonState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }

  /**
   * Gives null both when the page is gone and when the session has no value yet or failed, so
   * callers need a single test.
   */
  currentSession(): Session | null {
    if (!this.shown) return null;
    const state = this.session.read();
    return state.hasValue ? (state.value ?? null) : null;
  }

  refreshSession(): Promise<void> {
    return this.session.refresh();
  }

  private cancelTimers(): void {
    this.bridge.cancelReadiness();
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /**
   * Serves the first load as well as a retry. The order is session, learning state, uploader,
   * player grant, web view, heartbeat, and current() is tested again after the awaits so that an
   * overtaken load stops without touching what the newer one has set up.
   */
  async loadLesson(): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimers();
    this.uploader?.close();
    this.uploader = undefined;
    this.update({ playerReady: false, uploaderBlocked: false });
    const previous = this.state.webController;
    // Emptying the old page silences it while the new lesson loads. A failure here is swallowed,
    // since it must not prevent the reload.
    if (previous) await previous.loadHtmlString('').catch(() => undefined);
    if (this.shown) this.update({ loading: true, errorText: '', playerNotice: '' });
    const current = () => this.shown && this.generation === generation;
    try {
      const { container, video } = this.options;
      const sessionState = this.session.read();
      // Uses the session already at hand, or waits for a pending one; a failed wait counts as no
      // session and ends in the error below.
      const session = sessionState.hasValue ? sessionState.value : await this.session.future().catch(() => null);
      if (!session) throw new StateError('请重新登录');
      this.memberId = session.profile.id;

      const holder = container.read(knowledgeFavoritesApiProvider);
      const learning = await withLessonSession(this, (accessToken) => fetchLessonLearningState(holder, { accessToken, videoId: video.id }));
      // This check comes before the uploader is stored, so an overtaken load cannot replace the
      // uploader of a newer one.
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
          // The blocked flag is copied into the state with the message, since it decides whether a
          // retry reloads the player or only sends again.
          this.update({ playerNotice: describeApiError(error), uploaderBlocked: uploader.blocked });
        },
      });
      this.uploader = uploader;

      const api = container.read(authedApiProvider);
      const grant = await withLessonSession(this, (accessToken) => requestLessonPlayerGrant(api, { accessToken, videoId: video.id }));
      const rules = this.options.urlRules();
      const playerUrl = parseUrlLeniently(grant.playerUrl);
      // The address must parse, pass the rules for this very video and come with a non-empty
      // grant; otherwise no web view is created.
      if (!playerUrl || !isAllowedLessonPlayerUrl(playerUrl, video.id, rules) || grant.grant === '') throw new StateError('播放器地址无效');
      if (!current()) return;

      // Nothing is awaited between the check above and this call, so an overtaken load cannot
      // renew the nonce under a newer one.
      this.bridge.renewNonce();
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
          // The rules are read anew for each navigation, and an address that does not parse is
          // prevented.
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
      // A view not yet in the state is out of reach for stop and revokePlayback, so it has to be
      // disposed here.
      if (!current()) {
        web.dispose();
        return;
      }
      // The old view, emptied at the start, is released only once its replacement exists.
      previous?.dispose();
      this.update({ webController: web });
      // The grant travels in the form body, which keeps it out of the page's address.
      await web.loadRequest({
        url: playerUrl.href,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
        body: grantFormBody(grant.grant),
      });
      // Without this check a load that was stopped or revoked during the request would start a
      // timer after cancelTimers had already run.
      if (!current()) return;
      this.heartbeatTimer = setInterval(() => {
        // Ticks are skipped while the app is not resumed; onLifecycleChanged checks at once on
        // return.
        if (this.resumed) void this.verifyAuthorization();
      }, HEARTBEAT_MS);
    } catch (error) {
      if (current()) this.update({ loading: false, errorText: describeApiError(error) });
    }
  }

  private async sendProgress(holder: KnowledgeFavoritesApi, progress: VideoProgress): Promise<VideoProgress> {
    if (!this.shown) throw new StateError('player closed');
    const session = this.currentSession();
    // Refuses the upload when the member has changed or lost full access, so that one member's
    // position is not saved under another's session.
    if (!session || session.profile.id !== this.memberId || !canWatchFullLessons(session.profile)) throw new StateError('session changed');
    return withLessonSession(this, (accessToken) => saveVideoProgress(holder, { accessToken, progress }));
  }

  private async onPageFinished(url: string, generation: number, playerUrl: string, progress: VideoProgress): Promise<void> {
    if (!this.shown || this.generation !== generation) return;
    this.update({ loading: false });
    // Another allowed address still ends the loading state, but the bridge is installed only on
    // the exact page the grant was posted to.
    if (url !== playerUrl) return;
    await this.bridge.install(playerUrl, progress, () => this.generation === generation);
  }

  /**
   * Repeats the learning state request purely as a test of access and ignores its result. Any
   * failure, including the time limit, revokes playback.
   */
  async verifyAuthorization(): Promise<void> {
    // The timer and a resume can both call this, so a check already running is not doubled. After
    // an error or a revocation there is nothing left to check.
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
      // A check begun before a reload must not revoke the lesson loaded since.
      if (this.shown && this.generation === generation) this.revokePlayback();
    } finally {
      this.verifying = false;
    }
  }

  revokePlayback(): void {
    this.cancelTimers();
    this.uploader?.close();
    this.generation += 1;
    // Taken before the update below clears it from the state; the view is disposed only after the
    // emptying has settled.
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
    // Before a member is known there is nothing to compare, and a session that is merely reloading
    // does not interrupt playback. A failed session, or one that is no longer valid for this
    // member, does.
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

  /**
   * In full screen the first call only leaves full screen; a further call starts the actual exit.
   * Then the position is captured, and progress still pending is put to the user before the page
   * pops.
   */
  async confirmExit(): Promise<void> {
    if (this.exiting) return;
    if (this.state.fullscreen) {
      this.toggleFullscreen();
      return;
    }
    this.exiting = true;
    // Capturing comes before the pending test, so that the last position can be counted among the
    // unsent progress.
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
    // The pop waits for the next frame, which gives the page time to take up allowPop.
    requestAnimationFrameOr(() => this.options.ui.pop());
  }

  retryPlayer(): void {
    // A blocked uploader or a player that never became ready needs a whole new load; otherwise the
    // player keeps running and only the pending progress is sent.
    if ((this.uploader && this.uploader.blocked) || !this.state.playerReady) void this.loadLesson();
    else void this.uploader?.flush();
  }

  onBridgeMessage(text: string): void {
    this.bridge.onMessage(text);
  }

  runLessonPlayerCommand(command: string): Promise<void> {
    return this.bridge.run(command);
  }

  capturePosition(options: { pause?: boolean } = {}): Promise<void> {
    return this.bridge.capture(options);
  }

  setPlaybackRate(rate: number): Promise<void> {
    return this.bridge.setPlaybackRate(rate);
  }

  addBookmark(): Promise<void> {
    return this.bookmarks.add();
  }

  showBookmarks(): Promise<void> {
    return this.bookmarks.show();
  }

  /** Gives false when the deletion failed (the row stays) and the failure's text for the sheet. */
  deleteBookmark(bookmark: VideoBookmark, sheetShown: () => boolean): Promise<{ ok: true } | { ok: false; message: string } | undefined> {
    return this.bookmarks.delete(bookmark, sheetShown);
  }

  /** A native web view sits above the page, so it steps aside while a dialog or sheet is open. */
  private async overlay<T>(show: () => Promise<T>): Promise<T> {
    const web = this.state.webController;
    web?.setHidden(true);
    try {
      return await show();
    } finally {
      // Read again from the state, because the view may have been replaced or removed while the
      // dialog was open.
      this.state.webController?.setHidden(false);
    }
  }
}

/**
 * Falls back to a zero timeout where the environment has no animation frames.
 */
function requestAnimationFrameOr(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
