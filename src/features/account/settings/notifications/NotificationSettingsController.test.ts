/*
 * Exercises the notification settings controller and the parsing of its records without a UI, on a
 * fake clock. Shared variables are reset before each test, and make builds a controller whose
 * dependencies read them at call time, so a test can change the token or the registration result
 * halfway through. The initial loads run without a further call after make; a test that needs them
 * settled first advances the clock by 0 ms. Outcomes are read from the controller state, the snack
 * texts, the opened links, the recorded errors and the mock calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import type { SubscriptionPushStatus } from '../../push/registration';
import { FakePushService } from '../../push/testPush';
import { NotificationSettingsController, SETTINGS_TEXTS, type NotificationSettingsDeps } from './NotificationSettingsController';
import { NotificationPreferences, NotificationStatus } from './records';
import type { NotificationSettingsService } from './service';

let push: FakePushService;
/**
 * Each member of the service becomes a mock function, so a test can queue a rejection or count
 * calls; make casts the object back to the service type.
 */
let service: { [K in keyof NotificationSettingsService]: ReturnType<typeof vi.fn> };
let snacks: string[];
let recorded: unknown[];
let token: string | undefined;
let ready: (accessToken: string, force?: boolean) => Promise<SubscriptionPushStatus>;
let lifecycle: AppLifecycle;
let opened: string[];

/**
 * Only two of the five fields are given and the others take their defaults. Quiet hours start out
 * on, which the equal-times test depends on.
 */
const stored = NotificationPreferences.fromJson({ quiet_hours_enabled: true, time_zone: 'Asia/Dubai' });
const status = NotificationStatus.fromJson({
  server_push_available: true,
  token_registered: true,
  device_push_enabled: true,
  subscribed_channels: 3,
});

function make(extra: Partial<NotificationSettingsDeps> = {}) {
  const controller = new NotificationSettingsController({
    service: service as unknown as NotificationSettingsService,
    push: () => push,
    // Calls through to the variable rather than handing over its value, so a ready function
    // assigned after make is the one the next registration uses.
    registration: () => ({ ensurePushReady: (t, f) => ready(t, f) }),
    currentAccessToken: () => token,
    lifecycle,
    recordPushCheck: (e) => recorded.push(e),
    showSnack: (t) => snacks.push(t),
    pickTime: async () => ({ hour: 6, minute: 30 }),
    imageCache: { byteSize: 3_670_016, clear: () => undefined },
    supportUrl: () => 'javascript:alert(1)',
    // The comma expression logs the link before judging it, so opened also lists links that were
    // refused.
    openExternal: async (url) => (opened.push(url), /^https?:/.test(url)),
    ...extra,
  });
  const stop = controller.subscribe(() => undefined);
  return { controller, stop };
}

beforeEach(() => {
  // Must come before a controller is built, so that its 15 s limits are counted on the fake clock
  // and no test really waits for them.
  vi.useFakeTimers();
  push = new FakePushService();
  service = {
    fetchNotificationStatus: vi.fn(async () => status),
    fetchNotificationPreferences: vi.fn(async () => stored),
    saveNotificationPreferences: vi.fn(async (p: NotificationPreferences) => p),
  };
  snacks = [];
  recorded = [];
  opened = [];
  token = 'access-a';
  ready = async () => 'ready';
  lifecycle = new AppLifecycle();
});

afterEach(() => vi.useRealTimers());

describe('records', () => {
  test('an empty reply gives the defaults; a written form has five keys in order', () => {
    expect(NotificationPreferences.fromJson({})).toEqual(NotificationPreferences.defaults);
    expect(Object.keys(stored.toJson())).toEqual([
      'quiet_hours_enabled',
      'quiet_start_minute',
      'quiet_end_minute',
      'time_zone',
      'hide_message_body',
    ]);
    // Numbers and strings are strict: a fraction or a wrong type throws. Booleans are lenient, as
    // the last check shows: 'yes' is read as false.
    expect(() => NotificationPreferences.fromJson({ quiet_start_minute: 1.5 })).toThrow();
    expect(() => NotificationPreferences.fromJson({ time_zone: 3 })).toThrow();
    expect(() => NotificationStatus.fromJson({ subscribed_channels: '2' })).toThrow();
    expect(NotificationStatus.fromJson({ token_registered: 'yes' }).tokenRegistered).toBe(false);
  });
});

