// Registration with an invite code, password reset and the update page, reached the way a member
// does, in Chromium against dev-services.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_BUILD_NUMBER, APP_VERSION } from '../build.config.ts';
import { useBrowser } from './support/browser.ts';
import './support/hook.ts';

const e2e = useBrowser();
/**
 * Calls through `e2e` on every use, so nothing is read from it while the module is still loading.
 */
const control = (path: string, body?: unknown) => e2e.control(path, body);

/**
 * One recorded request. `body` is null when the request carried no data, so readers use `?.` or a
 * fallback before looking up a field.
 */
interface Sent {
  path: string;
  body: Record<string, string> | null;
}

/** Requests to the api service (preflights left out), with their JSON bodies. */
function sentRequests(page: Page): Sent[] {
  // The array is handed back live: the listener keeps pushing after the return, so a test reads it
  // once the step it checks has finished.
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The app runs on another origin than the api, so the browser may send an OPTIONS preflight
    // first. Counting those would list a path twice and break the exact comparisons below.
    if (url.origin !== e2e.urls.api || request.method() === 'OPTIONS') return;
    const data = request.postData();
    // Any body sent to the api is taken to be JSON; another format would throw here, inside the
    // listener.
    sent.push({ path: url.pathname, body: data ? (JSON.parse(data) as Record<string, string>) : null });
  });
  return sent;
}

/** The code dev-services e-mailed last, once it is issued: the request that sends it may still be on its way. */
async function lastCode(query: string): Promise<string> {
  // Filled by the poll callback, so the value that passed the check is the one returned and no
  // second request is needed.
  let code: string | undefined;
  await expect
    .poll(async () => (code = ((await e2e.controlGet(`/auth/last-code?${query}`)) as { code: string } | undefined)?.code))
    .toBeDefined();
  // The assertion holds because the poll fails the test first if no code ever turns up.
  return code!;
}

/**
 * Reads the UID from the app's own session state, not from the screen; null means nobody is signed
 * in. The callback runs inside the page, so it can use nothing from this module, and its `Hook`
 * type is declared within it.
 */
const signedInUid = (page: Page) =>
  page.evaluate(() => {
    type Hook = {
      container: { notifier(p: unknown): { currentSession: { profile: { publicId: string } } | null } };
      sessionProvider: unknown;
    };
    const hook = (window as unknown as { __mivoTest: Hook }).__mivoTest;
    return hook.container.notifier(hook.sessionProvider).currentSession?.profile.publicId ?? null;
  });

async function openRegistration(): Promise<{ page: Page; sent: Sent[] }> {
  const { page } = await e2e.newPage();
  // The listener has to be attached before `goto`, or requests made while the app loads would be
  // missing from `sent`.
  const sent = sentRequests(page);
  await page.goto(e2e.appUrl);
  // The longer timeout covers the app's start, since the button exists only once the login page
  // has rendered.
  await page.getByTestId('register-account-action').click({ timeout: 15_000 });
  await page.getByTestId('registration-page').waitFor();
  return { page, sent };
}

/**
 * Fills the form without submitting it. `confirmation` defaults to the same password, so a test
 * passes it only to provoke a mismatch.
 */
async function fillRegistration(page: Page, email: string, invite: string, confirmation = 'a-good-password') {
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill('a-good-password');
  await page.getByTestId('register-password-confirmation').fill(confirmation);
  await page.getByTestId('register-invite').fill(invite);
}

/**
 * Waits up to 10 s for a snack bar to appear and fails without one, so a test that expects none
 * counts the elements instead.
 */
const snackText = async (page: Page) => (await page.getByTestId('snack-bar').textContent({ timeout: 10_000 }))?.trim();

