// Push as a member meets it: the token registration through the stand-in push host, tapped
// notifications, the "通知与诊断" page with its self-check and preferences, and the channel
// subscriptions page.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { seedChannels } from '../dev-services/areas/feed/seed.ts';
import { seedGroups } from '../dev-services/areas/conversationsSeed.ts';
import { world } from '../dev-services/world.ts';
import { useBrowser } from './support/browser.ts';
import { apiRequests, openLogin, signInWithPassword } from './support/signIn.ts';
import './support/hook.ts';

const e2e = useBrowser();
/**
 * Read from the same seed module as the services' data, so a renamed group does not break the
 * test. The lookup runs at import, and a missing id would fail the whole file there.
 */
const GROUP_NAME = seedGroups().find((g) => g.id === 'grp_official_paid')!.name;
/**
 * The first and third seeded members; the second is skipped.
 */
const [demo, , admin] = world.members;

/**
 * The part of the push host that these tests touch. `calls` counts by method name and may lack an
 * entry for a method not called yet, hence the `?? 0` at its readers.
 */
interface StandIn {
  config: { permission?: string; token?: string | null; launch?: unknown; failing?: string[]; calls?: Record<string, number> };
  tap(payload: unknown): void;
  changeToken(token: unknown): void;
}

/** Turns the stand-in push host on before the app loads. */
async function withPushHost(page: Page, config: StandIn['config']): Promise<void> {
  // Init scripts run in the page before its own scripts, so this must be called before `signIn`
  // loads the app. Without it the app behaves as in a plain browser, which the first self-check
  // test relies on.
  await page.addInitScript((c) => Object.assign(window, { __mivoPushStandIn: c }), config);
}

/**
 * Runs `fn` inside the page against the push host. The function travels as source text and is
 * rebuilt there, so it loses its closure: a variable of the test used inside it would be undefined
 * in the page. Such values go through `arg`, as the message id does below, and must be
 * serialisable.
 */
const standIn = <T>(page: Page, fn: (host: StandIn, arg: unknown) => T, arg?: unknown) =>
  page.evaluate(
    ([source, a]) => {
      const host = (window.__mivoTest.services as unknown as { pushStandIn: StandIn }).pushStandIn;
      // For `(host) => host.tap(x)` the built body reads `return ((host) => host.tap(x))(host,
      // arg)`; the extra argument is simply ignored.
      return new Function('host', 'arg', `return (${source})(host, arg)`)(host, a) as T;
    },
    [fn.toString(), arg] as const,
  );

async function signIn(page: Page, member = demo!): Promise<void> {
  await openLogin(e2e, page);
  await signInWithPassword(page, member.publicId, member.password);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

/**
 * Signs out through the session notifier directly, without going through the settings pages.
 */
const logOut = (page: Page) => page.evaluate(() => window.__mivoTest.container.notifier(window.__mivoTest.sessionProvider).logOut());
/**
 * Gives an empty string when nobody is signed in, so a caller can tell that apart from a token.
 */
const accessToken = (page: Page) =>
  page.evaluate(() => window.__mivoTest.container.notifier(window.__mivoTest.sessionProvider).currentSession?.accessToken ?? '');
/**
 * Undefined when the request carries no authorization header. Playwright gives header names in
 * lower case.
 */
const bearer = (r: Request) => r.headers().authorization?.replace(/^Bearer /, '');

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-tab-button-4').click();
  await page.getByTestId('row-notifications').click();
  await page.getByTestId('notification-settings-page').waitFor();
}

/**
 * Rows are keyed by their visible label. The value is read once, so callers poll where it may
 * still change.
 */
const rowValue = (page: Page, label: string) => page.getByTestId(`status-row-${label}`).getByTestId('status-value').textContent();
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });

