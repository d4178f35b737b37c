// The strategy centre's entry, bridge, session listener and resume rule. Every wait can see a new
// session, so the user is checked again after each one; `busy` makes entries exclusive and is set
// before the first wait, so a double tap (or StrictMode) sends one ticket.
import type { WebViewController, WebViewOptions } from '#core/host/webView';
import type { LifecycleState } from '#core/platform/lifecycle';
import { StateError } from '#core/session/errors';
import type { Session } from '#core/session/records';
import { withFreshSession } from '#core/session/freshSession';
import { PageController } from '#core/state';
import { isStrategyUrl, type StrategyEndpoint } from '#core/url';
import { buildResumeScript } from './resumeScript';
import type { StrategyEntry } from './ticket';
import { EXPIRY_MARGIN_MS, RESUME_TIMEOUT_MS } from '../timing';

export const ENTRY_FAILED_TEXT = '暂时无法进入策略中心，请检查会员状态后重试';
export const PAGE_LOAD_FAILED_TEXT = '策略页面暂时无法加载，请重试';
export const SYNC_FAILED_TEXT = '会员身份同步暂时失败，请重试';
export const BLOCKED_TEXT = '账号或会员权益已变化，请返回后重新进入策略中心';

/**
 * Must equal the property the resume script posts to, window.MivoStrategy. The script skips
 * posting when that object is absent, so a mismatch shows only as a resume that runs into its
 * timeout.
 */
export const BRIDGE_CHANNEL = 'MivoStrategy';

export interface StrategyCenterState {
  readonly hasWebView: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  /**
   * Final for this controller: block() sets it, nothing here resets it, and open() returns at once
   * while it is true.
   */
  readonly blocked: boolean;
  /**
   * Taken from the last resolved entry. It decides whether losing feed access blocks the page and
   * whether a membershipRequired message is heeded.
   */
  readonly publicMode: boolean;
  readonly errorText: string;
}

export interface StrategyCenterDeps {
  view: string;
  endpoints: StrategyEndpoint;
  currentSession: () => Session | null;
  refreshSession: () => Promise<void>;
  resolveEntry: (accessToken: string, hasFeedAccess: boolean, view: string) => Promise<StrategyEntry>;
  /** Absent in a plain browser: the entry then opens in a new tab, without a bridge. */
  createWebView?: (options: WebViewOptions) => Promise<WebViewController>;
  openExternal: (url: string) => Promise<boolean>;
  /** Shows the membership purchase screen; resolves when it is closed. */
  pushPurchase: () => Promise<unknown>;
  /** Registers the session listener; returns its removal. */
  listenSession: (listener: (previous: Session | null, next: Session | null) => void) => () => void;
  /** Registers the lifecycle observer; returns its removal. */
  observeLifecycle: (observer: (state: LifecycleState) => void) => () => void;
  now?: () => number;
}

/**
 * Unparsable text gives undefined instead of the TypeError of new URL, so passes() refuses it like
 * a foreign address.
 */
