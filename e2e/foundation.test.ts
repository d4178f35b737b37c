/*
 * Checks what the app does before anyone signs in: start-up with and without services, a stray
 * error, the temporary folder, the stored theme and the page width. The tests open a page, wait
 * for the login page or the failed version check, and then look inside through
 * `window.__mivoTest`, which gives them the app's diagnostics, file system and providers. Code
 * passed to `evaluate` runs in the browser, so values from the test must be handed over as
 * arguments. Whatever has to survive or vanish over a restart is set first, followed by a reload
 * and a second look.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import './support/hook.ts';

const e2e = useBrowser();

/** Blocks every request that is not for the app itself: no service answers. */
async function offline(page: Page) {
  const app = new URL(e2e.appUrl).origin;
  // Set on the context and before navigation, so the very first calls already fail as refused
  // connections.
  await page.context().route(
    (url) => url.origin !== app,
    (route) => route.abort('connectionrefused'),
  );
}

/**
 * Names in the order they were recorded, which the start-up test compares by index.
 */
const events = (page: Page) => page.evaluate(() => window.__mivoTest.services.diagnostics.events.map((e) => e.event));

describe('start-up', () => {
  test('without services the first frame shows at once and the gate shows its notice; startup then firstFrame once each', async () => {
    const { page } = await e2e.newPage();
    await offline(page);
    await page.goto(e2e.appUrl);
    await page.getByTestId('version-check-failed').waitFor({ timeout: 10_000 });
    await expect.poll(() => events(page)).toContain('firstFrame');
    // One snapshot serves the three checks below, so they speak about the same moment.
    const seen = await events(page);
    expect(seen.filter((e) => e === 'startup')).toHaveLength(1);
    expect(seen.filter((e) => e === 'firstFrame')).toHaveLength(1);
    expect(seen.indexOf('startup')).toBeLessThan(seen.indexOf('firstFrame'));
  });

  test('with the services up and nobody signed in, the gates show the login page', async () => {
    const { page } = await e2e.newPage();
    await page.goto(e2e.appUrl);
    await page.getByTestId('login-page').waitFor({ timeout: 10_000 });
  });

  test('an error thrown in a timer is one asyncError entry and the app goes on', async () => {
    const { page } = await e2e.newPage();
    await page.goto(e2e.appUrl);
    await page.getByTestId('login-page').waitFor();
    // The callback throws in a later task, after `evaluate` has returned. The error therefore
    // reaches the page's global handler and does not reject this call.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('timer failed');
      }, 0),
    );
    // The poll stops at the first entry it sees, so the count is checked again after the page has
    // settled.
    await expect.poll(async () => (await events(page)).filter((e) => e === 'asyncError').length).toBe(1);
    // A second entry would be recorded in the same task; one more frame and task settle it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect((await events(page)).filter((e) => e === 'asyncError')).toHaveLength(1);
    await expect.poll(() => page.getByTestId('login-page').isVisible()).toBe(true);
  });

  test('after a reload the owned temporary folder exists and is empty', async () => {
    const { page } = await e2e.newPage();
    await page.goto(e2e.appUrl);
    await page.getByTestId('login-page').waitFor();
    // A missing folder also gives an empty `entries`, so read it together with `exists`.
    const folder = async () =>
      page.evaluate(async () => {
        const fs = window.__mivoTest.services.fileSystem;
        const path = `${await fs.temporaryFolder()}/mivo_app_owned_v1`;
        return { path, exists: await fs.exists(path), entries: (await fs.exists(path)) ? await fs.list(path) : [] };
      });
    await expect.poll(async () => (await folder()).exists).toBe(true);
    const { path } = await folder();
    await page.evaluate(async (p) => {
      const fs = window.__mivoTest.services.fileSystem;
      await fs.writeText(`${p}/left-over.txt`, 'from the last run');
    }, path);
    // Proves that the file is really there, so the empty folder after the reload means it was
    // removed.
    expect((await folder()).entries).toHaveLength(1);

    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // Polled because the login page may show before the folder has been emptied.
    await expect.poll(async () => folder()).toEqual({ path, exists: true, entries: [] });
  });

  test('the chosen theme preference survives a reload', async () => {
    const { page } = await e2e.newPage();
    await page.goto(e2e.appUrl);
    await page.getByTestId('login-page').waitFor();
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="phone-frame"]')!).backgroundColor);
    // Sets the preference through the provider, since nobody is signed in. The call is awaited
    // before the page reloads.
    await page.evaluate(async () => {
      const { container, themePreferenceProvider } = window.__mivoTest;
      await container.notifier(themePreferenceProvider).setPreference('dark');
    });
    await expect.poll(background).toBe('rgb(0, 0, 0)');
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await expect.poll(background).toBe('rgb(0, 0, 0)');

    // The way back to light shows that a later choice replaces the stored one.
    await page.evaluate(async () => {
      const { container, themePreferenceProvider } = window.__mivoTest;
      await container.notifier(themePreferenceProvider).setPreference('light');
    });
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await expect.poll(background).toBe('rgb(247, 248, 250)');
  });
});

describe('layout', () => {
  test('at 800 px the page is 520 px wide and centred with alternative-surface bands', async () => {
    const { page } = await e2e.newPage({ width: 800, height: 900 });
    await page.goto(e2e.appUrl);
    await page.getByTestId('login-page').waitFor();
    const box = await page.getByTestId('phone-frame').boundingBox();
    // (800 - 520) / 2 leaves a band of 140 px on either side.
    expect(box).toMatchObject({ x: 140, width: 520 });
    const outer = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="phone-frame-outer"]')!).backgroundColor);
    const inner = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="phone-frame"]')!).backgroundColor);
    // Compares the two colours with each other, so a change of palette does not break the test.
    expect(outer).not.toBe(inner);
  });
});
