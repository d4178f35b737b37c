// The directory page's logic: one reload at a time (callers join it and may queue one more), a
// 15 s limit, a 1 s throttle for event-driven refreshes with one trailing run, the 60 s poll, tab
// re-selection, resume, the refresh after a channel was read, and the page's realtime connection.
import { isSessionEndingError, isTransientError, isTimeLimitError, withTimeLimit } from '#core/http';
import type { AppLifecycle } from '#core/platform/lifecycle';
import { raiseDirectMessagesChanged, type LiveBinding, type LiveBindingOptions } from '#core/realtime';
import { memberLiveBinding, sessionProvider, type Session } from '#core/session';
import type { RealtimeRefreshes } from '#core/features/module';
import { realtimeRefreshesProvider } from '#core/features/realtimeRefreshes';
import { PageController, afterFramePainted, type ProviderContainer } from '#core/state';
import { selectedTabProvider } from '#ui/navigation/selectedTab';
import { contentDirectoryProvider } from '../providers';
import type { DirectoryFilter } from './filterTree';
import { DIRECTORY_POLL_MS, DIRECTORY_RELOAD_LIMIT_MS, DIRECTORY_THROTTLE_MS } from '../timing';

export interface DirectoryPageState {
  readonly searching: boolean;
  readonly searchText: string;
  readonly filter: DirectoryFilter;
  /** The last failure of a reload that the page shows. */
  readonly error: unknown;
  /** A visible reload runs: the refresh button spins. */
  readonly busy: boolean;
}

export interface DirectoryPageDeps {
  /** The signed-in member's scope. */
  readonly container: ProviderContainer;
  readonly lifecycle: AppLifecycle;
  /** Whether the page's route is the navigator's current one. */
  isRouteCurrent(): boolean;
  /** What the features registered for realtime events (FeatureModule.realtimeRefreshes). */
  readonly conversations?: RealtimeRefreshes;
  readonly createConnection?: LiveBindingOptions<Session>['createConnection'];
  /** Where the reload on coming back to the tab waits for the switch's frame (tests run it by timer). */
  readonly afterFrame?: (callback: () => void) => void;
}

const INITIAL: DirectoryPageState = { searching: false, searchText: '', filter: 'all', error: undefined, busy: false };

export class DirectoryPageController extends PageController<DirectoryPageState> {
  private inFlight: Promise<void> | undefined;
  private queued = false;
  private throttle: ReturnType<typeof setTimeout> | undefined;
  private trailing = false;
  private pendingReadRefresh: string | undefined;
  private lastReloadTimedOut = false;
  private transientFailures = 0;
  private readonly live: LiveBinding<Session>;
  private readonly conversations: RealtimeRefreshes;
  private cleanups: (() => void)[] = [];

  constructor(private readonly deps: DirectoryPageDeps) {
    super(INITIAL);
    this.conversations = deps.conversations ?? deps.container.read(realtimeRefreshesProvider);
    this.live = memberLiveBinding(deps.container, {
      lifecycle: deps.lifecycle,
      stream: {
        refreshOnReady: false,
        refreshOnFeed: true,
        onFeed: async () => this.scheduleRefresh(),
        onDirect: () => this.directAction(),
        onSocial: () => this.socialAction(),
      },
      poll: {
        everyMs: DIRECTORY_POLL_MS,
        onTick: () => {
          if (this.isActive) void this.refreshDirectory({ silent: true });
        },
      },
      onNewToken: () => this.reloadAfterNewSession(),
      onResumed: () => {
        if (this.isActive) void this.refreshDirectory({ queue: true, silent: true });
      },
      onLeftForeground: () => this.cancelThrottle(),
      createConnection: deps.createConnection,
    });
  }

  protected override start(): void {
    const { container } = this.deps;
    this.cleanups.push(
      container.listen(selectedTabProvider, (_previous, next) => {
        // Not in the tap's own task: the reload's render would hold up the frame that shows the tab.
        if (next === 0) {
          (this.deps.afterFrame ?? afterFramePainted)(() => {
            if (this.isActive) void this.refreshDirectory({ silent: true });
          });
        }
      }),
    );
    // A 401 on the directory's request, whoever sent it, asks for a new session.
    this.cleanups.push(
      container.listen(contentDirectoryProvider, (previous, next) => {
        if (next.hasError && !next.isLoading && next.error !== previous?.error) void this.live.refreshAfter401(next.error);
      }),
    );
    this.live.start();
  }

  protected override stop(): void {
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
    this.live.stop();
    this.cancelThrottle();
  }

  get isActive(): boolean {
    return this.isRunning && this.live.isForeground && this.deps.container.read(selectedTabProvider) === 0 && this.deps.isRouteCurrent();
  }

  // The screen's own controls.

  toggleSearch(): void {
    this.setState((s) => (s.searching ? { ...s, searching: false, searchText: '' } : { ...s, searching: true }));
  }

