// "整理频道" as a member uses it from the directory: dragging categories by their handles with a
// finger, hiding channels one by one and in bulk over a search result, the scopes' paths and
// handles, and the channel that the seed lists under two communities.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { DEMO, openLogin, signInWithPassword } from './support/signIn.ts';
import { touchDrag } from './support/touch.ts';

const e2e = useBrowser();

// Seeded channels (dev-services/areas/feed/seed.ts).
const BTC_DAY = '1348210000000007919';
const DOUBLY_LISTED = '1348210000000023757';

async function openOrganizer(page: Page) {
  await page.getByTestId('directory-organize').click();
  await page.getByTestId('organizer-tab-0').waitFor();
}

/**
 * Leaves the page on the organizer's first tab, the categories; tests about channels switch to tab
 * 2 themselves.
 */
async function signInToOrganizer(page: Page) {
  await openLogin(e2e, page);
  await signInWithPassword(page, DEMO.uid, DEMO.password);
  await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
  await openOrganizer(page);
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

/**
 * Gives the ids in document order, so "organizer-category-cat_crypto" comes back as "cat_crypto".
 * It reads once without waiting, so poll it after a drag.
 */
const organizerCategories = (page: Page) =>
  page
    .locator('[data-testid^="organizer-category-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('organizer-category-'.length)));

/** The directory's categories top to bottom; the tree mounts only the rows in view, so it scrolls through. */
const directoryCategories = (page: Page) =>
  page.getByTestId('directory-tree').evaluate(async (tree) => {
    // Keyed by id, because a header is met again at several scroll positions. Adding scrollTop to
    // its place on screen gives the same number each time: 300 on screen at scroll 200 and 100 at
    // scroll 400 are both 500.
    const seen = new Map<string, number>();
    // Steps of half the visible height make neighbouring views overlap, so a header near an edge
    // is seen in full in the next one.
    for (let y = 0; ; y += tree.clientHeight / 2) {
      tree.scrollTop = y;
      // Two frames give the tree time to mount the rows of the new position before they are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (const header of tree.querySelectorAll<HTMLElement>('[data-testid^="directory-category-"]')) {
        seen.set(header.dataset.testid!.slice('directory-category-'.length), header.getBoundingClientRect().top + tree.scrollTop);
      }
      // Tested after the headers are collected, so the last view is included and a tree too short
      // to scroll still gets one pass. The 1 px allowance covers fractional scroll positions.
      if (tree.scrollTop + tree.clientHeight >= tree.scrollHeight - 1) break;
    }
    // Puts the tree back at the top, so the caller does not find it scrolled to the end.
    tree.scrollTop = 0;
    return [...seen].sort((a, b) => a[1] - b[1]).map(([id]) => id);
  });

/** A finger on the row's handle, moved by `rows` rows (66 px each) and lifted. */
async function dragCategory(context: BrowserContext, page: Page, id: string, rows: number) {
  // The box is in screen coordinates, so the handle has to be in view; a missing box throws on the
  // next line.
  const box = (await page.getByTestId(`organizer-category-${id}`).getByTestId('organizer-drag-handle').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Only y changes. Two rows down is +132 px, and -1 row is 66 px up.
  await touchDrag(context, page, from, { x: from.x, y: from.y + rows * 66 }, 12);
}

const count = (page: Page) => page.getByTestId('organizer-count').textContent();
const channelRows = (page: Page, id: string) => page.getByTestId(`organizer-channel-${id}`);

describe('the channel organizer', () => {
  test('a category dragged down and another up: the directory shows that order, after going back and after a reload', async () => {
    const { page, context } = await e2e.newPage();
    await signInToOrganizer(page);
    expect(await organizerCategories(page)).toEqual(['cat_crypto', 'cat_markets', 'cat_members']);

    await dragCategory(context, page, 'cat_crypto', 2);
    await expect.poll(() => organizerCategories(page)).toEqual(['cat_markets', 'cat_members', 'cat_crypto']);
    // cat_members is in the middle after the first drag, so one row up makes it the first.
    await dragCategory(context, page, 'cat_members', -1);
    await expect.poll(() => organizerCategories(page)).toEqual(['cat_members', 'cat_markets', 'cat_crypto']);

    await back(page);
    await page.getByTestId('directory-tree').waitFor();
    expect(await directoryCategories(page)).toEqual(['cat_members', 'cat_markets', 'cat_crypto']);

    // A reload drops what the page held in memory, so the order seen afterwards must have been
    // kept elsewhere.
    await page.reload();
    await page.getByTestId('directory-category-cat_members').waitFor({ timeout: 15_000 });
    expect(await directoryCategories(page)).toEqual(['cat_members', 'cat_markets', 'cat_crypto']);
    await openOrganizer(page);
    expect(await organizerCategories(page)).toEqual(['cat_members', 'cat_markets', 'cat_crypto']);
  });

  test('a channel hidden with its switch leaves the directory and stays on the organizer as "已隐藏"', async () => {
    const { page } = await e2e.newPage();
    await signInToOrganizer(page);
    await page.getByTestId('organizer-tab-2').click();
    const row = channelRows(page, BTC_DAY);
    expect(await row.getByTestId('organizer-channel-line').textContent()).toBe('显示在消息目录');
    await row.getByRole('switch').click();
    await expect.poll(() => row.getByTestId('organizer-channel-line').textContent()).toBe('已隐藏');
    // The community has three channels; with one hidden, two are still shown.
    expect(await count(page)).toBe('已显示 2 / 3');

    await back(page);
    // Waiting for the channel's category proves the tree is drawn, so the zero below cannot come
    // from an empty page.
    await page.getByTestId('directory-category-cat_crypto').waitFor();
    expect(await page.getByTestId(`directory-channel-${BTC_DAY}`).count()).toBe(0);
  });

  test('全不选 over a search result hides only its channels, and 反选 twice gives the same hidden set', async () => {
    const { page } = await e2e.newPage();
    await signInToOrganizer(page);
    await page.getByTestId('organizer-tab-2').click();
    await page.getByTestId('organizer-scope-2').click();
    await page.getByTestId('organizer-search').fill('比特币');
    // The count follows the search: 3 of the channels match, so the total is 3 here and 29 once
    // the search is cleared.
    expect(await count(page)).toBe('已显示 3 / 3');
    await page.getByTestId('organizer-hide-all').click();
    await expect.poll(() => count(page)).toBe('已显示 0 / 3');

    await page.getByRole('button', { name: '清除搜索' }).click();
    // 29 channels less the 3 just hidden. Had the button reached past the search result, fewer
    // than 26 would be left.
    await expect.poll(() => count(page)).toBe('已显示 26 / 29');
    // A channel can have two rows with the same test id, so the set counts it once. Sorting lets
    // two readings be compared whatever the row order.
    const hidden = () =>
      page
        .locator('[data-testid^="organizer-channel-"][data-visible="false"]')
        .evaluateAll((rows) => [...new Set(rows.map((r) => r.getAttribute('data-testid')))].sort());
    const afterHiding = await hidden();
    expect(afterHiding).toHaveLength(3);

    // Inverting swaps the groups: 26 shown and 3 hidden become 3 shown and 26 hidden. The second
    // press must bring back the same three ids, not merely the same count.
    await page.getByTestId('organizer-invert').click();
    await expect.poll(() => count(page)).toBe('已显示 3 / 29');
    await page.getByTestId('organizer-invert').click();
    await expect.poll(() => count(page)).toBe('已显示 26 / 29');
    expect(await hidden()).toEqual(afterHiding);
  });

  test('全部频道 shows each row’s path and no handles; a search removes the handles of 当前社区 until cleared', async () => {
    const { page } = await e2e.newPage();
    await signInToOrganizer(page);
    await page.getByTestId('organizer-tab-2').click();
    const handles = () => page.getByTestId('organizer-drag-handle').count();
    // One handle for each of the three channels in the community.
    expect(await handles()).toBe(3);
    await page.getByTestId('organizer-search').fill('以太坊');
    await expect.poll(handles).toBe(0);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect.poll(handles).toBe(3);

    await page.getByTestId('organizer-scope-2').click();
    // In this scope the line holds the channel's path, where the community scope shows its
    // visibility text.
    await expect.poll(() => channelRows(page, BTC_DAY).getByTestId('organizer-channel-line').textContent()).toBe('加密货币 · 比特币论坛');
    expect(await page.getByTestId('organizer-select-category').count()).toBe(0);
    expect(await handles()).toBe(0);
  });

  test('the channel listed under two communities gives two rows in 当前分类 and 全部频道, without key warnings', async () => {
    const { page } = await e2e.newPage();
    // Only a development build of React prints key warnings; the page's component test sees them.
    const warnings: string[] = [];
    // Attached before sign-in, so warnings from the directory are caught as well as those from the
    // organizer.
    page.on('console', (m) => {
      if (/same key|unique "key"/i.test(m.text())) warnings.push(m.text());
    });
    await signInToOrganizer(page);
    await page.getByTestId('organizer-tab-2').click();
    await page.getByTestId('organizer-scope-1').click();
    // Both rows carry the same test id, so one locator finds the two. The wait matters because the
    // path reading below does not retry.
    await expect.poll(() => channelRows(page, DOUBLY_LISTED).count()).toBe(2);
    const paths = () => channelRows(page, DOUBLY_LISTED).getByTestId('organizer-channel-line').allTextContents();
    expect(await paths()).toEqual(['加密货币 · 比特币论坛', '加密货币 · 生态观察']);
    await page.getByTestId('organizer-scope-2').click();
    await page.getByTestId('organizer-search').fill('山寨');
    await expect.poll(() => channelRows(page, DOUBLY_LISTED).count()).toBe(2);
    // The count is of channels, not rows: two rows on screen, one channel.
    expect(await count(page)).toBe('已显示 1 / 1');

    // Hiding one place hides the channel: both rows say so.
    await channelRows(page, DOUBLY_LISTED).first().click();
    // Both conditions sit in one selector, so it reaches 2 only when each of the rows is marked
    // hidden.
    await expect.poll(() => page.locator(`[data-testid="organizer-channel-${DOUBLY_LISTED}"][data-visible="false"]`).count()).toBe(2);
    expect(warnings).toEqual([]);
  });
});