describe('registration', () => {
  test('a new address with its code reaches the home shell with its UID; the invite is bound after the sign-in', async () => {
    const { page, sent } = await openRegistration();
    // The spaces and lower case are deliberate: the request checked below must carry `MIVO2026`,
    // so the app trims and upper-cases the code.
    await fillRegistration(page, 'su.qing@example.com', ' mivo2026 ');
    await page.getByTestId('register-submit').click();
    // The first submit has the code e-mailed and the second verifies it. `lastCode` bridges the
    // two by waiting until the code is issued.
    await page.getByTestId('register-code').fill(await lastCode('email=su.qing@example.com'));
    await page.getByTestId('register-submit').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    // The next test expects the same UID for a different address, so each registration has to
    // start from the same seeded accounts.
    expect(await signedInUid(page)).toBe('100004');
    // Only the shape is matched, because the end of the trial depends on when the test runs.
    expect(await snackText(page)).toMatch(/^普通会员试用至 \d{4}-\d\d-\d\d \d\d:\d\d（本地时间）$/);
    const paths = sent.map((s) => s.path);
    // `indexOf` gives -1 for an absent path, so a missing invite request fails here too.
    expect(paths.indexOf('/v1/membership/invite')).toBeGreaterThan(paths.indexOf('/v1/auth/register/verify'));
    // `public_id` is the UID the registration has just created, which is why the invite can only
    // follow the verification.
    expect(sent.find((s) => s.path === '/v1/membership/invite')?.body).toEqual({ code: 'MIVO2026', public_id: '100004' });
    expect(await page.getByTestId('registration-page').count()).toBe(0);
  });

  test('a refused invite leaves the member signed in; the snack carries the prefix and the mapped text', async () => {
    const { page } = await openRegistration();
    await fillRegistration(page, 'he.yun@example.com', 'SPRING2025');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-code').fill(await lastCode('email=he.yun@example.com'));
    await page.getByTestId('register-submit').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    // One exact string made of two parts: the fixed prefix saying the registration succeeded, then
    // the message for the refused code.
    expect(await snackText(page)).toBe('注册成功。请在「会员与服务」查看邀请码绑定结果。邀请码无效或名额已用完');
    expect(await signedInUid(page)).toBe('100004');
  });

  test('a confirmation off by a trailing space and a wrong code keep every input; a blank invite sends nothing', async () => {
    const { page, sent } = await openRegistration();
    // The confirmation differs from the password by its last space only, so it is refused only if
    // passwords are compared untrimmed.
    await fillRegistration(page, 'lu.ming@example.com', '   ', 'a-good-password ');
    await page.getByTestId('register-submit').click();
    expect(await page.getByTestId('register-error').textContent()).toBe('两次输入的密码不一致');
    // The mismatch is caught in the form: not even the request that would send a code has left.
    expect(sent.filter((s) => s.path.startsWith('/v1/auth/register'))).toEqual([]);

    await page.getByTestId('register-password-confirmation').fill('a-good-password');
    await page.getByTestId('register-submit').click();
    const code = await lastCode('email=lu.ming@example.com');
    // Picks a code sure to be wrong: `000000`, unless that happens to be the real one, in which
    // case `111111`.
    await page.getByTestId('register-code').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('register-submit').click();
    // Waits for this particular text, since the same element showed the mismatch message earlier.
    await page.getByTestId('register-error').getByText('验证码错误或已过期，请重新获取').waitFor();
    expect(await page.getByTestId('register-email').inputValue()).toBe('lu.ming@example.com');
    expect(await page.getByTestId('register-password').inputValue()).toBe('a-good-password');
    // The blank invite is kept as typed; any trimming applies to what is sent, not to the input.
    expect(await page.getByTestId('register-invite').inputValue()).toBe('   ');

    // The code from the first e-mail still works after one wrong attempt, so no new one is
    // requested.
    await page.getByTestId('register-code').fill(code);
    await page.getByTestId('register-submit').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    // The page closes only after the invite step, which binds and tells a non-blank code.
    await page.getByTestId('registration-page').waitFor({ state: 'detached' });
    expect(sent.some((s) => s.path === '/v1/membership/invite')).toBe(false);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
  });
});