function parseUrl(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export class StrategyCenterController extends PageController<StrategyCenterState> {
  private webView: WebViewController | undefined;
  /**
   * The member the page was entered for. While it is undefined, bridge messages are dropped and
   * session changes are ignored.
   */
  private boundUserId: string | undefined;
  /**
   * Token of the last entry handed to the web view without an error. A failed attempt leaves it as
   * it was, so a new token that failed still counts as new when the app next resumes.
   */
  private lastAccessToken: string | undefined;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private purchaseOpen = false;
  /**
   * Raised by each start and stop, so a web view whose creation ends late can be told from the one
   * now wanted.
   */
  private generation = 0;
  private cleanups: (() => void)[] = [];
  private attached: HTMLElement | null = null;

  constructor(private readonly deps: StrategyCenterDeps) {
    // Without a web view nothing opens on its own: a pop-up needs the user's tap.
    super({
      hasWebView: !!deps.createWebView,
      loading: !!deps.createWebView,
      busy: false,
      blocked: false,
      publicMode: false,
      errorText: '',
    });
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private set(patch: Partial<StrategyCenterState>): void {
    this.setState((s) => ({ ...s, ...patch }));
  }

  protected override start(): void {
    const generation = ++this.generation;
    this.cleanups.push(this.deps.observeLifecycle((state) => this.onLifecycleChanged(state)));
    this.cleanups.push(this.deps.listenSession((previous, next) => this.onSessionChanged(previous, next)));
    const create = this.deps.createWebView;
    if (!create) return;
    void create({
      backgroundColor: '#050505',
      channelName: BRIDGE_CHANNEL,
      onMessage: (text, frameUrl) => void this.handleBridgeMessage(text, frameUrl),
      // Every request is judged, sub-frames too.
      onNavigationRequest: ({ url }) => (this.passes(url) ? 'navigate' : 'prevent'),
      onPageFinished: () => {
        if (this.isRunning) this.set({ loading: false });
      },
      onResourceError: (error) => {
        // Only a failure known to be the main frame's replaces the page with the error view; a
        // sub-frame's, or one of unknown origin, leaves the page as it is.
        if (error.isMainFrame === true && this.isRunning) this.set({ loading: false, errorText: PAGE_LOAD_FAILED_TEXT });
      },
    }).then(
      (webView) => {
        // Creation can outlast a stop, even a stop and a new start. If start ran at generation 1
        // and stop made it 2, the view asked for at 1 is disposed here instead of being left
        // without an owner.
        if (generation !== this.generation || !this.isRunning) {
          webView.dispose();
          return;
        }
        // Assigned before open(), which takes a missing webView for the plain-browser case and
        // would open an external tab.
        this.webView = webView;
        webView.attach(this.attached);
        void this.open();
      },
      () => {
        if (this.isRunning) this.set({ loading: false, errorText: PAGE_LOAD_FAILED_TEXT });
      },
    );
  }

  protected override stop(): void {
    this.generation += 1;
    this.cancelResumeTimer();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.webView?.dispose();
    this.webView = undefined;
  }

  /** Where the native view is laid over the page. */
  attach(element: HTMLElement | null): void {
    // Kept because the element can arrive before the web view does; start() attaches it once
    // creation ends.
    this.attached = element;
    this.webView?.attach(element);
  }

  /** The purchase screen covers a native view while it is open. */
  private setWebViewHidden(hidden: boolean): void {
    this.webView?.setHidden(hidden);
  }

  private passes(url: string | undefined): boolean {
    const parsed = parseUrl(url);
    return parsed !== undefined && isStrategyUrl(parsed, this.deps.endpoints);
  }

  private cancelResumeTimer(): void {
    if (this.resumeTimer !== undefined) clearTimeout(this.resumeTimer);
    // Undefined must mean that no bridge answer is awaited, as open() decides on it whether to
    // release busy.
    this.resumeTimer = undefined;
  }

  private sameUser(userId: string): boolean {
    return this.deps.currentSession()?.profile.id === userId;
  }

  async open({ inPlace = false, forceRefresh = false }: { inPlace?: boolean; forceRefresh?: boolean } = {}): Promise<void> {
    if (this.state.busy || !this.isRunning || this.state.blocked) return;
    this.set({ busy: true, loading: !inPlace, errorText: '' });
    try {
      let userId = '';
      let session!: Session;
      // The answer counts only for the member it was asked for; a late one for another ends quietly.
      const entry = await withFreshSession(
        { current: () => this.deps.currentSession(), refreshSession: () => this.deps.refreshSession() },
        {
          marginMs: EXPIRY_MARGIN_MS,
          force: forceRefresh,
          recheckAfterCall: false,
          missingText: 'Session missing',
          changedText: 'Membership changed',
          now: () => this.now(),
        },
        (accessToken, fresh) => {
          // A page stopped during the session refresh ends here, before a ticket is asked for.
          if (!this.isRunning) throw new StateError('Membership changed');
          session = fresh;
          userId = fresh.profile.id;
          // Bound before the request goes out, so a sign-out or user switch while it runs already
          // blocks the page.
          this.boundUserId = userId;
          return this.deps.resolveEntry(accessToken, fresh.profile.hasFeedAccess, this.deps.view);
        },
      );
      this.set({ publicMode: entry.isPublic });
      if (!this.isRunning || !this.sameUser(userId)) return;

      const webView = this.webView;
      if (!webView) {
        if (!(await this.deps.openExternal(entry.url.href))) throw new StateError('Browser unavailable');
        if (this.isRunning) this.set({ loading: false });
        return;
      }
      const current = parseUrl(await webView.currentUrl());
      if (!this.isRunning || !this.sameUser(userId)) return;
      // The script resume needs a member entry and a page at the root path of a strategy address.
      // On a path such as /signals, or for a public entry, the whole entry URL is loaded even
      // though inPlace was asked for.
      if (inPlace && !entry.isPublic && current && isStrategyUrl(current, this.deps.endpoints) && current.pathname === '/') {
        const ticket = entry.url.searchParams.get('ticket') ?? '';
        this.cancelResumeTimer();
        // Armed before the script runs, so an answer that comes before runJavaScript settles finds
        // a timer to cancel. Armed later, it would outlive that answer and report a false failure.
        this.resumeTimer = setTimeout(() => this.onResumeTimeout(), RESUME_TIMEOUT_MS);
        try {
          await webView.runJavaScript(buildResumeScript(ticket));
        } catch (error) {
          // No answer will come: let the error view's "重新进入" work at once.
          this.cancelResumeTimer();
          throw error;
        }
      } else {
        await webView.loadRequest({ url: entry.url.href, method: 'GET' });
      }
      this.lastAccessToken = session.accessToken;
    } catch {
      if (this.isRunning) this.set({ loading: false, errorText: ENTRY_FAILED_TEXT });
    } finally {
      // A timer still set means the script was started and its answer is due: busy then stays true
      // until sessionReady, sessionFailed, the timeout or block() clears it. In the other cases
      // the entry is over here.
      if (this.resumeTimer === undefined) this.set({ busy: false });
    }
  }

  private onResumeTimeout(): void {
    this.resumeTimer = undefined;
    if (this.isRunning) this.set({ errorText: SYNC_FAILED_TEXT });
    this.set({ busy: false });
  }

  async handleBridgeMessage(message: string, frameUrl: string | undefined): Promise<void> {
    const current = this.webView ? await this.webView.currentUrl() : undefined;
    // Both the top page and the sending frame must be strategy addresses. An unknown address fails
    // too, since passes(undefined) is false.
    if (!this.isRunning || !this.passes(current) || !this.passes(frameUrl)) return;
    if (this.state.blocked || this.boundUserId === undefined) return;
    const session = this.deps.currentSession();
    if (!session || session.profile.id !== this.boundUserId) return;

    if (this.state.publicMode && message === 'membershipRequired') {
      // One purchase screen at a time, however often the page asks.
      if (this.purchaseOpen) return;
      this.purchaseOpen = true;
      this.setWebViewHidden(true);
      try {
        await this.deps.pushPurchase();
      } finally {
        this.purchaseOpen = false;
        this.setWebViewHidden(false);
      }
      // Runs however the purchase screen was closed. The forced refresh comes first, so the entry
      // is chosen by the feed access of a newly fetched session, and the page is loaded in full.
      if (this.isRunning) await this.open({ forceRefresh: true });
      return;
    }
    if (session.profile.hasFeedAccess !== true) return;
    if (message === 'sessionExpired') {
      await this.open({ inPlace: true, forceRefresh: true });
    } else if (message === 'sessionReady' || message === 'sessionFailed') {
      this.cancelResumeTimer();
      this.set({ busy: false, loading: false, errorText: message === 'sessionFailed' ? SYNC_FAILED_TEXT : '' });
    }
  }

  onSessionChanged(previous: Session | null, next: Session | null): void {
    if (this.boundUserId !== undefined) {
      // Signing out and switching user both end the page for good; a member page also ends when
      // feed access is lost, while a public one goes on.
      if (!next || next.profile.id !== this.boundUserId) return this.block();
      if (!this.state.publicMode && next.profile.hasFeedAccess !== true) return this.block();
    }
    if (this.boundUserId === undefined) return;
    // Without a web view a re-entry would open another tab; only the buttons open one there.
    if (!this.webView) return;
    // The token must differ from the last entry's and from the previous session's, so a change of
    // profile alone does not re-enter. After an entry with token A, A to B re-enters; B to B with
    // a new profile falls through to the check below.
    if (next && next.accessToken !== this.lastAccessToken && next.accessToken !== previous?.accessToken) {
      void this.open({ inPlace: true });
      return;
    }
    // The same token can gain feed access, which turns a public page into a member one.
    if (this.state.publicMode && next?.profile.hasFeedAccess === true) void this.open({ inPlace: true });
  }

  onLifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed' || !this.webView) return;
    const session = this.deps.currentSession();
    if (!session) return;
    // Nothing to do while the page has the current token and it stays valid for at least the
    // margin. Expiry exactly one margin away still counts as fresh; one millisecond less
    // re-enters.
    if (session.accessToken === this.lastAccessToken && session.accessExpiresAt.getTime() >= this.now() + EXPIRY_MARGIN_MS) return;
    void this.open({ inPlace: true });
  }

  private block(): void {
    this.cancelResumeTimer();
    // Unbinding makes later session changes and bridge messages fall through without effect.
    this.boundUserId = undefined;
    this.set({ busy: false, blocked: true, errorText: BLOCKED_TEXT });
  }
}