  setSearchText(searchText: string): void {
    this.setState((s) => ({ ...s, searchText }));
  }

  setFilter(filter: DirectoryFilter): void {
    this.setState((s) => ({ ...s, filter }));
  }

  // Reloads.

  refreshDirectory({ queue = false, silent = false }: { queue?: boolean; silent?: boolean } = {}): Promise<void> {
    if (!this.isRunning) return Promise.resolve();
    if (!silent && !this.state.busy) this.setState((s) => ({ ...s, busy: true }));
    if (this.inFlight) {
      if (queue) this.queued = true;
      return this.inFlight;
    }
    this.trailing = false;
    this.pendingReadRefresh = undefined;
    const container = this.deps.container;
    let load: Promise<unknown>;
    if (container.read(contentDirectoryProvider).isLoading && !this.lastReloadTimedOut) {
      load = container.future(contentDirectoryProvider);
      // The running load may have started before whatever asked for this refresh.
      if (queue) this.queued = true;
    } else {
      container.invalidate(contentDirectoryProvider);
      container.read(contentDirectoryProvider);
      load = container.future(contentDirectoryProvider);
    }
    const reload = this.reload(load);
    this.inFlight = reload;
    return reload;
  }

  private async reload(load: Promise<unknown>): Promise<void> {
    if (this.state.busy && !isSessionEndingError(this.state.error)) this.setState((s) => ({ ...s, error: undefined }));
    try {
      await withTimeLimit(load, DIRECTORY_RELOAD_LIMIT_MS, 'directory reload timed out');
      this.transientFailures = 0;
      this.lastReloadTimedOut = false;
      if (this.isRunning) this.setState((s) => ({ ...s, error: undefined }));
    } catch (error) {
      this.queued = false;
      this.trailing = false;
      this.lastReloadTimedOut = isTimeLimitError(error);
      if (this.isRunning) this.showFailure(error);
    } finally {
      this.inFlight = undefined;
      if (this.isRunning) this.setState((s) => ({ ...s, busy: false }));
      if (this.queued) {
        this.queued = false;
        this.scheduleRefresh();
      }
    }
  }

  private showFailure(error: unknown): void {
    const hasDirectory = this.deps.container.read(contentDirectoryProvider).hasValue;
    if (!this.state.busy && isTransientError(error) && hasDirectory) {
      this.transientFailures += 1;
      if (this.transientFailures < 2) return;
    }
    const current = this.state.error;
    if (!isSessionEndingError(current) || isSessionEndingError(error)) this.setState((s) => ({ ...s, error }));
  }

  /** The throttled refresh of realtime feed events. */
  scheduleRefresh(): void {
    if (!this.isActive) return;
    if (this.throttle !== undefined) {
      this.trailing = true;
      return;
    }
    if (this.inFlight) {
      this.queued = true;
      return;
    }
    this.throttle = setTimeout(() => {
      this.throttle = undefined;
      if (this.trailing) {
        this.trailing = false;
        this.scheduleRefresh();
      }
    }, DIRECTORY_THROTTLE_MS);
    void this.refreshDirectory({ queue: true, silent: true });
  }

  private cancelThrottle(): void {
    if (this.throttle !== undefined) clearTimeout(this.throttle);
    this.throttle = undefined;
    this.trailing = false;
  }

  // Reading a channel.

  /** The channel page's report that `memberId` read a message. */
  onChannelRead(memberId: string): void {
    if (!this.isRunning || memberId !== this.currentSession()?.profile.id) return;
    this.pendingReadRefresh = memberId;
    this.runPendingReadRefresh();
  }

  /** Runs the refresh a read asked for once the directory shows again. */
  runPendingReadRefresh(): void {
    if (!this.isRunning || this.pendingReadRefresh === undefined || !this.isActive) return;
    const memberId = this.pendingReadRefresh;
    this.pendingReadRefresh = undefined;
    if (memberId === this.currentSession()?.profile.id) void this.refreshDirectory({ queue: true, silent: true });
  }

  // Sessions and realtime.

  private currentSession(): Session | null {
    return this.deps.container.notifier(sessionProvider).currentSession;
  }

  /** A page that shows a session-ending failure reloads as soon as the session is a new one. */
  private reloadAfterNewSession(): void {
    if (this.isRunning && isSessionEndingError(this.state.error)) void this.refreshDirectory({ silent: true });
  }

  private get shown(): boolean {
    return this.live.isForeground && this.isRunning;
  }

  private async directAction(): Promise<void> {
    const scope = this.deps.container;
    for (const refresh of this.conversations.direct) {
      if (!this.shown) return;
      await refresh(scope);
    }
    if (!this.shown) return;
    raiseDirectMessagesChanged(scope);
  }

  private async socialAction(): Promise<void> {
    const scope = this.deps.container;
    if (!this.shown) return;
    await Promise.all(this.conversations.social.map((refresh) => refresh(scope)));
  }
}