describe('token registration', () => {
  test('one PUT per session and token; none under the previous member after another signs in', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1' });
    // Set up before sign-in, since the first registration follows it directly. The list holds all
    // methods on this path, which is how the DELETE at sign-out is seen below.
    const puts = apiRequests(e2e, page, '/v1/devices/current/push-token');
    await signIn(page);
    await expect.poll(() => puts.length).toBe(1);
    expect(puts[0]!.postDataJSON()).toEqual({ provider: 'tpns_android', token: 'tpns-device-1' });
    const first = await accessToken(page);
    expect(bearer(puts[0]!)).toBe(first);

    await standIn(page, (host) => host.changeToken('tpns-device-2'));
    await expect.poll(() => puts.length).toBe(2);
    expect(puts[1]!.postDataJSON()).toEqual({ provider: 'tpns_android', token: 'tpns-device-2' });
    // The same token again starts no registration: the stand-in counts each call as it is made.
    const asked = await standIn(page, (host) => {
      // Both readings and the token change happen in one synchronous function, so no unrelated
      // call can slip in between them.
      const before = host.config.calls?.requestPermission ?? 0;
      host.changeToken('tpns-device-2');
      return (host.config.calls?.requestPermission ?? 0) - before;
    });
    expect(asked).toBe(0);
    expect(puts).toHaveLength(2);

    // With two requests recorded so far, `slice(2)` leaves just what was sent from the sign-out
    // on.
    const mark = puts.length;
    await logOut(page);
    await signInWithPassword(page, admin!.publicId, admin!.password);
    // The token goes from the first member's to empty to the second member's. Checking only for a
    // difference would already pass while signed out.
    await expect.poll(async () => (await accessToken(page)) !== '' && (await accessToken(page)) !== first).toBe(true);
    const second = await accessToken(page);
    await expect.poll(() => puts.slice(mark).filter((r) => r.method() === 'PUT').length).toBe(1);
    const after = puts.slice(mark);
    // The first member's token may appear once more, to remove the registration. A PUT under it
    // would tie the device to the wrong member.
    expect(after.filter((r) => bearer(r) === first).map((r) => r.method())).toEqual(['DELETE']);
    expect(after.filter((r) => r.method() === 'PUT').map(bearer)).toEqual([second]);
  });
});

