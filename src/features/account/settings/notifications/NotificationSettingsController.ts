// The logic of the notification settings page: the preferences with their save, and the self-check
// of the push path from the device's permission to the server's view of the device. Every wait is
// bounded and followed by the "still shown?" check; only one check and one save run at a time.
import { isTimeLimitError, withTimeLimit } from '#core/http';
import type { AppLifecycle } from '#core/platform/lifecycle';
import { PageController } from '#core/state';
import type { PushPermissionStatus, PushService } from '../../push/pushService';
import type { PushRegistration, SubscriptionPushStatus } from '../../push/registration';
import type { NotificationPreferences, NotificationStatus } from './records';
import type { NotificationSettingsService } from './service';
import { PUSH_CHECK_LIMIT_MS } from '../../timing';

export const SETTINGS_TEXTS = {
  loadFailed: '通知设置暂时无法加载',
  sameStartEnd: '开始和结束时间不能相同',
  saved: '通知设置已保存',
  saveFailed: '保存失败，当前修改尚未生效',
  signInToRegister: '请重新登录后登记',
  deviceUnreadable: '系统通知状态暂时无法读取',
  serverUnreadable: '服务端通知状态暂时无法读取',
  settingsUnavailable: '无法打开系统设置，请在手机设置中检查通知权限',
  cacheCleared: '可释放的图片内存缓存已清理',
  supportUnavailable: '客服入口暂时不可用，请稍后重试',
} as const;

/**
 * The Record type forces an entry for each status, so adding a status without deciding on its text
 * fails to compile. A null entry shows nothing; sessionChanged is never looked up, because
 * loadPushStatus returns before that.
 */
const REGISTER_MESSAGES: Record<SubscriptionPushStatus, string | null> = {
  ready: null,
  denied: '系统通知未开启',
  tokenPending: '尚未取得本机推送标识，请稍后重试',
  unsupported: '此设备暂不支持推送',
  unavailable: '推送设备尚未登记成功，请稍后重试',
  sessionChanged: null,
};

/**
 * Null means not known yet, as opposed to a negative answer. The load and the self-check report
 * through separate fields, so one can fail or be busy without hiding what the other shows.
 */
export interface NotificationSettingsState {
  readonly preferences: NotificationPreferences | null;
  readonly status: NotificationStatus | null;
  readonly permission: PushPermissionStatus | null;
  /** Null while unknown. */
  readonly tokenPresent: boolean | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly checking: boolean;
  readonly dirty: boolean;
  readonly loadError: string | null;
  readonly checkMessage: string | null;
  readonly imageCacheBytes: number;
}

export interface ImageMemoryCache {
  readonly byteSize: number;
  clear(): void;
}

export interface NotificationSettingsDeps {
  service: NotificationSettingsService;
  /**
   * Push and registration are functions, so each use asks for the current object instead of
   * holding on to one.
   */
  push(): PushService;
  registration(): Pick<PushRegistration, 'ensurePushReady'>;
  currentAccessToken(): string | undefined;
  lifecycle: AppLifecycle;
  recordPushCheck(error: unknown): void;
  showSnack(text: string): void;
  /** The platform's time picker; null when cancelled. */
  pickTime(initial: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
  imageCache: ImageMemoryCache;
  /** The support link of the last known release metadata. */
  supportUrl(): string | undefined;
  /** Opens an http(s) link outside the app; false when refused or failed. */
  openExternal(url: string): Promise<boolean>;
}

export class NotificationSettingsController extends PageController<NotificationSettingsState> {
  private stopObserving: (() => void) | undefined;

  /**
   * The cache size is taken here and again after a clear; changes in between are not followed.
   * Loading starts as true, so the first state already shows progress.
   */
  constructor(private readonly deps: NotificationSettingsDeps) {
    super({
      preferences: null,
      status: null,
      permission: null,
      tokenPresent: null,
      loading: true,
      saving: false,
      checking: false,
      dirty: false,
      loadError: null,
      checkMessage: null,
      imageCacheBytes: deps.imageCache.byteSize,
    });
  }

  protected override start(): void {
    this.stopObserving = this.deps.lifecycle.observe((state) => {
      // Only the self-check is repeated, since the user may return from the system settings with
      // another permission. Reloading the preferences here would discard unsaved edits.
      if (state === 'resumed' && this.isRunning) void this.loadPushStatus();
    });
    void this.loadNotificationSettings();
    void this.loadPushStatus();
  }

