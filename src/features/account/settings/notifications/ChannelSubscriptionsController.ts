// The logic of the channel subscriptions page: one toggle per channel at a time, one readiness
// check per access token shared by every toggle, the permission banner (a newer answer wins by
// generation) and a single directory refresh bounded by 15 s.
import { isTimeLimitError, withTimeLimit } from '#core/http';
import type { AppLifecycle } from '#core/platform/lifecycle';
import { PageController } from '#core/state';
import type { PushPermissionStatus, PushService } from '../../push/pushService';
import type { PushRegistration, SubscriptionPushStatus } from '../../push/registration';
import { DIRECTORY_REFRESH_LIMIT_MS, READINESS_LIMIT_MS } from '../../timing';

/**
 * Statuses without an entry show no snack: "denied" has the banner, and "sessionChanged" ends the
 * check before this table is read.
 */
const READINESS_SNACKS: Partial<Record<SubscriptionPushStatus, string>> = {
  unsupported: '此设备暂不支持推送',
  tokenPending: '尚未取得本机推送标识，请稍后重试',
  unavailable: '推送设备尚未登记成功，请稍后重试',
};

export interface ChannelSubscriptionsState {
  readonly searchText: string;
  /** Channel id → the requested state, while its change runs. */
  readonly pendingToggles: ReadonlyMap<string, boolean>;
  /**
   * Null means not known: before the first read, after a failed read, or after a check that ended
   * neither ready nor denied.
   */
  readonly permission: PushPermissionStatus | null;
  /**
   * Raised by every permission read when it starts and by every readiness answer that is kept; a
   * read may store its result only while its own number is still the current one.
   */
  readonly permissionGeneration: number;
  readonly refreshing: boolean;
  /**
   * Undefined means no error. A time-limit error kept here also changes what the next refresh
   * does.
   */
  readonly lastRefreshError: unknown;
}

export interface ChannelSubscriptionsDeps {
  push(): PushService;
  registration(): Pick<PushRegistration, 'ensurePushReady'>;
  currentAccessToken(): string | undefined;
  lifecycle: AppLifecycle;
  /** The directory's optimistic switch with its PUT; it restores the flag itself on failure. */
  setSubscription(channelId: string, wanted: boolean): Promise<void>;
  /** Whether the directory's own load is running. */
  directoryLoading(): boolean;
  /** Waits for the directory's running load. */
  awaitDirectory(): Promise<unknown>;
  /** Forces a reload of the directory and waits for it. */
  reloadDirectory(): Promise<unknown>;
  showSnack(text: string): void;
  describeError(error: unknown): string;
}

export class ChannelSubscriptionsController extends PageController<ChannelSubscriptionsState> {
  private stopObserving: (() => void) | undefined;
  /**
   * The check now running and the token it belongs to. It is dropped once settled, so a later
   * toggle checks again.
   */
  private readiness: { accessToken: string; result: Promise<boolean> } | undefined;
  private refreshTask: Promise<void> | undefined;

  constructor(private readonly deps: ChannelSubscriptionsDeps) {
    super({
      searchText: '',
      pendingToggles: new Map(),
      permission: null,
      permissionGeneration: 0,
      refreshing: false,
      lastRefreshError: undefined,
    });
  }

  /**
   * Reads the permission at the start and again at each resume, since the member may have changed
   * it in the system settings meanwhile.
   */
  protected override start(): void {
    this.stopObserving = this.deps.lifecycle.observe((state) => {
      if (state === 'resumed') void this.refreshPushPermission();
    });
    void this.refreshPushPermission();
  }

