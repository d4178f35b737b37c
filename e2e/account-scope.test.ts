// One account scope per member: signing out and in as another member leaves nothing of the first
// member's scope alive, while the run-wide selected tab stays.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useBrowser } from './support/browser.ts';

// What this test reads of the local flavour's window hook (src/app/testHook.ts).
interface MivoTestHook {
  accountScopes(): { profileId: string; disposed: boolean; elements: string[] }[];
  container: { notifier(p: unknown): { logOut(): Promise<void> } };
  sessionProvider: unknown;
}

const e2e = useBrowser();

async function signIn(page: Page, uid: string) {
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
  await page.getByTestId('password-login-identifier').fill(uid);
  await page.getByTestId('password-login-password').fill('mivo-demo-2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

const scopes = (page: Page) => page.evaluate(() => (window as unknown as { __mivoTest: MivoTestHook }).__mivoTest.accountScopes());

test('a second member signs in to a new scope; the first scope is disposed and the tab is kept', async () => {
  const { page } = await e2e.newPage();
  await page.goto(APP_URL);
  await signIn(page, '100001');
  await page.getByTestId('home-tab-button-2').click();
  const first = await scopes(page);
  expect(first).toEqual([expect.objectContaining({ profileId: expect.any(String), disposed: false })]);

  await page.evaluate(() => {
    const hook = (window as unknown as { __mivoTest: MivoTestHook }).__mivoTest;
    return hook.container.notifier(hook.sessionProvider).logOut();
  });
  await signIn(page, '100002');

  const [ended, current] = await scopes(page);
  expect(ended).toMatchObject({ profileId: first[0]!.profileId, disposed: true, elements: [] });
  expect(current).toMatchObject({ disposed: false });
  expect(current!.profileId).not.toBe(ended!.profileId);
  expect(await page.getByTestId('home-tab-2').getAttribute('aria-hidden')).toBeNull();
  expect(await page.getByTestId('home-tab-0').count()).toBe(0);
});
