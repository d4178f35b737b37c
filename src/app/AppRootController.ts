// The logic of the root of the screen tree: the reaction to the app returning to the foreground,
// the theme switch timer and the pending notification target. The React root renders it.
import type { AppLifecycle, LifecycleState } from '#core/platform/lifecycle';
import type { FeatureNotificationTarget } from '#core/features/module';
import { PageController } from '#core/state';

type NotificationTargetLike = FeatureNotificationTarget;

export interface AppRootDeps {
  lifecycle: AppLifecycle;
  /** Refreshes the runtime endpoints (not forced). */
  refreshEndpoints(): Promise<void>;
  /** Invalidates the release metadata and the version status and waits for the new status. */
  recheckVersion(): Promise<{ isBlocked: boolean }>;
  /** Re-synchronises the push registration after a resume. */
  resyncPushOnResume(): Promise<void>;
  /** Subscribes to tapped notifications. */
  notificationTaps(listener: (target: NotificationTargetLike) => void): () => void;
  startPushListening(): Promise<void>;
  /** Opens the pending target once the version passes and a user is signed in. */
  openTarget(target: NotificationTargetLike, controller: AppRootController): Promise<void>;
  /** Arms the theme switch timer; returns its cancel. */
  armThemeSwitchTimer(onSwitch: () => void): () => void;
}

/** Its state counts the times the root must build again (the theme mode is evaluated anew). */
export class AppRootController extends PageController<number> {
  private backgrounded = false;
  private resumeRefreshing = false;
  private disposers: (() => void)[] = [];
  private cancelThemeTimer: (() => void) | undefined;
  pendingTarget: NotificationTargetLike | undefined;
  targetBeingOpened: NotificationTargetLike | undefined;
  /** The running resume refresh, for tests. */
  resumeRefresh: Promise<void> | undefined;

  constructor(private readonly deps: AppRootDeps) {
    super(0);
  }

  protected override start(): void {
    this.disposers.push(this.deps.lifecycle.observe((state) => this.onLifecycle(state)));
    this.disposers.push(
      this.deps.notificationTaps((target) => {
        this.pendingTarget = target;
        void this.openPendingNotificationTarget();
      }),
    );
    this.deps.startPushListening().catch(() => undefined);
    this.armThemeSwitchTimer();
  }

  protected override stop(): void {
    for (const d of this.disposers.splice(0)) d();
    this.cancelThemeTimer?.();
    this.cancelThemeTimer = undefined;
  }

  armThemeSwitchTimer(): void {
    this.cancelThemeTimer?.();
    this.cancelThemeTimer = this.deps.armThemeSwitchTimer(() => {
      this.rebuild();
      this.armThemeSwitchTimer();
    });
  }

  async openPendingNotificationTarget(): Promise<void> {
    const target = this.pendingTarget;
    if (!target || target === this.targetBeingOpened) return;
    try {
      await this.deps.openTarget(target, this);
    } catch {
      // Opening a target never fails outward; a target that was not opened stays pending.
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'hidden' || state === 'paused') {
      this.backgrounded = true;
      return;
    }
    if (state === 'resumed' && this.backgrounded) {
      this.backgrounded = false;
      this.rebuild();
      this.armThemeSwitchTimer();
      this.startResumeRefresh();
    }
  }

  private rebuild(): void {
    this.setState((n) => n + 1);
  }

  private startResumeRefresh(): void {
    if (this.resumeRefreshing) return;
    this.resumeRefreshing = true;
    this.resumeRefresh = (async () => {
      try {
        await this.deps.refreshEndpoints();
        if (!this.isRunning) return;
        const status = await this.deps.recheckVersion();
        if (this.isRunning && !status.isBlocked) this.deps.resyncPushOnResume().catch(() => undefined);
      } catch {
        // The resume refresh is best effort.
      } finally {
        this.resumeRefreshing = false;
      }
    })();
  }
}
