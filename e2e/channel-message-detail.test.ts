// A message opened from its channel: favourite add and remove (a failed removal reverts), and a
// Discord link that resolves to another app message opens it.
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { signInWithPassword } from './support/signIn.ts';
import './support/hook.ts';

const e2e = useBrowser();
const BTC_DAY = '1348210000000007919';

/**
 * The id must belong to the BTC_DAY channel, and its row must be mounted when the channel opens:
 * nothing here scrolls to find a message further down. The tests therefore open messages close to
 * the newest one, m0130.
 */
async function openMessage(page: Page, id: string) {
  await page.goto(e2e.appUrl);
  await signInWithPassword(page);
  await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
  await page.getByTestId(`directory-channel-${BTC_DAY}`).click();
  await page.getByTestId(`channel-message-${id}`).click();
  await page.getByTestId(`message-detail-${id}`).waitFor();
}

describe('a message in full', () => {
  test('favourite add and remove; a failed removal shows it as a favourite again', async () => {
    const { page } = await e2e.newPage();
    const id = `${BTC_DAY}-m0130`;
    await openMessage(page, id);
    const star = page.getByTestId('message-detail-favorite');
    const listReads: Request[] = [];
    // Listening starts once the message is open, so reads made while opening it are not counted.
    // The exact pathname keeps the per-message favourite calls out.
    page.on('request', (r) => void (r.method() === 'GET' && new URL(r.url()).pathname === '/v1/favorites' && listReads.push(r)));
    // The star must show its starting state before the click, as the same button both adds and
    // removes.
    await expect.poll(() => star.getAttribute('data-favorite')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-label')).toBe('取消收藏');
    await expect.poll(() => star.isEnabled()).toBe(true);

    // The fault covers DELETE only, and a single one, so the first removal fails and the second,
    // further down, reaches the server.
    await e2e.control('/faults', { path: `/v1/feed/messages/${id}/favorite`, method: 'DELETE', status: 503, times: 1 });
    await star.click();
    await expect.poll(() => star.getAttribute('data-favorite')).toBe('true');
    await page.locator('.MuiSnackbar-root').waitFor();

    // The baseline is taken after the failed removal. Whatever was read up to now drops out, and
    // with 2 reads so far the poll below expects exactly 3.
    const readsBefore = listReads.length;
    await star.click();
    await expect.poll(() => star.getAttribute('data-favorite')).toBe('false');
    // The list the icon reads follows the server: it is read again after the removal.
    await expect.poll(() => listReads.length).toBe(readsBefore + 1);
    // The body has to be in before going back, or the reopened message could be drawn from the
    // list as it was before the removal.
    await (await listReads.at(-1)!.response())?.finished();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId(`channel-message-${id}`).click();
    await page.getByTestId(`message-detail-${id}`).waitFor();
    // The locator looks the star up again, so this reads the reopened page's icon. It is read once
    // without polling: the icon must already be right when the message shows.
    expect(await star.getAttribute('data-favorite')).toBe('false');
  });

  test('a resolved Discord link opens the message it was copied to', async () => {
    const { page } = await e2e.newPage();
    await openMessage(page, `${BTC_DAY}-m0128`);
    await page.getByTestId('message-detail-body').getByRole('link').click();
    await page.getByTestId(`message-detail-${BTC_DAY}-m0120`).waitFor();
  });

  test('blocks: an X embed card; a javascript: link or file opens nothing and says why', async () => {
    const { page, context } = await e2e.newPage();
    const popups: string[] = [];
    // Both listeners are set before the message opens, because the preview is requested while it
    // is being shown.
    context.on('page', (p) => popups.push(p.url()));
    const previews: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/link-preview')) previews.push(r.headers()['authorization']);
    });
    await openMessage(page, `${BTC_DAY}-m0126`);
    await expect.poll(() => page.getByTestId('x-post-preview').count()).toBe(1);
    expect(await page.getByTestId('x-post-preview').textContent()).toContain('X 动态 · @macro_desk');
    // One check covers two rules: exactly one preview request went out, and it carried no
    // authorization header.
    expect(previews).toEqual([undefined]);
    await expect.poll(() => page.getByTestId('embed-card').getByText('X 动态').count()).toBe(1);
    expect(await page.getByTestId('embed-card').getByRole('button', { name: '查看原文' }).count()).toBe(1);
    const tile = page.getByTestId('media-open-tile').filter({ hasText: '危险链接' });
    await tile.getByRole('button', { name: '打开' }).click();
    await page.getByText('仅支持 HTTP/HTTPS 链接').waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId(`channel-message-${BTC_DAY}-m0125`).click();
    const file = page.getByTestId('media-open-tile').filter({ hasText: '季度策略.pdf' });
    await file.getByRole('button', { name: '打开' }).click();
    await page.getByText('暂时无法打开该内容').waitFor();
    // Checked last, after the reason for each refused tap has shown, so a page opened by either
    // tap would be in the list.
    expect(popups).toEqual([]);
  });

  test('the second of three images opens the viewer at "2 / 3"', async () => {
    const { page } = await e2e.newPage();
    await openMessage(page, `${BTC_DAY}-m0127`);
    // nth counts from zero, so 1 is the second image, which the viewer titles "2 / 3". The tap
    // waits until the picture itself is there.
    await page.getByTestId('content-image').nth(1).locator('img').waitFor();
    await page.getByTestId('content-image').nth(1).click();
    await expect.poll(() => page.getByTestId('image-viewer-title').textContent()).toBe('2 / 3');
    await page.getByRole('button', { name: '下一张' }).click();
    await expect.poll(() => page.getByTestId('image-viewer-title').textContent()).toBe('3 / 3');
    expect(await page.getByRole('button', { name: '下一张' }).isDisabled()).toBe(true);
  });
});
