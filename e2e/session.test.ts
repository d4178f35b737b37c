// Sign-in, the restored session, the single-flight refresh and api failover, in Chromium against
// dev-services.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import './support/hook.ts';

const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);
const apiOrigins = () => [e2e.urls.api, e2e.urls.apiSecondary];

const DEMO = { uid: '100001', email: 'lin.lan@example.com', password: 'mivo-demo-2026' };

/** Requests to either api port whose path starts with `prefix` (preflights left out). */
function apiRequests(page: Page, prefix = '/v1/') {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (apiOrigins().includes(url.origin) && url.pathname.startsWith(prefix) && request.method() !== 'OPTIONS') seen.push(request);
  });
  return seen;
}

async function openLogin(page: Page) {
  await page.goto(e2e.appUrl);
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
}

async function signInWithPassword(page: Page, identifier = DEMO.uid, password = DEMO.password) {
  await page.getByTestId('password-login-identifier').fill(identifier);
  await page.getByTestId('password-login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

async function expectHomeShell(page: Page) {
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  for (let tab = 0; tab < 5; tab += 1) expect(await page.getByTestId(`home-tab-button-${tab}`).isVisible()).toBe(true);
}

/** Remembers, across reloads, whether the login page was ever on screen. */
async function watchForLoginPage(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __loginSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-page"]')) w.__loginSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __loginSeen?: boolean }).__loginSeen === true);
}

const storedSession = (page: Page) =>
  page.evaluate(() =>
    window.__mivoTest.services.secureStore.read(
      'mivo_app_session_v1',
    ),
  );

async function lastCode(email: string): Promise<string | undefined> {
  const reply = (await e2e.controlGet(`/auth/last-code?email=${encodeURIComponent(email)}`)) as { code: string } | undefined;
  return reply?.code;
}

describe('signing in', () => {
  test('a seeded UID and password open the five-tab home shell; a reload restores the session without the login page', async () => {
    const { page } = await e2e.newPage();
    await openLogin(page);
    await signInWithPassword(page);
    await expectHomeShell(page);
    expect(JSON.parse((await storedSession(page))!).profile.public_id).toBe(DEMO.uid);

    const loginSeen = await watchForLoginPage(page);
    await page.reload();
    await expectHomeShell(page);
    expect(await loginSeen()).toBe(false);
  });

  test('an e-mail code signs in: the code is sent, read back and verified', async () => {
    const { page } = await e2e.newPage();
    const auth = apiRequests(page, '/v1/auth/');
    await openLogin(page);
    await page.getByTestId('auth-method-code').click();
    await page.getByTestId('code-mode-email').click();
    await page.getByTestId('code-login-identifier').fill(` ${DEMO.email} `);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('code-login-code').waitFor();
    expect(await page.getByTestId('code-login-identifier').isDisabled()).toBe(true);
    expect(auth[0]!.postDataJSON()).toEqual({ email: DEMO.email });

    const code = await lastCode(DEMO.email);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId('code-login-code').fill(code!);
    await page.getByTestId('login-submit').click();
    await expectHomeShell(page);
    expect(auth.map((r) => new URL(r.url()).pathname)).toEqual(['/v1/auth/email/start', '/v1/auth/email/verify']);
  });

  test('a wrong password shows the mapped message in the error line and keeps the inputs', async () => {
    const { page } = await e2e.newPage();
    await openLogin(page);
    await signInWithPassword(page, DEMO.uid, 'not-the-password');
    const error = page.getByTestId('auth-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('账号或密码错误');
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 85, 119)');
    expect(await page.getByTestId('password-login-identifier').inputValue()).toBe(DEMO.uid);
    expect(await page.getByTestId('password-login-password').inputValue()).toBe('not-the-password');
    expect(await page.getByTestId('login-submit').textContent()).toBe('登录');
  });

  test('invalid input shows its message and sends nothing', async () => {
    const { page } = await e2e.newPage();
    await openLogin(page);
    const auth = apiRequests(page, '/v1/auth/');
    const error = page.getByTestId('auth-error');

    await signInWithPassword(page, '012345', DEMO.password);
    expect(await error.textContent()).toBe('请输入 6 位社区 UID 或有效邮箱地址');
    await signInWithPassword(page, DEMO.uid, 'short');
    expect(await error.textContent()).toBe('密码至少需要 10 位');

    await page.getByTestId('auth-method-code').click();
    await page.getByTestId('code-login-identifier').fill(DEMO.email);
    await page.getByTestId('login-submit').click();
    expect(await error.textContent()).toBe('请输入 6 位社区 UID');

    // A request would leave within the click's task; one more frame and task settle it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(auth).toHaveLength(0);
  });
});

const accessToken = (page: Page) =>
  page.evaluate(() => {
    const { container, sessionProvider } = window.__mivoTest;
    return container.notifier(sessionProvider).currentSession!.accessToken;
  });

/** The status dev-services answers /v1/me with for this token. */
async function meStatus(token: string): Promise<number> {
  return (await fetch(`${e2e.urls.api}/v1/me`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

describe('the session', () => {
  test('two requests answered 401 at once with a short-lived token send exactly one refresh', async () => {
    const { page } = await e2e.newPage();
    // The refresh timer of a token living under 2 minutes fires at once; a paused clock keeps it
    // from refreshing before the two requests do.
    await page.clock.install();
    await openLogin(page);
    const refreshes = apiRequests(page, '/v1/auth/refresh');
    await control('/auth/token-lifetime', { access_seconds: 1 });
    await page.clock.pauseAt(Date.now() + 1000);
    await signInWithPassword(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    // The services' clock is real: wait until they refuse the one-second token.
    const token = await accessToken(page);
    await expect.poll(() => meStatus(token), { timeout: 5_000 }).toBe(401);

    const outcome = await page.evaluate(async () => {
      const { services, container, sessionProvider } = window.__mivoTest;
      const controller = container.notifier(sessionProvider);
      const before = controller.currentSession!.accessToken;
      // What a page does with a 401: ask the session controller for a refresh.
      const call = async () => {
        try {
          await services.apiClient.http.get('/v1/me', { headers: { Authorization: `Bearer ${before}` } });
          return 'ok';
        } catch (error) {
          if ((error as { status?: number }).status !== 401) throw error;
          await controller.refreshSession();
          return 'refreshed';
        }
      };
      const results = await Promise.all([call(), call()]);
      const after = controller.currentSession!.accessToken;
      await services.apiClient.http.get('/v1/me', { headers: { Authorization: `Bearer ${after}` } });
      return { results, changed: after !== before };
    });
    expect(outcome).toEqual({ results: ['refreshed', 'refreshed'], changed: true });
    expect(refreshes.filter((r) => r.method() === 'POST')).toHaveLength(1);
  });

  test('a refused refresh shows the login page and leaves no stored session', async () => {
    const { page } = await e2e.newPage();
    await openLogin(page);
    const refreshes = apiRequests(page, '/v1/auth/refresh');
    await control('/auth/refuse-refresh', {});
    // A token that lives less than the 2-minute margin is refreshed halfway through its life.
    await control('/auth/token-lifetime', { access_seconds: 4 });
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/v1/auth/password/login'));
    await signInWithPassword(page);
    expect((await signedIn).status()).toBe(200);

    await expect.poll(() => refreshes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await refreshes[0]!.response())?.status()).toBe(401);
    await page.getByTestId('password-login-identifier').waitFor();
    await expect.poll(() => storedSession(page)).toBeNull();
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('home-shell').count()).toBe(0);
  });

  test('with the first api candidate stopped a reload restores the session through the second', async () => {
    const { page } = await e2e.newPage();
    await openLogin(page);
    await signInWithPassword(page);
    await expectHomeShell(page);
    const apiCandidates = () =>
      page.evaluate(
        () =>
          window.__mivoTest.services
            .endpoints.liveDocument?.endpoints.api,
      );
    await expect.poll(apiCandidates).toEqual(apiOrigins());

    const me = apiRequests(page, '/v1/me');
    const refused: string[] = [];
    page.on('requestfailed', (request) => refused.push(new URL(request.url()).origin + new URL(request.url()).pathname));
    await control('/faults/ports/api/stop');
    try {
      const loginSeen = await watchForLoginPage(page);
      await page.reload();
      await expectHomeShell(page);
      await expect.poll(async () => {
        for (const request of me) {
          if (new URL(request.url()).origin === e2e.urls.apiSecondary && (await request.response())?.status() === 200) return true;
        }
        return false;
      }).toBe(true);
      // The first request after the reload (the version check's or the profile's) found the
      // stopped candidate and moved on to the second.
      expect(refused.some((url) => url.startsWith(`${e2e.urls.api}/v1/`))).toBe(true);
      expect(await loginSeen()).toBe(false);
    } finally {
      await control('/faults/ports/api/start');
    }
  });
});