describe('tapped notifications', () => {
  test('a feed summary tapped while signed out, or launching the app, opens tab 0 after sign-in; a numeric id opens nothing', async () => {
    const { page } = await e2e.newPage();
    // `launch` stands for the notification that started the app, so it is already waiting when
    // sign-in ends.
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1', launch: { kind: 'feed_summary' } });
    await signIn(page);
    // All tabs can be in the document at once, and the selected one is the one without
    // `aria-hidden`. The tab checks in this file read it that way.
    await expect.poll(() => page.getByTestId('home-tab-0').getAttribute('aria-hidden')).toBeNull();
    // Moves away from tab 0, so that a wrongly handled tap would show as a change of tab.
    await page.getByTestId('home-tab-button-4').click();
    // The tap is dropped as it arrives: the app's tap listeners never hear of it.
    const delivered = await page.evaluate(() => {
      const services = window.__mivoTest.services as unknown as {
        push: { notificationTaps(listener: () => void): () => void };
        pushStandIn: { tap(payload: unknown): void };
      };
      let taps = 0;
      const stop = services.push.notificationTaps(() => (taps += 1));
      // The numeric `message_id` is what makes this payload unacceptable; other tests tap the same
      // kind without it and the page opens. The listener is attached just for this tap, and the
      // count is returned in the same task.
      services.pushStandIn.tap({ kind: 'membership', message_id: 42 });
      stop();
      return taps;
    });
    expect(delivered).toBe(0);
    expect(await page.getByTestId('home-tab-4').getAttribute('aria-hidden')).toBeNull();

    await logOut(page);
    // The tap must arrive while signed out, so the login form has to be there first.
    await page.getByTestId('password-login-identifier').waitFor();
    await standIn(page, (host) => host.tap({ kind: 'feed_summary' }));
    await signInWithPassword(page, demo!.publicId, demo!.password);
    await page.getByTestId('home-tab-0').waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('home-tab-0').getAttribute('aria-hidden')).toBeNull();
  });

  test('a target pending at sign-in opens as the shell shows: a tab tapped right after stays selected', async () => {
    // A first sign-in shows which code the app fetches to show the shell and the 消息 tab.
    const first = (await e2e.newPage()).page;
    // Collects the addresses loaded during an ordinary sign-in. The second page below lets these
    // through and holds back other assets.
    const fetched = new Set<string>();
    first.on('request', (r) => void fetched.add(r.url()));
    await signIn(first);
    await first.getByTestId('directory-refresh').waitFor();

    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1', launch: { kind: 'feed_summary' } });
    // Any other code arrives only after the member has tapped 我的, as on a slow network.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    // Parks an asset only while `holding` is set and the first sign-in did not need it. If opening
    // the target needed further code, that code would now arrive after the tap on tab 4 and pull
    // the member back to tab 0.
    await page.route(`${e2e.appUrl}assets/**`, (route) =>
      holding && !fetched.has(route.request().url()) ? void held.push(() => route.continue()) : route.continue(),
    );
    const directory = apiRequests(e2e, page, '/v1/content/directory');
    await signIn(page);
    await page.getByTestId('home-tab-button-4').click();
    // Cleared before the flush, so an asset requested meanwhile passes straight through and is not
    // parked in a list nobody empties again.
    holding = false;
    await Promise.all(held.splice(0).map((go) => go()));
    await page.getByTestId('row-notifications').waitFor({ state: 'attached' });
    // The directory's load and the feed summary's refresh: the target has been handled.
    await expect.poll(() => directory.length).toBe(2);
    // Checked only once the target has been handled, as a late switch to tab 0 could otherwise
    // still follow.
    expect(await page.getByTestId('home-tab-4').getAttribute('aria-hidden')).toBeNull();
  });

  test('a membership tap opens the purchase page and a strategy tap the strategy centre, over the current tab', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1' });
    await signIn(page);
    await page.getByTestId('home-tab-button-4').click();
    await standIn(page, (host) => host.tap({ kind: 'membership' }));
    await page.getByTestId('membership-purchase-body').waitFor({ timeout: 10_000 });
    // Going back closes the opened page and must reveal tab 4 again, which the last line confirms
    // after both taps.
    await page.goBack();
    await standIn(page, (host) => host.tap({ kind: 'strategy', message_id: 'alert-1' }));
    await page.getByTestId('strategy-center').waitFor({ timeout: 10_000 });
    await page.goBack();
    expect(await page.getByTestId('home-tab-4').getAttribute('aria-hidden')).toBeNull();
  });

  test('a message id alone opens its channel and then that message, though a second fetch of it would fail', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1' });
    await signIn(page);
    const channel = '1348210000000007919';
    // The channel's list alone would not contain this message, so it has to be fetched by id.
    const id = `${channel}-m0005`; // older than the first page
    // `after: 1` lets the first fetch succeed and fails those that follow. The detail page must
    // therefore make do with the message already fetched to find the channel.
    await e2e.control('/faults', { path: `/v1/feed/messages/${id}`, method: 'GET', status: 503, after: 1 });
    await standIn(page, (host, messageId) => host.tap({ kind: 'feed', message_id: messageId }), id);
    await page.getByTestId(`message-detail-${id}`).waitFor({ timeout: 10_000 });
    // The channel page lies under the message, so going back would lead there.
    expect(await page.getByTestId(`kol-messages-${channel}`).count()).toBe(1);
  });

  test('a group notification opens the group conversation on the 社交 tab; an unknown direct id opens nothing', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1' });
    await signIn(page);
    // Armed before the tap. Once the lookup has finished, the missing conversation title shows
    // that the unknown id was given up.
    const unknown = page.waitForResponse((r) => r.url().endsWith('/v1/direct/conversations/dc_nobody'));
    await standIn(page, (host) => host.tap({ kind: 'direct', conversation_id: 'dc_nobody' }));
    await (await unknown).finished();
    expect(await page.getByTestId('conversation-title').count()).toBe(0);
    await standIn(page, (host) => host.tap({ kind: 'group', conversation_id: 'grp_official_paid' }));
    await expect.poll(() => page.getByTestId('conversation-title').textContent(), { timeout: 10_000 }).toBe(GROUP_NAME);
    await page.goBack();
    await page.getByTestId('home-tab-1').waitFor();
    // The group was opened from another tab, so tab 1 being selected shows that the tap switched
    // it.
    expect(await page.getByTestId('home-tab-1').getAttribute('aria-hidden')).toBeNull();
  });
});

