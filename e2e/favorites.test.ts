// The member's favourites from the account tab: the list loading more on scroll, and the organizer
// with its one debounce for search and tag, the folder filter, the pager, folders and the edit dialog.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { apiRequests, signInWithPassword } from './support/signIn.ts';
import './support/hook.ts';
import { pauseClockAhead } from './support/clock.ts';

const e2e = useBrowser();

/**
 * The part of the control endpoint's reply that the folder test reads. An annotation points to its
 * folder through `folderId`. The casts where it is used check nothing at run time, so a changed
 * reply shows up as a failed expectation.
 */
interface FavoritesState {
  folders: { id: string; name: string }[];
  annotations: Record<string, { folderId: string; tags: string[]; note: string }>;
}

async function openFavorites(page: Page) {
  await page.goto(e2e.appUrl);
  await signInWithPassword(page);
  await page.getByTestId('home-tab-button-4').click();
  await page.getByTestId('row-favorites').click();
  await page.getByTestId('favorites-list').waitFor({ timeout: 15_000 });
}

/**
 * Goes through the favourites list, so that list has already made its own requests before the
 * organizer sends any.
 */
async function openOrganizer(page: Page) {
  await openFavorites(page);
  await page.getByTestId('favorites-open-organizer').click();
  await page.getByTestId('organizer-list').waitFor();
}

/**
 * Flattens the query to a plain object. An absent parameter reads as undefined and one sent empty
 * reads as '', a difference the cursor checks below depend on.
 */
const paramsOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);
/**
 * The tags element inside a row has a test id with the same prefix. Without the exclusion, a row
 * showing tags would count twice.
 */
const rows = (page: Page) => page.locator('[data-testid^="organizer-row-"]:not([data-testid="organizer-row-tags"])');

/**
 * Playwright matches a string name as a substring, so the name given must not also occur inside
 * another option's name.
 */
async function chooseFolder(page: Page, name: string) {
  await page.getByRole('combobox', { name: '文件夹' }).click();
  await page.getByRole('option', { name }).click();
}

