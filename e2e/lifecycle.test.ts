// Hiding the page and showing it again runs the root's resume path.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { RequestCounts, ServiceKind } from '../dev-services/types.ts';
import { useBrowser } from './support/browser.ts';

const e2e = useBrowser();

const count = async (services: ServiceKind[]) => ((await e2e.control('/requests/counts', { services })) as RequestCounts).total;
const metaChecks = async () => ((await e2e.control('/requests/counts')) as RequestCounts).byPath['/v1/meta'] ?? 0;
/** One refresh asks both sources at once. */
const discoveryRequests = async () => ({ raw: await count(['discoveryRaw']), mirror: await count(['discoveryMirror']) });

/** What the browser does when the phone locks and unlocks: visibility hidden, then visible. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('resuming', () => {
  test('a resume re-checks the release metadata once; past a minute it also refreshes the endpoints once', async () => {
    const { page } = await e2e.newPage();
    await page.clock.install();
    await page.goto(e2e.appUrl);
    await page.getByTestId('login-page').waitFor();
    await expect.poll(discoveryRequests).toEqual({ raw: 1, mirror: 1 });
    expect(await metaChecks()).toBe(1);

    // Within a minute of the start-up refresh the endpoints are not asked again.
    await hideAndShow(page);
    await expect.poll(metaChecks).toBe(2);
    expect(await discoveryRequests()).toEqual({ raw: 1, mirror: 1 });

    await page.clock.runFor(61_000);
    await hideAndShow(page);
    await expect.poll(metaChecks).toBe(3);
    await expect.poll(discoveryRequests).toEqual({ raw: 2, mirror: 2 });
    await page.getByTestId('login-page').waitFor();

    // Showing the page again without hiding it first is no resume.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.runFor(1_000);
    expect(await metaChecks()).toBe(3);
    expect(await discoveryRequests()).toEqual({ raw: 2, mirror: 2 });
  });
});