describe('通知与诊断', () => {
  // No push host is installed here. The server side still reads as enabled, because that row does
  // not depend on this device.
  test('in a plain browser the self-check says push is unsupported', async () => {
    const { page } = await e2e.newPage();
    await signIn(page);
    await openSettings(page);
    await expect.poll(() => rowValue(page, '系统通知权限')).toBe('当前平台不支持');
    expect(await rowValue(page, '本机推送注册')).toBe('尚未获取');
    expect(await rowValue(page, '服务端推送')).toBe('已启用');
    expect(await rowValue(page, '当前设备登记')).toBe('未就绪');
    await page.getByTestId('open-system-settings').click();
    await snack(page, '无法打开系统设置，请在手机设置中检查通知权限');
  });

  test('重新登记 registers again; a failing status endpoint shows its message and records pushCheck', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1' });
    const puts = apiRequests(e2e, page, '/v1/devices/current/push-token');
    await signIn(page);
    // The registration made at sign-in has to be through first, so that the second PUT can be put
    // down to the button.
    await expect.poll(() => puts.length).toBe(1);
    await openSettings(page);
    await page.getByTestId('push-register').click();
    await expect.poll(() => puts.length).toBe(2);
    await expect.poll(() => rowValue(page, '当前设备登记')).toBe('已登记');
    expect(await rowValue(page, '系统通知权限')).toBe('已允许');
    expect(await rowValue(page, '本机推送注册')).toBe('已获取注册信息');
    expect(await page.getByTestId('push-check-message').count()).toBe(0);

    // Only the status endpoint fails. The page must say so and show the server row as unconfirmed,
    // not keep the earlier value.
    await e2e.control('/faults', { path: '/v1/devices/current/notification-status', status: 503 });
    await page.getByTestId('push-recheck').click();
    await expect.poll(() => page.getByTestId('push-check-message').textContent()).toBe('服务端通知状态暂时无法读取');
    expect(await rowValue(page, '服务端推送')).toBe('未确认');
    const events = await page.evaluate(() => window.__mivoTest.services.diagnostics.events.map((e) => e.event));
    expect(events).toContain('pushCheck');
  });

  test('saving: five keys in order, quiet hours with equal times refused, a failed save keeps the edits, Asia/Dubai kept', async () => {
    const { page } = await e2e.newPage();
    const saves = apiRequests(e2e, page, '/v1/me/notification-preferences');
    await signIn(page, admin!);
    await openSettings(page);
    // Waits for the stored preferences to load. Editing before that would work on values not yet
    // fetched.
    await expect.poll(() => page.getByTestId('time-zone-select').inputValue()).toBe('Asia/Dubai');
    await page.getByTestId('hide-body-switch').click();
    await page.getByTestId('settings-save').click();
    await snack(page, '通知设置已保存');
    // The list also holds the GET that loaded the preferences, so the PUT is picked by method.
    const put = saves.find((r) => r.method() === 'PUT')!;
    // Comparing the parsed keys as an array checks their order as well, which comparing the
    // objects would not.
    expect(Object.keys(JSON.parse(put.postData()!))).toEqual([
      'quiet_hours_enabled',
      'quiet_start_minute',
      'quiet_end_minute',
      'time_zone',
      'hide_message_body',
    ]);
    expect(put.postDataJSON()).toMatchObject({ time_zone: 'Asia/Dubai', hide_message_body: true });
    // Nothing is left to save after a successful save. The failed save at the end must leave the
    // button enabled instead.
    expect(await page.getByTestId('settings-save').isDisabled()).toBe(true);

    // Start 23:00 → 07:00, the seeded end.
    await page.getByTestId('quiet-start').click();
    await page.getByTestId('time-picker-dialog').waitFor();
    await page.getByTestId('time-picker-dialog').getByRole('combobox').first().click();
    await page.getByRole('option', { name: '07', exact: true }).click();
    await page.getByTestId('time-picker-confirm').click();
    expect(await page.getByTestId('quiet-start').textContent()).toContain('07:00');
    await page.getByTestId('settings-save').click();
    await snack(page, '开始和结束时间不能相同');
    // Still the one PUT from the first save: equal times are refused before anything is sent.
    expect(saves.filter((r) => r.method() === 'PUT')).toHaveLength(1);

    await e2e.control('/faults', { path: '/v1/me/notification-preferences', method: 'PUT', status: 500, times: 1 });
    // Start and end are still both 07:00. Turning quiet hours off lets the save go out despite
    // that, so it reaches the fault set above.
    await page.getByTestId('quiet-hours-switch').click();
    await page.getByTestId('settings-save').click();
    await snack(page, '保存失败，当前修改尚未生效');
    expect(await page.getByTestId('quiet-hours-switch').isChecked()).toBe(false);
    expect(await page.getByTestId('settings-save').isDisabled()).toBe(false);
  });

  test('the diagnostics dialog copies and clears; a javascript: support link is refused', async () => {
    const { page, context } = await e2e.newPage();
    // Reading the clipboard back needs a permission, which is granted per origin; the path of the
    // app's address is cut off for that.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(e2e.appUrl).origin });
    // Set before sign-in, so the app has the bad link by the time the support row is tapped.
    await e2e.control('/meta', { legal: { support_url: 'javascript:alert(1)' } });
    await signIn(page);
    await openSettings(page);
    await page.getByTestId('open-diagnostics').click();
    const shown = await page.getByTestId('diagnostics-document').textContent();
    expect(JSON.parse(shown!)).toMatchObject({ format: 1 });
    await page.getByTestId('diagnostics-copy').click();
    await snack(page, '脱敏诊断已复制');
    // The copy must be the shown document character for character, not a newly built one.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    await page.getByTestId('open-diagnostics').click();
    await page.getByTestId('diagnostics-clear').click();
    await snack(page, '本机诊断已清除');
    await page.getByTestId('open-support').click();
    await snack(page, '客服入口暂时不可用，请稍后重试');
  });
});

