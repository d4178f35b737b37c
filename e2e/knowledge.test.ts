// The knowledge library as a member reaches it: the 服务 tab, the library, a lesson in the
// website's player page (through a web-view double that is a second top-level page, so the real
// bridge script runs there), progress, bookmarks and leaving.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, control, useBrowser } from './support/browser.ts';

const e2e = useBrowser();

async function signIn(page: Page, uid: string, password = 'mivo-demo-2026') {
  await page.goto(APP_URL);
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
  await page.getByTestId('password-login-identifier').fill(uid);
  await page.getByTestId('password-login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

async function openLibrary(page: Page) {
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-knowledge').click();
  await page.getByText('课程目录', { exact: true }).waitFor({ timeout: 10_000 });
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();

test('searching "止损" keeps matching sections and lessons of the chosen collection; "继续观看" stays', async () => {
  const { page } = await e2e.newPage();
  await signIn(page, '100001');
  await openLibrary(page);
  const continueRows = () => texts(page, '[data-testid^="continue-position-"]');
  expect(await continueRows()).toEqual(['5:12 / 18:46', '7:35 / 14:30', '1:04 / 13:01']);

  await page.getByTestId('knowledge-search').fill('止损');
  await expect.poll(() => page.locator('[data-testid^="course-section-"]').count()).toBe(1);
  expect(await page.getByTestId('course-section-sec-basics-2').isVisible()).toBe(true);
  await page.getByText('合约与风控  5').click();
  expect(await page.getByTestId('knowledge-search').inputValue()).toBe('');
  await page.getByTestId('knowledge-search').fill('止损');
  await expect.poll(() => page.locator('[data-testid^="course-section-"]').count()).toBe(1);
  expect(await page.locator('[data-testid="course-section-sec-risk-1"] [role="button"][data-testid^="course-video-"]').count()).toBe(3);
  expect(await continueRows()).toEqual(['5:12 / 18:46', '7:35 / 14:30', '1:04 / 13:01']);

  await page.getByTestId('knowledge-search').fill('没有这门课');
  await page.getByTestId('knowledge-no-match').waitFor();
  await page.getByLabel('返回').click();
  await page.getByTestId('membership-hub-knowledge').waitFor();
});

test('a guest sees the paywall and reaches the purchase page', async () => {
  const { page } = await e2e.newPage();
  await signIn(page, '100002');
  await page.getByTestId('home-tab-button-3').click();
  await page.getByTestId('membership-hub-knowledge').click();
  await page.getByTestId('knowledge-paywall').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('knowledge-refresh').isDisabled()).toBe(true);
  await page.getByTestId('knowledge-paywall-plans').click();
  await page.getByTestId('membership-purchase-body').waitFor();
  expect(await page.getByText('开通与续费').isVisible()).toBe(true);
});

test('without a web view the browser frame plays the lesson and says progress is not connected', async () => {
  const { page } = await e2e.newPage();
  await signIn(page, '100001');
  await openLibrary(page);
  await page.getByTestId('course-video-kv-101').click();
  await page.getByTestId('lesson-page').waitFor();
  const frame = page.frameLocator('[data-testid="lesson-player"] iframe');
  await frame.locator('#lesson-video').waitFor({ timeout: 10_000 });
  await page.getByText('播放器进度连接失败，请重新加载').waitFor({ timeout: 10_000 });
  const posts = (await control('/knowledge/player-posts')) as { posts: { url: string; body: string }[] };
  expect(posts.posts).toHaveLength(1);
  expect(posts.posts[0]!.url).toBe('/app/video/kv-101');
});