  protected override stop(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  private patch(change: Partial<NotificationSettingsState>): void {
    this.setState((s) => ({ ...s, ...change }));
  }

  async loadNotificationSettings(): Promise<void> {
    this.patch({ loading: true, loadError: null });
    try {
      const preferences = await this.deps.service.fetchNotificationPreferences();
      // A successful load replaces the preferences and resets dirty, so edits not yet saved are
      // lost. After a failure neither is touched.
      if (this.isRunning) this.patch({ preferences, dirty: false });
    } catch {
      if (this.isRunning) this.patch({ loadError: SETTINGS_TEXTS.loadFailed });
    } finally {
      if (this.isRunning) this.patch({ loading: false });
    }
  }

  /** Every edit replaces the preferences with a changed copy. */
  edit(change: Parameters<NotificationPreferences['copyWith']>[0]): void {
    const current = this.state.preferences;
    // Refused while a save is running, because the reply to that save will replace the preferences
    // and would wipe out the edit.
    if (!current || this.state.saving) return;
    this.patch({ preferences: current.copyWith(change), dirty: true });
  }

  async pickQuietTime(which: 'start' | 'end'): Promise<void> {
    const current = this.state.preferences;
    if (!current) return;
    const minutes = which === 'start' ? current.quietStartMinute : current.quietEndMinute;
    // Splits minutes since midnight for the picker: 390 gives hour 6 and minute 30.
    const picked = await this.deps.pickTime({ hour: Math.floor(minutes / 60), minute: ((minutes % 60) + 60) % 60 });
    // The picker can stay open for long, so the page may be gone by now. The edit below works on
    // the preferences current at that moment, not on the copy read above.
    if (!picked || !this.isRunning) return;
    const value = picked.hour * 60 + picked.minute;
    this.edit(which === 'start' ? { quietStartMinute: value } : { quietEndMinute: value });
  }

  async saveNotificationSettings(): Promise<void> {
    const preferences = this.state.preferences;
    if (!preferences || this.state.saving) return;
    // Equal times matter only while quiet hours are on. The test comes before the saving flag is
    // set, so a refusal leaves the state and the edits as they were.
    if (preferences.quietHoursEnabled && preferences.quietStartMinute === preferences.quietEndMinute) {
      this.deps.showSnack(SETTINGS_TEXTS.sameStartEnd);
      return;
    }
    this.patch({ saving: true });
    try {
      const stored = await this.deps.service.saveNotificationPreferences(preferences);
      if (!this.isRunning) return;
      // An edit made while saving would have been refused, so the stored copy replaces what was sent.
      this.patch({ preferences: stored, dirty: false });
      this.deps.showSnack(SETTINGS_TEXTS.saved);
    } catch {
      // Preferences and dirty stay untouched, so the user can press save again with the same
      // edits.
      if (this.isRunning) this.deps.showSnack(SETTINGS_TEXTS.saveFailed);
    } finally {
      if (this.isRunning) this.patch({ saving: false });
    }
  }

  /**
   * Runs up to three stages: registration if asked for, the device's permission and token, then
   * the server status. A failed stage does not stop the later ones, and a later failure replaces
   * the earlier message. Each wait has its own limit, so with four waits of up to 15 s a
   * registering check can last about a minute.
   */
  async loadPushStatus(register = false): Promise<void> {
    // There is no await between this test and the patch, so two calls cannot both pass. A call
    // made during a check is dropped, not queued, even if it asks to register.
    if (this.state.checking) return;
    this.patch({ checking: true, checkMessage: null, status: null, permission: null, tokenPresent: null });
    let message: string | null = null;
    try {
      const push = this.deps.push();
      if (register) {
        const accessToken = this.deps.currentAccessToken();
        if (!accessToken) {
          message = SETTINGS_TEXTS.signInToRegister;
          // The finally block still runs on this return; it lowers checking and shows the message.
          return;
        }
        let result: SubscriptionPushStatus | undefined;
        try {
          result = await withTimeLimit(this.deps.registration().ensurePushReady(accessToken, true), PUSH_CHECK_LIMIT_MS);
        } catch (error) {
          // A timeout is treated as an unfinished registration and is not recorded, while other
          // errors are. After those, result stays undefined, so the message set here survives the
          // lookup below.
          if (isTimeLimitError(error)) result = 'unavailable';
          else {
            this.deps.recordPushCheck(error);
            message = SETTINGS_TEXTS.serverUnreadable;
          }
        }
        // A new member or token means this result belongs to nobody on screen.
        if (!this.isRunning || result === 'sessionChanged' || this.deps.currentAccessToken() !== accessToken) return;
        if (result) message = REGISTER_MESSAGES[result];
      }
      try {
        const permission = await withTimeLimit(push.permissionStatus(), PUSH_CHECK_LIMIT_MS);
        const token = await withTimeLimit(push.getToken(), PUSH_CHECK_LIMIT_MS);
        // Patched only after both reads succeed, so a failed token read also leaves the permission
        // unknown. An empty token counts as absent.
        if (this.isRunning) this.patch({ permission, tokenPresent: typeof token === 'string' && token !== '' });
      } catch (error) {
        this.deps.recordPushCheck(error);
        message = SETTINGS_TEXTS.deviceUnreadable;
      }
      if (!this.isRunning) return;
      try {
        const status = await withTimeLimit(this.deps.service.fetchNotificationStatus(), PUSH_CHECK_LIMIT_MS);
        if (this.isRunning) this.patch({ status });
      } catch (error) {
        this.deps.recordPushCheck(error);
        message = SETTINGS_TEXTS.serverUnreadable;
      }
    } finally {
      // One patch ends the check and sets its message, so the page never shows a finished check
      // with its message still to come.
      if (this.isRunning) this.patch({ checking: false, checkMessage: message });
    }
  }

  async openSystemNotificationSettings(): Promise<void> {
    try {
      await this.deps.push().openSettings();
    } catch {
      if (this.isRunning) this.deps.showSnack(SETTINGS_TEXTS.settingsUnavailable);
    }
  }

  clearImageMemoryCache(): void {
    this.deps.imageCache.clear();
    // The size is read again rather than set to 0, so anything the cache still holds is shown.
    this.patch({ imageCacheBytes: this.deps.imageCache.byteSize });
    this.deps.showSnack(SETTINGS_TEXTS.cacheCleared);
  }

  async openSupportEntry(): Promise<void> {
    const url = this.deps.supportUrl();
    let opened = false;
    try {
      // A missing link skips the call and ends like a refused or failed one: opened stays false
      // and the snack appears.
      if (url) opened = await this.deps.openExternal(url);
    } catch {
      opened = false;
    }
    if (!opened && this.isRunning) this.deps.showSnack(SETTINGS_TEXTS.supportUnavailable);
  }

  showSnack(text: string): void {
    if (this.isRunning) this.deps.showSnack(text);
  }
}