describe('preferences', () => {
  test('quiet hours on with start equal to end are refused unsent; off they are saved', async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    // 480 minutes is 08:00 for both ends. The stored preferences have quiet hours on, so the first
    // save is stopped before the service is called; switching them off makes the same two times
    // acceptable.
    controller.edit({ quietStartMinute: 480, quietEndMinute: 480 });
    await controller.saveNotificationSettings();
    expect(snacks).toEqual([SETTINGS_TEXTS.sameStartEnd]);
    expect(service.saveNotificationPreferences).not.toHaveBeenCalled();
    controller.edit({ quietHoursEnabled: false });
    await controller.saveNotificationSettings();
    expect(snacks.at(-1)).toBe(SETTINGS_TEXTS.saved);
    expect(controller.state.dirty).toBe(false);
  });

  test('a failed save keeps the edits and dirty; a failed reload keeps what is shown', async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    // The fake picker answers 6:30, so the start becomes 6 * 60 + 30 = 390, the value that must
    // survive the failed save below.
    await controller.pickQuietTime('start');
    service.saveNotificationPreferences.mockRejectedValueOnce(new Error('500'));
    await controller.saveNotificationSettings();
    expect(snacks).toEqual([SETTINGS_TEXTS.saveFailed]);
    expect(controller.state.preferences?.quietStartMinute).toBe(390);
    expect(controller.state.dirty).toBe(true);
    // Rejects just the next fetch. The reload then sets its error text and leaves the preferences
    // already in the state alone.
    service.fetchNotificationPreferences.mockRejectedValueOnce(new Error('offline'));
    await controller.loadNotificationSettings();
    expect(controller.state.loadError).toBe(SETTINGS_TEXTS.loadFailed);
    expect(controller.state.preferences?.timeZone).toBe('Asia/Dubai');
  });

  test('a resume re-runs the self-check and keeps unsaved edits', async () => {
    const { controller } = make();
    lifecycle.report('resumed');
    await vi.advanceTimersByTimeAsync(0);
    controller.edit({ hideMessageBody: true });
    lifecycle.report('paused');
    lifecycle.report('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // A lower bound, because a resume that arrives while a check is running is dropped. The
    // preferences are fetched exactly once, since a second fetch would overwrite the unsaved edit.
    expect(service.fetchNotificationStatus.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(service.fetchNotificationPreferences).toHaveBeenCalledTimes(1);
    expect(controller.state.preferences?.hideMessageBody).toBe(true);
  });
});

describe('self-check', () => {
  test('reads permission, token and server status', async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ permission: 'granted', tokenPresent: true, status, checking: false, checkMessage: null });
  });

  test('a hanging device read ends at 15 s, records pushCheck and still reads the server', async () => {
    // A promise that never settles, so only the time limit can end the device read. At 14,999 ms
    // the check is still running; one more millisecond ends it, and the server read follows within
    // the same step.
    push.permissionStatus = () => new Promise(() => undefined);
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(controller.state.checking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state).toMatchObject({ checking: false, checkMessage: SETTINGS_TEXTS.deviceUnreadable, status });
    expect(recorded).toHaveLength(1);
  });

  test('a failing status endpoint shows its message and records pushCheck', async () => {
    service.fetchNotificationStatus.mockRejectedValue(new Error('503'));
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ checkMessage: SETTINGS_TEXTS.serverUnreadable, status: null, permission: 'granted' });
    expect(recorded).toHaveLength(1);
  });

  // The result sessionChanged is not in this table because it ends the check early instead of
  // choosing a message. The device and server reads succeed here, so the registration message is
  // not replaced by a later one.
  test.each<[SubscriptionPushStatus, string | null]>([
    ['ready', null],
    ['denied', '系统通知未开启'],
    ['tokenPending', '尚未取得本机推送标识，请稍后重试'],
    ['unsupported', '此设备暂不支持推送'],
    ['unavailable', '推送设备尚未登记成功，请稍后重试'],
  ])('re-registering with result %s', async (result, message) => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    ready = async () => result;
    await controller.loadPushStatus(true);
    expect(controller.state.checkMessage).toBe(message);
  });

  test('re-registering without a session checks nothing; a changed token drops the result', async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    // The check clears the old results before it looks for a token, hence permission and status
    // are null afterwards although the first check had filled them.
    token = undefined;
    await controller.loadPushStatus(true);
    expect(controller.state).toMatchObject({
      checkMessage: SETTINGS_TEXTS.signInToRegister,
      permission: null,
      status: null,
      checking: false,
    });
    token = 'access-a';
    // The token changes while registration is under way. The answer 'denied' would normally give a
    // message, but it belongs to the earlier token, so no message appears and the server is not
    // asked.
    ready = async () => {
      token = 'access-b';
      return 'denied';
    };
    const calls = service.fetchNotificationStatus.mock.calls.length;
    await controller.loadPushStatus(true);
    expect(controller.state).toMatchObject({ checkMessage: null, checking: false });
    expect(service.fetchNotificationStatus.mock.calls.length).toBe(calls);
  });

  test('a registration that never answers counts as unavailable after 15 s', async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(0);
    ready = () => new Promise(() => undefined);
    // Not awaited here: nothing else moves the fake clock, so awaiting before the advance would
    // hang the test.
    const run = controller.loadPushStatus(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(controller.state.checkMessage).toBe('推送设备尚未登记成功，请稍后重试');
  });
});

describe('entries', () => {
  test('only an http(s) support link is opened; settings and cache report by snack', async () => {
    const { controller } = make();
    await controller.openSupportEntry();
    // The controller passes the link on as it is; the refusal comes from openExternal returning
    // false, which the controller turns into the snack.
    expect(opened).toEqual(['javascript:alert(1)']);
    expect(snacks).toEqual([SETTINGS_TEXTS.supportUnavailable]);
    push.openSettings = async () => {
      throw new Error('unsupported');
    };
    await controller.openSystemNotificationSettings();
    controller.clearImageMemoryCache();
    expect(snacks.slice(1)).toEqual([SETTINGS_TEXTS.settingsUnavailable, SETTINGS_TEXTS.cacheCleared]);
  });
});
