// The directory page's logic: one reload at a time (callers join it and may queue one more), a
// 15 s limit, a 1 s throttle for event-driven refreshes with one trailing run, the 60 s poll, tab
// re-selection, resume, the refresh after a channel was read, and the page's realtime connection.
import { isSessionEndingError, isTransientError, isTimeLimitError, isHttpError, withTimeLimit } from '#core/http';
import type { AppLifecycle, LifecycleState } from '#core/platform/lifecycle';
import { RealtimeConnection, raiseDirectMessagesChanged, realtimeEventsProvider, type RealtimeConnectionOptions } from '#core/realtime';
import { sessionProvider, type Session } from '#core/session';
import type { RealtimeRefreshes } from '#core/features/module';
import { realtimeRefreshesProvider } from '#core/features/realtimeRefreshes';
import { PageController, type ProviderContainer } from '#core/state';
import { selectedTabProvider } from '#ui/navigation/selectedTab';
import { contentDirectoryProvider } from '../providers';
import type { DirectoryFilter } from './filterTree';

export const DIRECTORY_RELOAD_LIMIT_MS = 15_000;
export const DIRECTORY_THROTTLE_MS = 1_000;
export const DIRECTORY_POLL_MS = 60_000;
const SESSION_REFRESH_LIMIT_MS = 15_000;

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
  readonly createConnection?: (options: RealtimeConnectionOptions) => Pick<RealtimeConnection, 'start' | 'stop' | 'restart'>;
}

const INITIAL: DirectoryPageState = { searching: false, searchText: '', filter: 'all', error: undefined, busy: false };

export class DirectoryPageController extends PageController<DirectoryPageState> {
  private resumed = true;
  private inFlight: Promise<void> | undefined;
  private queued = false;
  private throttle: ReturnType<typeof setTimeout> | undefined;
  private trailing = false;
  private pendingReadRefresh: string | undefined;
  private lastReloadTimedOut = false;
  private transientFailures = 0;
  private realtimeToken = '';
  private readonly connection: Pick<RealtimeConnection, 'start' | 'stop' | 'restart'>;
  private readonly conversations: RealtimeRefreshes;
  private cleanups: (() => void)[] = [];

  constructor(private readonly deps: DirectoryPageDeps) {
    super(INITIAL);
    this.conversations = deps.conversations ?? deps.container.read(realtimeRefreshesProvider);
    const container = deps.container;
    const options: RealtimeConnectionOptions = {
      events: () => container.read(realtimeEventsProvider)(this.realtimeToken),
      refreshOnReady: false,
      refreshOnFeed: true,
      kolId: '',
      onFeedRefresh: async () => this.scheduleRefresh(),
      onDirectRefresh: () => this.directAction(),
      onSocialRefresh: () => this.socialAction(),
      onError: (error) => this.onRealtimeError(error),
    };
    this.connection = deps.createConnection ? deps.createConnection(options) : new RealtimeConnection(options);
  }

  protected override start(): void {
    const { container, lifecycle } = this.deps;
    this.resumed = lifecycle.state === undefined || lifecycle.state === 'resumed';
    this.cleanups.push(lifecycle.observe((state) => this.onLifecycleChanged(state)));
    this.cleanups.push(container.listen(sessionProvider, () => this.syncRealtime()));
    this.cleanups.push(
      container.listen(selectedTabProvider, (_previous, next) => {
        if (next === 0 && this.isActive) void this.refreshDirectory({ silent: true });
      }),
    );
    const poll = setInterval(() => {
      if (this.isActive) void this.refreshDirectory({ silent: true });
    }, DIRECTORY_POLL_MS);
    this.cleanups.push(() => clearInterval(poll));
    this.syncRealtime();
  }

  protected override stop(): void {
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
    this.connection.stop();
    this.cancelThrottle();
  }

  get isActive(): boolean {
    return this.isRunning && this.resumed && this.deps.container.read(selectedTabProvider) === 0 && this.deps.isRouteCurrent();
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

  // Lifecycle and realtime.

  onLifecycleChanged(state: LifecycleState): void {
    if (state === 'inactive') return;
    const resumed = state === 'resumed';
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    if (resumed) {
      if (this.isActive) void this.refreshDirectory({ queue: true, silent: true });
      this.syncRealtime();
    } else {
      this.cancelThrottle();
      this.connection.stop();
    }
  }

  private currentSession(): Session | null {
    return this.deps.container.notifier(sessionProvider).currentSession;
  }

  private syncRealtime(): void {
    if (!this.isRunning) return;
    const session = this.currentSession();
    const token = session?.accessToken ?? '';
    if (this.resumed && session) {
      if (token === this.realtimeToken) this.connection.start();
      else {
        this.realtimeToken = token;
        this.connection.restart();
      }
    } else {
      this.realtimeToken = token;
      this.connection.stop();
    }
  }

  private get live(): boolean {
    return this.resumed && this.isRunning;
  }

  private async directAction(): Promise<void> {
    const scope = this.deps.container;
    for (const refresh of this.conversations.direct) {
      if (!this.live) return;
      await refresh(scope);
    }
    if (!this.live) return;
    raiseDirectMessagesChanged(scope);
  }

  private async socialAction(): Promise<void> {
    const scope = this.deps.container;
    if (!this.live) return;
    await Promise.all(this.conversations.social.map((refresh) => refresh(scope)));
  }

  private onRealtimeError(error: unknown): void {
    if (!this.isRunning || !isHttpError(error) || error.status !== 401) return;
    const refresh = this.deps.container.notifier(sessionProvider).refreshSession();
    withTimeLimit(refresh, SESSION_REFRESH_LIMIT_MS).catch(() => undefined);
  }
}