describe('订阅通知', () => {
  // Channels without a required tier, leaving out the first in the seed. The three picks below are
  // two unsubscribed channels and a subscribed one, taken by property so that no id is written
  // here.
  const open = seedChannels.filter((c, i) => c.requiredTier === '' && i > 0);
  const on = open.find((c) => !c.subscribed)!;
  const on2 = open.filter((c) => !c.subscribed)[1]!;
  const off = open.find((c) => c.subscribed)!;
  // Recording covers all calls under `/v1/kols/`, so the subscription writes are filtered out by
  // method and ending.
  const subscriptionPuts = (requests: Request[]) => requests.filter((r) => r.method() === 'PUT' && /\/subscription$/.test(r.url()));

  async function openSubscriptions(page: Page): Promise<void> {
    await openSettings(page);
    await page.getByTestId('open-channel-subscriptions').click();
    // The tree is looked up inside this page, as the test id alone could also match one elsewhere
    // in the document.
    await page.getByTestId('channel-subscriptions-page').getByTestId('directory-tree').waitFor();
  }

  test('with permission denied: on shows the banner and sends nothing, off still sends', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'denied', token: 'tpns-device-1' });
    const requests = apiRequests(e2e, page, '/v1/kols/');
    await signIn(page);
    await openSubscriptions(page);
    await page.getByTestId('permission-banner').waitFor();
    await page.getByTestId(`subscription-switch-${on.id}`).click();
    // The switch must not stay on when notifications cannot be shown. Turning one off needs no
    // permission, so the next tap does send.
    expect(await page.getByTestId(`subscription-switch-${on.id}`).isChecked()).toBe(false);
    await page.getByTestId(`subscription-switch-${off.id}`).click();
    await expect.poll(() => subscriptionPuts(requests).length).toBe(1);
    // The one PUT is the second switch's: the first sent nothing before or after it.
    expect(subscriptionPuts(requests)[0]!.url()).toContain(`/v1/kols/${off.id}/subscription`);
    expect(subscriptionPuts(requests)[0]!.postDataJSON()).toEqual({ push_enabled: false });
  });

  test('granted: two switches share one readiness check; a failing PUT puts the switch back with a snack', async () => {
    const { page } = await e2e.newPage();
    await withPushHost(page, { permission: 'granted', token: 'tpns-device-1' });
    const requests = apiRequests(e2e, page, '/v1/kols/');
    const tokenPuts = apiRequests(e2e, page, '/v1/devices/current/push-token');
    await signIn(page);
    // The token request made at sign-in must be over before the counter is read, or it would be
    // added to the switches' share.
    await expect.poll(() => tokenPuts.length).toBe(1);
    await openSubscriptions(page);
    const before = await standIn(page, (host) => host.config.calls?.getToken ?? 0);
    // Both in one task, so the second starts while the first one's check runs.
    await page.evaluate(
      (ids) => {
        // A native click on each input, with no wait between them; two Playwright clicks would be
        // separate tasks.
        for (const id of ids) document.querySelector<HTMLInputElement>(`[data-testid="subscription-switch-${id}"]`)!.click();
      },
      [on.id, on2.id],
    );
    await expect.poll(() => subscriptionPuts(requests).length).toBe(2);
    expect(subscriptionPuts(requests).map((r) => r.postDataJSON())).toEqual([{ push_enabled: true }, { push_enabled: true }]);
    // Two separate checks would give a difference of 2. Both PUTs went out, so the second switch
    // used the first one's result.
    expect((await standIn(page, (host) => host.config.calls?.getToken ?? 0)) - before).toBe(1);

    await e2e.control('/faults', { path: `/v1/kols/${off.id}/subscription`, status: 500 });
    await page.getByTestId(`subscription-switch-${off.id}`).click();
    await expect.poll(() => subscriptionPuts(requests).length).toBe(3);
    // This channel starts subscribed, so the tap turned it off and the failed PUT has to bring it
    // back on.
    await expect.poll(() => page.getByTestId(`subscription-switch-${off.id}`).isChecked()).toBe(true);
  });
});