describe('password reset', () => {
  test('a UID goes under mivo_id twice; a nine-character password sends nothing; then only the new password signs in', async () => {
    const { page } = await e2e.newPage();
    const sent = sentRequests(page);
    await page.goto(e2e.appUrl);
    await page.getByTestId('forgot-password-action').click({ timeout: 15_000 });
    // The surrounding spaces must be gone from the request: the bodies checked below hold plain
    // `100002`.
    await page.getByTestId('reset-identifier').fill(' 100002 ');
    // Nine characters, one below the minimum of ten, to test the limit at its edge.
    await page.getByTestId('reset-password').fill('123456789');
    await page.getByTestId('reset-submit').click();
    expect(await page.getByTestId('reset-error').textContent()).toBe('密码至少需要 10 位');
    expect(sent.filter((s) => s.path.includes('/reset/'))).toEqual([]);

    await page.getByTestId('reset-password').fill('new-password-2026');
    await page.getByTestId('reset-submit').click();
    // The code is looked up by `mivo_id` here, the same key under which the app sent the
    // identifier.
    await page.getByTestId('reset-code').fill(await lastCode('mivo_id=100002'));
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    const reset = sent.filter((s) => s.path.includes('/reset/'));
    // Each request is reduced to its path, its `mivo_id` and whether it has an `email` key. The
    // `?? {}` is needed because `in` throws on null.
    expect(reset.map((s) => [s.path, s.body?.mivo_id, 'email' in (s.body ?? {})])).toEqual([
      ['/v1/auth/password/reset/start', '100002', false],
      ['/v1/auth/password/reset/verify', '100002', false],
    ]);

    // The first page is signed in by now, so the passwords are tried on a new page, which shows
    // the login form.
    const other = (await e2e.newPage()).page;
    await other.goto(e2e.appUrl);
    await other.getByTestId('password-login-identifier').fill('100002', { timeout: 15_000 });
    await other.getByTestId('password-login-password').fill('mivo-demo-2026');
    await other.getByTestId('login-submit').click();
    await other.getByTestId('auth-error').getByText('账号或密码错误').waitFor();
    // Only the password is replaced; the UID is still in its field after the refused attempt.
    await other.getByTestId('password-login-password').fill('new-password-2026');
    await other.getByTestId('login-submit').click();
    await other.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  });
});

/**
 * Raises the third version number and the build number by one: version 1.4.9 with build 12 gives
 * `1.4.10+13`. The parts are added as numbers, so 9 becomes 10, and a version with a non-numeric
 * part would give NaN.
 */
function newerRelease(): string {
  const parts = APP_VERSION.split('.').map(Number);
  parts[2]! += 1;
  return `${parts.join('.')}+${APP_BUILD_NUMBER + 1}`;
}

interface Report {
  sha256: string;
  downloads: string[];
  calls: { method: string; path?: string }[];
}

/**
 * Each call fetches a new snapshot; a report already held does not grow.
 */
const report = async () => (await control('/update/report')) as Report;

/** A newer release whose package is dev-services' current one; `package` shapes that package. */
async function outdated(pkg: Record<string, unknown> = {}, host: Record<string, unknown> = { mode: 'standIn', allowed: false }) {
  // The package is set up first because its digest goes into the release metadata below.
  const { sha256 } = (await control('/update/package', pkg)) as { sha256: string };
  await control('/update/host', host);
  // The digest is published in upper case although the installed file is named in lower-case hex,
  // so the app has to compare digests regardless of case. All this precedes opening the page,
  // whose version check reads it.
  await control('/meta', {
    android: { latest: newerRelease(), sha256: sha256.toUpperCase(), update_url: `${e2e.urls.api}/downloads/mivo-${newerRelease()}.apk` },
  });
  const { page } = await e2e.newPage();
  await page.goto(e2e.appUrl);
  await page.getByTestId('update-required-page').waitFor({ timeout: 15_000 });
  return page;
}

const resume = (page: Page) =>
  page.evaluate(() => {
    const lifecycle = (window as unknown as { __mivoTest: { services: { lifecycle: { report(s: string): void } } } }).__mivoTest.services
      .lifecycle;
    // Both states are reported in this order to imitate a member leaving for the system settings
    // and coming back.
    lifecycle.report('paused');
    lifecycle.report('resumed');
  });

/** The names in the browser's updates folder. */
const updateFiles = (page: Page) =>
  page.evaluate(async () => {
    const files = (window as unknown as { __mivoTest: { services: { fileSystem: { list(path: string): Promise<string[]> } } } }).__mivoTest
      .services.fileSystem;
    // A listing that fails, for instance because the folder was never created, counts as no files.
    return files.list('/CACHE/updates').catch(() => [] as string[]);
  });

/**
 * Counts over the whole test, so an unchanged number shows that the settings were not opened
 * again.
 */
const settingsOpened = async () => (await report()).calls.filter((c) => c.method === 'openInstallPermissionSettings').length;