describe('favourites', () => {
  test('"我的收藏" lists 30, loads the rest near the end, and nothing reloads on return from the organizer', async () => {
    const { page } = await e2e.newPage();
    // Recording starts before the page opens so that the request for the first 30 rows is in the
    // list.
    const requests = apiRequests(e2e, page, '/v1/favorites');
    await openFavorites(page);
    const listed = page.locator('[data-testid^="favorite-row-"]');
    await expect.poll(() => listed.count()).toBe(30);
    expect(await page.getByTestId('favorites-more').count()).toBe(1);
    await page.getByTestId('favorites-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => listed.count()).toBe(36);
    expect(await page.getByTestId('favorites-more').count()).toBe(0);
    // Keeps the exact path, so organizer calls below `/v1/favorites/` do not count as reloads of
    // this list.
    const plain = () => requests.filter((r) => new URL(r.url()).pathname === '/v1/favorites');
    // The first request has no cursor and the second has one: 30 rows, then the remaining 6. A
    // repeated load of either page would make the array longer.
    expect(plain().map((r) => paramsOf(r).cursor !== undefined)).toEqual([false, true]);

    await page.getByTestId('favorites-open-organizer').click();
    await page.getByTestId('organizer-list').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => listed.count()).toBe(36);
    expect(plain().length).toBe(2);

    const id = (await listed.first().getAttribute('data-testid'))!.replace('favorite-row-', '');
    await listed.first().click();
    await page.getByTestId(`message-detail-${id}`).waitFor();
  });

  test('search then tag within 300 ms send one request for page 1; "未分类" and the pager', async () => {
    const { page } = await e2e.newPage();
    // Installed before the first navigation so that the app's timers run on the controlled clock
    // from the start.
    await page.clock.install();
    const requests = apiRequests(e2e, page, '/v1/favorites/organized');
    await openOrganizer(page);
    await expect.poll(() => rows(page).count()).toBe(30);

    await page.getByTestId('organizer-next').click();
    await expect.poll(() => page.getByTestId('organizer-page').textContent()).toBe('第 2 页');
    // The same 36 favourites: 30 on page 1 leave 6 here, which is also why the next button is
    // disabled.
    await expect.poll(() => rows(page).count()).toBe(6);
    expect(await page.getByTestId('organizer-next').isDisabled()).toBe(true);
    expect(paramsOf(requests.at(-1)!).cursor).not.toBe('');

    const before = requests.length;
    await pauseClockAhead(page, 1_000);
    // Traced from this fill as 0 ms: the tag follows at 200 and restarts the wait, nothing has
    // gone out at 499, and the request is due at 500. With a debounce of its own, the search would
    // have fired at 300, inside the 299 ms step.
    await page.getByTestId('organizer-search').fill('  复盘 ');
    await page.clock.runFor(200);
    await page.getByTestId('organizer-tag').fill(' 止损 ');
    await page.clock.runFor(299);
    expect(requests.length).toBe(before);
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect.poll(() => requests.length).toBe(before + 1);
    // Compares the whole query. Both texts arrive trimmed, unused filters are sent as empty
    // strings, and the empty cursor shows that the position from page 2 was dropped.
    expect(paramsOf(requests.at(-1)!)).toEqual({ q: '复盘', folder_id: '', tag: '止损', unfiled: 'false', cursor: '', limit: '30' });
    await expect.poll(() => page.getByTestId('organizer-page').textContent()).toBe('第 1 页');

    await page.getByTestId('organizer-search').fill('');
    await page.getByTestId('organizer-tag').fill('');
    await chooseFolder(page, '未分类');
    // Polls the latest request because clearing the two fields and choosing the folder may send
    // more than one. Unfiled travels as its own flag, with `folder_id` left empty.
    await expect.poll(() => paramsOf(requests.at(-1)!)).toMatchObject({ q: '', tag: '', folder_id: '', unfiled: 'true', cursor: '' });
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    expect(await page.getByTestId('organizer-previous').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '文件夹操作' }).count()).toBe(0);
  });

  test('a folder is created, renamed and deleted; its favourites become unfiled', async () => {
    const { page } = await e2e.newPage();
    await openOrganizer(page);
    await page.getByTestId('organizer-new-folder').click();
    // A name of nothing but spaces is refused: the dialog stays open after saving.
    await page.getByTestId('folder-name-input').fill('   ');
    await page.getByTestId('folder-name-save').click();
    expect(await page.getByTestId('folder-name-input').isVisible()).toBe(true);
    await page.getByTestId('folder-name-input').fill(' 观察名单 ');
    await page.getByTestId('folder-name-save').click();
    await chooseFolder(page, '观察名单');
    await page.getByText('没有匹配的收藏').waitFor();
    await page.getByRole('button', { name: '文件夹操作' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    // The name was typed with spaces around it, so this also shows that it was trimmed when saved.
    expect(await page.getByTestId('folder-name-input').inputValue()).toBe('观察名单');
    await page.getByTestId('folder-name-input').fill('观察清单');
    await page.getByTestId('folder-name-save').click();
    await expect.poll(() => page.getByRole('combobox', { name: '文件夹' }).textContent()).toBe('观察清单');

    // Read before the deletion, because the id is needed afterwards to look for annotations that
    // still point to this folder.
    const seeded = ((await e2e.controlGet('/favorites/state')) as FavoritesState).folders[0]!;
    await chooseFolder(page, seeded.name);
    // The folder must hold favourites; with an empty one, the last check of this test would prove
    // nothing.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '文件夹操作' }).click();
    await page.getByRole('menuitem', { name: '删除文件夹' }).click();
    await page.getByText(`删除“${seeded.name}”？`).waitFor();
    await page.getByText('收藏和备注会保留，并移到未分类。').waitFor();
    await page.getByTestId('folder-delete-confirm').click();
    // Deleting the folder in use as the filter falls back to all favourites, on page 1.
    await expect.poll(() => page.getByRole('combobox', { name: '文件夹' }).textContent()).toBe('全部收藏');
    expect(await page.getByTestId('organizer-page').textContent()).toBe('第 1 页');
    const state = (await e2e.controlGet('/favorites/state')) as FavoritesState;
    // The two remaining seeded folders keep their order and the new one comes last, under its
    // second name.
    expect(state.folders.map((f) => f.name)).toEqual(['短线信号', '宏观研究', '观察清单']);
    expect(Object.values(state.annotations).some((a) => a.folderId === seeded.id)).toBe(false);
  });

  test('21 tags show the tags error and send nothing; a saved tag shows as "#tag"', async () => {
    const { page } = await e2e.newPage();
    const requests = apiRequests(e2e, page, '/v1/favorites/messages/');
    await openOrganizer(page);
    const first = rows(page).first();
    const id = (await first.getAttribute('data-testid'))!.replace('organizer-row-', '');
    await page.getByTestId(`organizer-edit-${id}`).click();
    await page.getByText('编辑收藏', { exact: true }).waitFor();
    const tags = page.getByTestId('favorite-edit-tags');
    // One over the limit: `i` runs from 0 to 20.
    await tags.fill(Array.from({ length: 21 }, (_, i) => `标签${i}`).join('，'));
    await page.getByTestId('favorite-edit-save').click();
    await page.getByTestId('favorite-edit-error').getByText('最多 20 个标签，每个不超过 40 字').waitFor();
    expect(requests.length).toBe(0);

    // Spaces around a tag are dropped, while the note keeps its own, as the request body below
    // shows.
    await tags.fill(' 观察 , 复盘 ');
    await page.getByTestId('favorite-edit-note').fill(' 周末复核 ');
    await page.getByTestId('favorite-edit-save').click();
    await page.getByTestId('favorite-edit-tags').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId(`organizer-row-${id}`).getByTestId('organizer-row-tags').textContent()).toBe('#观察  #复盘');
    // Comparing the full list also proves that the refused save sent nothing later: one PUT in
    // total.
    expect(requests.map((r) => [r.method(), r.postDataJSON()])).toEqual([
      ['PUT', expect.objectContaining({ tags: ['观察', '复盘'], note: ' 周末复核 ' })],
    ]);

    // A favourite opens its detail; coming back reloads the organizer.
    const organized = apiRequests(e2e, page, '/v1/favorites/organized');
    await page.getByTestId(`organizer-row-${id}`).locator('button').first().click();
    await page.getByTestId(`message-detail-${id}`).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // This recorder was attached after the organizer had loaded, so the one request it sees is the
    // reload on return.
    await expect.poll(() => organized.length).toBe(1);
    await page.getByTestId(`organizer-row-${id}`).waitFor();
  });
});
