/*
 * Checks what the app does at start, and after a 426, when the server's release metadata allows,
 * outdates or rejects the installed build. The tests set metadata or faults through the control
 * service, open the app, and judge it by the page that appears and often by the number of /v1/meta
 * requests. Whatever must affect the first check has to be set before open(), since the check runs
 * as the app loads; a fault meant for a re-check is set after the login page shows.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_BUILD_NUMBER, APP_VERSION } from '../build.config.ts';
import type { RequestCounts } from '../dev-services/types.ts';
import { useBrowser } from './support/browser.ts';
import './support/hook.ts';

const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);
/**
 * The version+build form used in the metadata: version 1.4.2 with build 7 would give 1.4.2+7.
 */
const INSTALLED = `${APP_VERSION}+${APP_BUILD_NUMBER}`;

const requests = async () => (await control('/requests/counts')) as RequestCounts;
const metaRequests = async () => (await requests()).byPath['/v1/meta'] ?? 0;
const setAndroid = (android: Record<string, unknown>) => control('/meta', { android });

/** A release one step above the installed build. */
function newerRelease(): string {
  // Raises the third number and the build by one: 1.4.2 with build 7 gives 1.4.3+8. The version
  // needs three numeric parts, or NaN ends up in the result.
  const parts = APP_VERSION.split('.').map(Number);
  parts[2]! += 1;
  return `${parts.join('.')}+${APP_BUILD_NUMBER + 1}`;
}
/** The installed version with an earlier build number: the installed build is the newer one. */
const OLDER_RELEASE = `${APP_VERSION}+${APP_BUILD_NUMBER - 1}`;

/** Opens the app on the page clock, so tests can let minutes pass without waiting for them. */
async function open(): Promise<Page> {
  const { page } = await e2e.newPage();
  // Comes before goto, so that the app's timers are created on the controlled clock.
  await page.clock.install();
  await page.goto(e2e.appUrl);
  return page;
}

/** Lets `ms` of page time pass in one-second steps, each step giving the network a turn. */
async function letTimePass(page: Page, ms: number): Promise<void> {
  // 5,000 ms makes five steps. In one big jump, later timers could fire before the answers to
  // earlier requests reach the page.
  for (let passed = 0; passed < ms; passed += 1000) {
    await page.clock.runFor(1000);
    await page.evaluate(() => Promise.resolve());
  }
}

/** Sends a request through the app's own API client (so its 426 handling runs). */
function apiGet(page: Page, path: string): Promise<unknown> {
  return page.evaluate(async (p) => {
    const hook = window.__mivoTest;
    // The rejection is dropped because the tests look at what the 426 does to the page, not at the
    // result of the call.
    await hook.services.apiClient.http.get(p).catch(() => undefined);
  }, path);
}

describe('the version gate', () => {
  test('metadata whose latest equals the installed version lets the app through', async () => {
    const page = await open();
    await page.getByTestId('login-page').waitFor();
    expect(await metaRequests()).toBe(1);
  });

  test('release metadata of the live runtime document is used without asking /v1/meta', async () => {
    const { meta } = (await control('/meta', {})) as { meta: unknown };
    await control('/runtime/publish', { release: meta });
    // Without `times` the 500 stays in force, so falling back to /v1/meta would fail the check as
    // well as show in the count.
    await control('/faults', { path: '/v1/meta', status: 500 });
    const page = await open();
    await page.getByTestId('login-page').waitFor();
    expect(await metaRequests()).toBe(0);
  });

  test('an older installed build is sent to the update page', async () => {
    await setAndroid({ latest: newerRelease() });
    const page = await open();
    const body = page.getByTestId('update-required-body');
    await body.waitFor();
    // The page names the release without its build number: 1.4.3+8 is shown as 1.4.3.
    expect(await body.textContent()).toBe(`当前版本 ${APP_VERSION}，请升级至 ${newerRelease().split('+')[0]} 后继续使用。`);
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  test('a build that is neither allowed nor older is held on the notice until a re-check', async () => {
    await setAndroid({ latest: OLDER_RELEASE });
    const page = await open();
    await page.getByText('当前版本暂未开放').waitFor();
    await page.getByText(`版本 ${APP_VERSION} 暂不可用，请稍后重新检查。`).waitFor();
    // `latest` stays at the older release; the version+build entry in `additional_allowed` is what
    // lets this build in.
    await setAndroid({ latest: OLDER_RELEASE, additional_allowed: [INSTALLED] });
    await page.getByRole('button', { name: '重新检查版本' }).click();
    await page.getByTestId('login-page').waitFor();
  });

  test('a failed check shows the notice; "重新连接" checks again', async () => {
    // The first request and its repeat after the forced endpoint refresh.
    await control('/faults', { path: '/v1/meta', status: 503, times: 2 });
    const page = await open();
    await page.getByText('暂时无法连接服务').waitFor();
    await page.getByText('未能完成版本检查，尚未验证账号或密码。').waitFor();
    // One check uses up both faults, so the check started by the button succeeds with the third
    // request.
    expect(await metaRequests()).toBe(2);
    await page.getByRole('button', { name: '重新连接' }).click();
    await page.getByTestId('login-page').waitFor();
    expect(await metaRequests()).toBe(3);
  });

  test('a 426 from any request runs exactly one re-check, behind the progress page', async () => {
    const page = await open();
    await page.getByTestId('login-page').waitFor();
    const { meta } = (await control('/meta', {})) as { meta: unknown };
    // The delay of 1.5 s keeps the re-check open long enough for the progress page to be seen; the
    // valid metadata then leads back to the login page.
    await control('/faults', { path: '/v1/meta', status: 200, body: meta, delayMs: 1500, times: 1 });
    await control('/faults', { path: '/v1/me', status: 426, times: 1 });
    await apiGet(page, '/v1/me');
    await page.getByTestId('version-check-progress').waitFor();
    await page.getByTestId('login-page').waitFor();
    // Gives a further re-check time to show itself. One request at start and one after the 426
    // make 2.
    await letTimePass(page, 5_000);
    expect(await metaRequests()).toBe(2);
  });

  test('with every request answered 426 the app does not loop', async () => {
    await control('/faults', { path: '*', status: 426 });
    const page = await open();
    await page.getByText('暂时无法验证版本').waitFor();
    await letTimePass(page, 10_000);
    // Another request's 426 asks for one more check, whose own 426 ends it.
    await apiGet(page, '/v1/me');
    await expect.poll(async () => (await requests()).byPath['/v1/meta']).toBe(2);
    await letTimePass(page, 20_000);
    const counts = await requests();
    // Compares the whole map, so a repeated /v1/me or a request to another counted path fails the
    // test too.
    expect(counts.byPath).toEqual({ '/v1/meta': 2, '/v1/me': 1 });
    expect(await page.getByText('暂时无法验证版本').count()).toBe(1);
  });
});