describe('update', () => {
  test('progress, the permission, a resume without it, then with it the installer gets the package; a second press reuses it', async () => {
    // 400,000 bytes in chunks of 40,000 make ten chunks; at 120 ms each the download lasts about a
    // second, long enough to catch a percentage on screen.
    const page = await outdated({ size: 400_000, chunkBytes: 40_000, chunkDelayMs: 120 });
    await page.getByTestId('update-action').click();
    await page
      .getByTestId('update-progress')
      .getByText(/^正在下载 \d+%$/)
      .waitFor();
    await page.getByTestId('update-action').getByText('检查权限并继续').waitFor({ timeout: 15_000 });
    // The host refuses installs at first, so the finished download opens the permission settings
    // once.
    expect(await settingsOpened()).toBe(1);

    const checks = async () => (await report()).calls.filter((c) => c.method === 'canInstallPackages').length;
    // Earlier steps have already asked for the permission, so the resume is measured against this
    // baseline.
    const checked = await checks();
    await resume(page);
    // The resume asks again; still refused, the page stays and opens no settings of its own.
    await expect.poll(checks).toBe(checked + 1);
    await expect.poll(() => page.getByTestId('update-action').textContent()).toBe('检查权限并继续');

    await control('/update/host', { allowed: true });
    // No button is pressed here: the resume alone finds the permission granted and hands over the
    // package.
    await resume(page);
    await page.getByText('系统安装器已打开，请确认覆盖安装。').waitFor();
    const installed = (await report()).calls.filter((c) => c.method === 'installApk');
    expect(installed).toHaveLength(1);
    // The file name carries the first 16 hex digits of the digest, which ties a kept package to
    // its release.
    expect(installed[0]!.path).toMatch(/\/updates\/mivo-[0-9a-f]{16}\.apk$/);
    expect(await settingsOpened()).toBe(1);

    await page.getByTestId('update-action').click();
    await page.getByText('系统安装器已打开，请确认覆盖安装。').waitFor();
    const after = await report();
    expect(after.calls.filter((c) => c.method === 'installApk')).toHaveLength(2);
    // Two installs but one download: the second press used the file already in the updates folder.
    expect(after.downloads).toHaveLength(1);
  });

  test('a new digest forgets the kept package and downloads again', async () => {
    const page = await outdated({}, { mode: 'standIn', allowed: true });
    await page.getByTestId('update-action').click();
    await page.getByText('系统安装器已打开，请确认覆盖安装。').waitFor({ timeout: 15_000 });
    // Another size means other content and so another digest, while the page stays open without a
    // reload.
    const { sha256 } = (await control('/update/package', { size: 300_000 })) as { sha256: string };
    await control('/meta', { android: { sha256 } });
    await page.getByTestId('update-action').click();
    // The installer message is already on screen from the first press, so the number of installs
    // is polled instead.
    await expect.poll(async () => (await report()).calls.filter((c) => c.method === 'installApk').length, { timeout: 15_000 }).toBe(2);
    const after = await report();
    expect(after.downloads).toHaveLength(2);
    const paths = after.calls.filter((c) => c.method === 'installApk').map((c) => c.path);
    // The second install has to use the file named after the new digest, not the kept one.
    expect(paths[1]).toContain(`mivo-${sha256.slice(0, 16)}.apk`);
  });

  // Each row breaks the download in one way through the package options and names the message a
  // member then sees.
  test.each([
    { name: 'a wrong digest', pkg: { wrongDigest: true }, want: '更新包校验失败，已删除下载文件' },
    { name: 'a 404', pkg: { status: 404 }, want: '更新包下载失败，请检查网络后重试' },
    { name: 'a redirect, which a browser hides', pkg: { redirects: 1 }, want: '更新包下载跳转无效，请稍后重试' },
  ])('$name: "$want"', async ({ pkg, want }) => {
    const page = await outdated(pkg);
    await page.getByTestId('update-action').click();
    expect(await page.getByTestId('update-error').textContent({ timeout: 15_000 })).toBe(want);
    expect(await page.getByTestId('update-action').textContent()).toBe('重试更新');
    // A failed download must leave no partial file behind.
    expect((await updateFiles(page)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  test('the plain browser fallback says it cannot install', async () => {
    // This object replaces the default host settings as a whole, so `allowed` is not sent.
    const page = await outdated({}, { mode: 'fallback' });
    await page.getByTestId('update-action').click();
    expect(await page.getByTestId('update-error').textContent({ timeout: 15_000 })).toBe('当前平台无法安装更新包');
  });
});