  protected override stop(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  private patch(change: Partial<ChannelSubscriptionsState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }

  setSearchText(text: string): void {
    this.patch({ searchText: text });
  }

  /**
   * Marks the channel as pending, checks readiness when switching on, then sends the change; the
   * finally block clears the mark on every way out. Without a token or an id, or while the channel
   * is pending, the call ends with the state untouched.
   */
  async toggleChannelPush(channelId: string, wanted: boolean): Promise<void> {
    const accessToken = this.deps.currentAccessToken();
    if (!accessToken || channelId === '' || this.state.pendingToggles.has(channelId)) return;
    // No await lies between the check above and this mark, so two quick taps cannot both pass. The
    // map is copied because states already handed out must not change.
    this.setState((s) => ({ ...s, pendingToggles: new Map(s.pendingToggles).set(channelId, wanted) }));
    try {
      // Switching off never waits for push: a member can always stop notifications.
      if (wanted && !(await this.checkPushReadiness(accessToken))) return;
      // The readiness wait may outlast the session, so the token is compared again; a change asked
      // for under one account must not be sent under another.
      if (this.isRunning && this.deps.currentAccessToken() === accessToken) await this.deps.setSubscription(channelId, wanted);
    } catch (error) {
      if (this.isRunning) this.deps.showSnack(this.deps.describeError(error));
    } finally {
      if (this.isRunning) {
        this.setState((s) => {
          // Copies the map as it is now, not as it was when this toggle began, so marks set by
          // other channels meanwhile survive.
          const next = new Map(s.pendingToggles);
          next.delete(channelId);
          return { ...s, pendingToggles: next };
        });
      }
    }
  }

  /**
   * Joins the running check when the token matches; another token starts a check of its own and
   * replaces the entry.
   */
  checkPushReadiness(accessToken: string): Promise<boolean> {
    if (this.readiness?.accessToken === accessToken) return this.readiness.result;
    const result = this.runReadiness(accessToken);
    const entry = { accessToken, result };
    this.readiness = entry;
    const forget = () => {
      // Compared by identity, so an old token's check that settles late cannot remove the entry of
      // a newer one.
      if (this.readiness === entry) this.readiness = undefined;
    };
    result.then(forget, forget);
    return result;
  }

  private async runReadiness(accessToken: string): Promise<boolean> {
    let status: SubscriptionPushStatus;
    try {
      status = await withTimeLimit(this.deps.registration().ensurePushReady(accessToken), READINESS_LIMIT_MS);
    } catch {
      status = 'unavailable';
    }
    // Leaves before touching the state or showing a snack, because the answer belongs to a session
    // or page that is no longer current.
    if (!this.isRunning || this.deps.currentAccessToken() !== accessToken || status === 'sessionChanged') return false;
    // Raising the number makes a permission read still under way lose: if it began as 4 and this
    // sets 5, its answer is dropped.
    const generation = this.state.permissionGeneration + 1;
    if (status === 'ready') {
      this.patch({ permissionGeneration: generation, permission: 'granted' });
      return true;
    }
    if (status === 'denied') {
      this.patch({ permissionGeneration: generation, permission: 'denied' });
      return false;
    }
    this.patch({ permissionGeneration: generation, permission: null });
    const text = READINESS_SNACKS[status];
    if (text) this.deps.showSnack(text);
    return false;
  }

  /**
   * The read that started last wins, whatever order the answers arrive in: with reads 1 and 2
   * under way, the answer to 1 is ignored even if it comes last.
   */
  async refreshPushPermission(): Promise<void> {
    const generation = this.state.permissionGeneration + 1;
    this.patch({ permissionGeneration: generation });
    let permission: PushPermissionStatus | null;
    try {
      permission = await this.deps.push().permissionStatus();
    } catch {
      permission = null;
    }
    if (this.isRunning && this.state.permissionGeneration === generation) this.patch({ permission });
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this.deps.push().openSettings();
    } catch {
      // The banner stays; nothing more to say.
    }
  }

  /**
   * Not async on purpose of identity: callers during a refresh get the very same promise.
   */
  refreshSubscriptionDirectory(): Promise<void> {
    if (!this.isRunning) return Promise.resolve();
    if (this.refreshTask) return this.refreshTask;
    // Must be worked out before the task clears lastRefreshError. A running load is waited for
    // once; after that wait has timed out, the next refresh forces a reload.
    const waitForLoad = this.deps.directoryLoading() && !isTimeLimitError(this.state.lastRefreshError);
    const task = (async () => {
      this.patch({ lastRefreshError: undefined, refreshing: true });
      try {
        await withTimeLimit(waitForLoad ? this.deps.awaitDirectory() : this.deps.reloadDirectory(), DIRECTORY_REFRESH_LIMIT_MS);
      } catch (error) {
        if (this.isRunning) this.patch({ lastRefreshError: error });
      } finally {
        // Cleared even when the page has stopped, so a later refresh is not handed a finished
        // task.
        this.refreshTask = undefined;
        if (this.isRunning) this.patch({ refreshing: false });
      }
    })();
    this.refreshTask = task;
    return task;
  }
}

const TIER_LABELS: Readonly<Record<string, string>> = {
  monthly: '月度',
  quarterly: '季度',
  yearly: '年度',
  annual: '年度',
  lifetime: '永久',
  permanent: '永久',
};

export function subscriptionTierLabel(tier: string): string {
  // hasOwn keeps inherited names such as "constructor" from being found on the object; they get
  // the general label, as "vip" does.
  return Object.hasOwn(TIER_LABELS, tier) ? TIER_LABELS[tier]! : '对应档位';
}

export interface SubscribableChannel {
  readonly id: string;
  readonly canAccess: boolean;
  readonly canSubscribe: boolean;
  readonly subscribed: boolean;
  readonly requiredTier: string;
}

export function canToggle(channel: SubscribableChannel): boolean {
  return channel.canAccess && channel.canSubscribe;
}

/**
 * Picks the text in order of precedence: locked, then pending, then the stored flag. False is a
 * real pending value (switching off), hence the comparison with undefined: subscribed true with
 * pending false reads "正在关闭通知".
 */
export function subscriptionSubtitle(channel: SubscribableChannel, nested: boolean, pending: boolean | undefined): string {
  if (!canToggle(channel)) return `需${subscriptionTierLabel(channel.requiredTier)}会员 · 升级后可订阅`;
  const kind = nested ? '论坛话题' : '文字频道';
  let stateText: string;
  if (pending !== undefined) stateText = pending ? '正在开启通知' : '正在关闭通知';
  else stateText = channel.subscribed ? '通知已开启' : '通知已关闭';
  return `${kind} · ${stateText}`;
}
