// The restored session, the single-flight refresh and api failover, in Chromium against
// dev-services.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { apiRequests, expectHomeShell, openLogin, signInWithPassword, storedSession, watchForLoginPage } from './support/signIn.ts';
import { pauseClockAhead } from './support/clock.ts';

const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);
const apiOrigins = () => [e2e.urls.api, e2e.urls.apiSecondary];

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
    await openLogin(e2e, page);
    const refreshes = apiRequests(e2e, page, '/v1/auth/refresh');
    await control('/auth/token-lifetime', { access_seconds: 1 });
    await pauseClockAhead(page, 1_000);
    await signInWithPassword(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    // The services' clock is real: wait until they refuse the one-second token.
    const token = await accessToken(page);
    await expect.poll(() => meStatus(token), { timeout: 5_000 }).toBe(401);
    // The refreshed token must outlive the rest of the test, however slow the machine.
    await control('/auth/token-lifetime', { access_seconds: 3_600 });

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
    await page.clock.install();
    await openLogin(e2e, page);
    const refreshes = apiRequests(e2e, page, '/v1/auth/refresh');
    await control('/auth/refuse-refresh', {});
    // A token that lives less than the 2-minute margin is refreshed halfway through its life.
    await control('/auth/token-lifetime', { access_seconds: 4 });
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/v1/auth/password/login'));
    await signInWithPassword(page);
    expect((await signedIn).status()).toBe(200);
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    await page.clock.runFor(3_000);
    await expect.poll(() => refreshes.length).toBeGreaterThan(0);
    expect((await refreshes[0]!.response())?.status()).toBe(401);
    await page.getByTestId('password-login-identifier').waitFor();
    await expect.poll(() => storedSession(page)).toBeNull();
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('home-shell').count()).toBe(0);
  });

  test('with the first api candidate stopped a reload restores the session through the second', async () => {
    const { page } = await e2e.newPage();
    await openLogin(e2e, page);
    await signInWithPassword(page);
    await expectHomeShell(page);
    const apiCandidates = () => page.evaluate(() => window.__mivoTest.services.endpoints.liveDocument?.endpoints.api);
    await expect.poll(apiCandidates).toEqual(apiOrigins());

    const me = apiRequests(e2e, page, '/v1/me');
    const refused: string[] = [];
    page.on('requestfailed', (request) => refused.push(new URL(request.url()).origin + new URL(request.url()).pathname));
    await control('/faults/ports/api/stop');
    try {
      const loginSeen = await watchForLoginPage(page);
      await page.reload();
      await expectHomeShell(page);
      await expect
        .poll(async () => {
          for (const request of me) {
            if (new URL(request.url()).origin === e2e.urls.apiSecondary && (await request.response())?.status() === 200) return true;
          }
          return false;
        })
        .toBe(true);
      // The first request after the reload (the version check's or the profile's) found the
      // stopped candidate and moved on to the second.
      expect(refused.some((url) => url.startsWith(`${e2e.urls.api}/v1/`))).toBe(true);
      expect(await loginSeen()).toBe(false);
    } finally {
      await control('/faults/ports/api/start');
    }
  });
});
