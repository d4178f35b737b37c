/*
 * Opens the app in a new page and polls the root element until the community's name is rendered.
 */
import { expect, test } from 'vitest';
import { APP_URL, useBrowser } from './support/browser.ts';

const e2e = useBrowser();

test('the app shows its first frame', async () => {
  const { page } = await e2e.newPage();
  await page.goto(APP_URL);
  await expect.poll(() => page.textContent('#root')).toContain('澜岳社区');
});
