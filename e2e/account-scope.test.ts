// One account scope per member: signing out on the 我的 tab and in as another member leaves nothing
// of the first member's scope alive, while the run-wide selected tab stays.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import { world } from '../dev-services/world.ts';
import './support/hook.ts';

const e2e = useBrowser();

const scopes = (page: Page) => page.evaluate(() => window.__mivoTest.accountScopes());

async function signIn(page: Page, uid: string, password: string) {
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
  await signInWithPassword(page, uid, password);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

test('a second member signs in to a new scope; the first scope is disposed and the tab is kept', async () => {
  const [first, second] = world.members;
  const { page } = await e2e.newPage();
  await openLogin(e2e, page);
  await signIn(page, first!.publicId, first!.password);
  await page.getByTestId('home-tab-button-2').click();
  await page.getByTestId('home-tab-button-4').waitFor();
  // The 消息 tab opens the member's event stream and loads the directory in this scope.
  await expect
    .poll(async () => (await scopes(page))[0]?.elements)
    .toEqual(expect.arrayContaining(['realtimeEventsProvider', 'contentDirectoryProvider']));
  const before = await scopes(page);
  expect(before).toEqual([expect.objectContaining({ profileId: expect.any(String), disposed: false })]);

  await page.getByTestId('home-tab-button-4').click();
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-dialog-confirm').click();
  await signIn(page, second!.publicId, second!.password);

  const [ended, current] = await scopes(page);
  expect(ended).toMatchObject({ profileId: before[0]!.profileId, disposed: true, elements: [] });
  expect(current).toMatchObject({ disposed: false });
  expect(current!.profileId).not.toBe(ended!.profileId);
  // The tab chosen last before the sign-out (我的) is where the next member lands.
  expect(await page.getByTestId('home-tab-4').getAttribute('aria-hidden')).toBeNull();
  expect(await page.getByTestId('home-tab-0').count()).toBe(0);
});
