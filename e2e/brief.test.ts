// The investment brief as a member reaches it: 跟单 → 投资日报.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import { pinch, pullDown } from './support/touch.ts';

/**
 * Opens the investment brief in a phone-sized browser and checks what it shows, how its chart and
 * map answer touch, and when it asks the server again. The tests share one route: `signIn`, then
 * `openBrief`, then a wait for the list or for an error text. The dev server's control calls shape
 * the answers by patching the brief, delaying it or making a path fail, and they also count
 * requests. A change meant for the first load must be made before `openBrief`; one meant for a
 * refresh, after the list has appeared.
 */
const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);
/**
 * These paths serve twice: to choose which request fails and to look up how often one was made.
 */
const MAP_PATH = '/api/community/liquidations';
const BRIEF_PATH = '/api/portal/investment-brief';

async function signIn(page: Page) {
  await openLogin(e2e, page);
  await signInWithPassword(page);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

async function openBrief(page: Page) {
  await page.getByTestId('home-tab-button-2').click();
  await page.getByTestId('hub-tab-1').click();
}

/**
 * Counts what reached the server, so an answer the page takes from its own cache adds nothing. A
 * path never requested is absent from the map and reads as 0. The tests compare exact numbers and
 * so rely on the count starting from zero.
 */
async function requests(path: string): Promise<number> {
  const { byPath } = (await control('/requests/counts', { services: ['website'] })) as { byPath: Record<string, number> };
  return byPath[path] ?? 0;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

test('the seeded brief: 6 quotes, a 24-hour chart, 4 funds, 4 news, the map and 2 cases', async () => {
  const { page } = await e2e.newPage();
  await signIn(page);
  await openBrief(page);
  await page.getByTestId('brief-list').waitFor();
  // `count()` reads at once without waiting, which is why the list is awaited first.
  expect(await page.getByTestId('brief-spot-quote').count()).toBe(6);
  expect(await page.getByRole('img', { name: 'BTC 价格轨迹，共 24 个小时收盘价' }).count()).toBe(1);
  expect(await page.getByTestId('brief-macro-quote').count()).toBe(4);
  expect(await page.getByTestId('brief-news').count()).toBe(4);
  // The http and :8443 sources have no open button.
  expect(await page.getByTestId('brief-news-open').count()).toBe(2);
  expect(await page.getByTestId('brief-case').count()).toBe(2);
  // The 4:3 chart sits whole inside the 16:9 box.
  await page.waitForFunction(
    () => ((document.querySelector('[data-testid="brief-map-image"]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
  );
  // `naturalWidth` is 0 until the picture has loaded, so these sizes mean something only after the
  // wait above.
  const image = await page
    .getByTestId('brief-map-image')
    .evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight, fit: getComputedStyle(img).objectFit }));
  expect(image).toEqual({ w: 800, h: 600, fit: 'contain' });
  const box = (await page.getByRole('button', { name: '放大清算图' }).boundingBox())!;
  // 800 by 600 is about 1.33 and the box about 1.78, so `contain` leaves bars at the sides instead
  // of cropping. With precision 1 the ratio may be off by less than 0.05.
  expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
  expect(await page.getByTestId('brief-stale').count()).toBe(0);
});

test('a tap at the left edge shows the first hour; a drag to the right edge the last', async () => {
  const { page } = await e2e.newPage();
  await signIn(page);
  await openBrief(page);
  const area = page.getByTestId('brief-chart-area');
  // Touch and mouse positions are relative to the viewport, so the chart is scrolled into view
  // before its box is measured.
  await area.scrollIntoViewIfNeeded();
  const box = (await area.boundingBox())!;
  // With nothing touched the chart shows the latest price; the end of the drag must bring this
  // same value back.
  const before = await text(page, 'brief-chart-price');
  const first = await text(page, 'brief-chart-first');
  const last = await text(page, 'brief-chart-last');

  await page.touchscreen.tap(box.x + 1, box.y + box.height / 2);
  expect(await text(page, 'brief-chart-time')).toBe(`${first} · 北京时间`);
  expect(await text(page, 'brief-chart-price')).not.toBe(before);

  // The drag moves only 2 px down at each stage, so it stays clearly horizontal and is not taken
  // for a scroll of the list.
  await page.mouse.move(box.x + 2, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 82, { steps: 4 });
  expect(await text(page, 'brief-chart-time')).not.toBe(`${first} · 北京时间`);
  // Ends 30 px beyond the chart's right edge: a position outside must hold at the last hour.
  await page.mouse.move(box.x + box.width + 30, box.y + 84, { steps: 4 });
  await page.mouse.up();
  expect(await text(page, 'brief-chart-time')).toBe(`${last} · 北京时间`);
  expect(await text(page, 'brief-chart-price')).toBe(before);
});

test('the map opens zoomable; a pinch zooms in and stops at the fitted size going out; one download', async () => {
  const { page, context } = await e2e.newPage();
  await signIn(page);
  await openBrief(page);
  await page.waitForFunction(
    () => ((document.querySelector('[data-testid="brief-map-image"]') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
  );
  await page.getByRole('button', { name: '放大清算图' }).click();
  // The card's title stays in the covered tab, hidden.
  await page.getByText('BTC 清算分布', { exact: true }).filter({ visible: true }).waitFor();
  const view = page.getByTestId('brief-map-panzoom');
  await view.waitFor();
  const box = (await view.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Both pinches are centred on the middle of the view; only the finger spread changes, from the
  // first number to the second.
  const pinchBy = (from: number, to: number) => pinch(context, page, { x: cx, y: cy }, from, to);
  // Spreading from 40 to 120 is a factor of 3; asking for more than 2 leaves room for the movement
  // used up before the gesture is recognised.
  await pinchBy(40, 120);
  const zoomed = Number(await view.getAttribute('data-scale'));
  expect(zoomed).toBeGreaterThan(2);
  // 150 to 10 is a factor of 1/15, which would take a scale near 3 down to about 0.2. The result
  // must be exactly 1, the lower limit.
  await pinchBy(150, 10);
  expect(Number(await view.getAttribute('data-scale'))).toBe(1);
  // The card and the zoom view both show the map, so one request means the second reuses the first
  // download.
  expect(await requests(MAP_PATH)).toBe(1);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('brief-list').waitFor();
});

test('a failing map reads 清算图暂不可用 in the card and the zoom view', async () => {
  // Set before sign-in so that the very first map request fails. The brief itself still loads, and
  // the zoom button must keep working without a picture.
  await control('/faults', { services: ['website'], path: MAP_PATH });
  const { page } = await e2e.newPage();
  await signIn(page);
  await openBrief(page);
  await page.getByTestId('brief-map-failed').waitFor();
  expect(await text(page, 'brief-map-failed')).toBe('清算图暂不可用');
  await page.getByRole('button', { name: '放大清算图' }).click();
  await page.getByTestId('brief-map-zoom-failed').waitFor();
});

// Each row holds a function, not a finished call, so the server is changed inside its own test and
// not while the table is being built.
test.each([
  ['a schema given as text', () => control('/website/brief', { patch: { schema: '1' } })],
  ['a server error', () => control('/faults', { services: ['website'], path: BRIEF_PATH, status: 500 })],
])('%s shows the error state and 重试 recovers', async (_name, breakIt) => {
  await breakIt();
  const { page } = await e2e.newPage();
  await signIn(page);
  await openBrief(page);
  await page.getByText('投资日报暂时无法加载').waitFor();
  // Both repairs run for either row: the empty body removes the patch and the DELETE removes the
  // fault. The one that does not apply changes nothing, and 重试 then meets a healthy server.
  await control('/website/brief', {});
  await fetch(`${e2e.urls.control}/control/faults`, { method: 'DELETE' });
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByTestId('brief-list').waitFor();
});

test('a finger pull holds its indicator until the new brief replaces the list', async () => {
  const { page, context } = await e2e.newPage();
  await signIn(page);
  await openBrief(page);
  await page.getByTestId('brief-list').waitFor();
  // Set after the first load, so only the refresh gets it. The delay of 1.5 s leaves time to see
  // the indicator while the 6 old quotes are still listed; the single new quote then shows that
  // the list was replaced, not added to.
  await control('/website/brief', { delayMs: 1500, patch: { spot: [{ symbol: 'BTCUSDT', label: '刷新后的 BTC', price: 1 }] } });
  await pullDown(context, page, 300);
  await page.getByTestId('pull-to-refresh-indicator').waitFor();
  expect(await page.getByTestId('brief-spot-quote').count()).toBe(6);
  await page.getByText('刷新后的 BTC').waitFor();
  expect(await page.getByTestId('brief-spot-quote').count()).toBe(1);
  expect(await page.getByTestId('pull-to-refresh-indicator').count()).toBe(0);
});

test('the cache: back within 30 s asks nothing, after 90 s asks once; the scroll position is kept', async () => {
  const { page } = await e2e.newPage();
  // The clock is installed before the app loads, so its timers and dates follow the faked time and
  // the waits below pass at once.
  await page.clock.install();
  await signIn(page);
  await openBrief(page);
  await page.getByTestId('brief-list').waitFor();
  expect(await requests(BRIEF_PATH)).toBe(1);
  await page.getByTestId('brief-list').evaluate((el) => el.scrollTo(0, 640));

  await page.getByTestId('hub-tab-0').click();
  await page.clock.fastForward(30_000);
  await page.getByTestId('hub-tab-1').click();
  await page.getByTestId('brief-list').waitFor();
  expect(await requests(BRIEF_PATH)).toBe(1);
  expect(await page.getByTestId('brief-list').evaluate((el) => el.scrollTop)).toBe(640);

  await page.getByTestId('hub-tab-0').click();
  // The second return comes about 120 s after the first load and 90 s after leaving the tab, late
  // enough under either reading of the cache's age. Exactly one more request is expected.
  await page.clock.fastForward(90_000);
  await page.getByTestId('hub-tab-1').click();
  await page.getByTestId('brief-list').waitFor();
  expect(await requests(BRIEF_PATH)).toBe(2);
});

test('the snapshot reads in Beijing time on a phone set to New York, with the stale note', async () => {
  // 16:30 UTC on 1 March is 00:30 on 2 March in Beijing but 11:30 on 1 March in New York, so using
  // the phone's zone would get both the day and the hour wrong.
  await control('/website/brief', { generatedAt: '2025-03-01T16:30:00Z' });
  // The time zone is fixed when a context is created, so this test makes its own, and closes it in
  // `finally` even when a check fails.
  const context = await e2e.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'America/New_York',
  });
  try {
    const page = await context.newPage();
    await signIn(page);
    await openBrief(page);
    expect(await text(page, 'brief-snapshot')).toBe('快照 03-02 00:30 · 北京时间');
    expect(await text(page, 'brief-stale')).toBe('当前为较早快照，数据时间以各项标注为准');
  } finally {
    await context.close();
  }
});
