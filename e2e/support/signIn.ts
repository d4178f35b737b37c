// What the sign-in and session tests share: the demo member, reaching the login page, signing in
// and watching the app's requests to the api ports.
import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { demoLogin } from '../../dev-services/world.ts';
import type { E2E } from './browser.ts';
import './hook.ts';

export const DEMO = demoLogin;

/** Requests to either api port whose path starts with `prefix` (preflights left out). */
export function apiRequests(e2e: E2E, page: Page, prefix = '/v1/'): Request[] {
  const seen: Request[] = [];
  const origins = [e2e.urls.api, e2e.urls.apiSecondary];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (origins.includes(url.origin) && url.pathname.startsWith(prefix) && request.method() !== 'OPTIONS') seen.push(request);
  });
  return seen;
}

export async function openLogin(e2e: E2E, page: Page): Promise<void> {
  await page.goto(e2e.appUrl);
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
}

export async function signInWithPassword(page: Page, identifier = DEMO.uid, password = DEMO.password): Promise<void> {
  await page.getByTestId('password-login-identifier').fill(identifier);
  await page.getByTestId('password-login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function expectHomeShell(page: Page): Promise<void> {
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  for (let tab = 0; tab < 5; tab += 1) expect(await page.getByTestId(`home-tab-button-${tab}`).isVisible()).toBe(true);
}

/** Remembers, across reloads, whether the login page was ever on screen. */
export async function watchForLoginPage(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __loginSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-page"]')) w.__loginSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __loginSeen?: boolean }).__loginSeen === true);
}

export const storedSession = (page: Page): Promise<string | null> =>
  page.evaluate(() => window.__mivoTest.services.secureStore.read('mivo_app_session_v1'));
