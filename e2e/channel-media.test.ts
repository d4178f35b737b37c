// The media of a channel message, reached as a member does (sign in, channel, message): videos
// behind the bearer with byte ranges, one playing at a time, full screen and a covering page;
// audio that answers 404 (and opens nothing outside); a file downloaded with the bearer; the image viewer's pinch zoom.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { signInWithPassword } from './support/signIn.ts';
import { pinch, touchDrag } from './support/touch.ts';
import './support/hook.ts';

/**
 * Opens seeded channel messages, and one chat, in the browser and uses their videos, audio, files
 * and images as a member would. `openMessage` signs in and goes through the channel to the
 * message. Each test then acts on the page and reads state from data attributes such as
 * `data-playing` and `data-scale`. For protected media the server's request log is read as well,
 * because only there can the bearer header, the byte range and the response status be seen.
 * Playing and loading happen in the background, so most states are polled.
 */
const e2e = useBrowser();
const BTC_DAY = '1348210000000007919';
const MEDIA_MESSAGE = `${BTC_DAY}-m0125`;
const IMAGES_MESSAGE = `${BTC_DAY}-m0127`;

/**
 * One entry of the server's log. A header the request did not carry is null, which the optional
 * chaining in the checks allows for.
 */
interface LoggedRequest {
  path: string;
  authorization: string | null;
  range: string | null;
  status: number;
}

/**
 * The waits are in order: the channel can be tapped only once the directory has loaded, and the
 * message's own detail page must be there before its media is looked for.
 */
async function openMessage(page: Page, id: string) {
  await page.goto(e2e.appUrl);
  await signInWithPassword(page);
  await page.getByTestId('directory-tree').waitFor({ timeout: 15_000 });
  await page.getByTestId(`directory-channel-${BTC_DAY}`).click();
  await page.getByTestId(`channel-message-${id}`).click();
  await page.getByTestId(`message-detail-${id}`).waitFor();
}

/**
 * Describes just the one hook function the chat test calls; `window` is cast to it because the
 * hook is not part of the browser's own type.
 */
type HubHook = { __mivoTest: { openConversation(kind: string, id: string): Promise<boolean> } };

const mediaRequests = async () => ((await e2e.controlGet('/feed-media/requests')) as { items: LoggedRequest[] }).items;
/**
 * Gives the attribute's text, so the checks compare with the strings 'true' and 'false'.
 */
const playing = (page: Page, nth: number) => page.getByTestId('inline-video').nth(nth).getAttribute('data-playing');

describe('channel media', () => {
  test('videos play with the bearer and byte ranges; one at a time; full screen goes on; a covering page pauses', async () => {
    const { page } = await e2e.newPage();
    await openMessage(page, MEDIA_MESSAGE);
    const videos = page.getByTestId('inline-video');
    // Waiting for the second video's button makes sure both videos are there before the first is
    // started.
    await videos.nth(1).getByTestId('video-play').waitFor({ timeout: 15_000 });

    await videos.nth(0).getByTestId('video-play').click();
    await expect.poll(() => playing(page, 0)).toBe('true');
    const requests = (await mediaRequests()).filter((r) => r.path === '/v1/media/video/market-clip.mp4');
    // `every` is true for an empty list, so the bearer check below would pass with no requests at
    // all without this line.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);
    // One partial answer is enough: a player may send several requests, and not each of them has
    // to carry a range.
    expect(requests.some((r) => r.range?.startsWith('bytes=') && r.status === 206)).toBe(true);

    await videos.nth(1).getByTestId('video-play').click();
    await expect.poll(() => playing(page, 1)).toBe('true');
    // Read once, without polling: by the time the second video reports playing, the first must
    // already have stopped.
    expect(await playing(page, 0)).toBe('false');

    // Its own full screen keeps the same video playing; the inline box is black meanwhile.
    await videos.nth(1).getByTestId('video-fullscreen').click();
    await page.getByTestId('fullscreen-video-page').waitFor();
    expect(await videos.nth(1).getAttribute('data-fullscreen-open')).toBe('true');
    // Gives -1 when the full-screen page holds no video or a paused one, so a result of 0 or more
    // means it is playing there. A later, larger time then shows that it really advances.
    const shownTime = () =>
      page.getByTestId('fullscreen-video-page').evaluate((el) => {
        const video = el.querySelector('video');
        return video && !video.paused ? video.currentTime : -1;
      });
    const before = await shownTime();
    expect(before).toBeGreaterThanOrEqual(0);
    await expect.poll(shownTime).toBeGreaterThan(before);
    await page.goBack();
    // The full-screen page has to be gone before the inline state is read, so that the check is
    // about the video back in its message.
    await page.getByTestId('fullscreen-video-page').waitFor({ state: 'detached' });
    await expect.poll(() => playing(page, 1)).toBe('true');

    // Another page over the message (the first video's full screen) pauses the second.
    await videos.nth(0).getByTestId('video-fullscreen').click();
    await page.getByTestId('fullscreen-video-page').waitFor();
    await expect.poll(() => playing(page, 1)).toBe('false');
  });

  test('audio: a file that answers 404 offers to open it; a playable one shows its player', async () => {
    const { page, context } = await e2e.newPage();
    const popups: string[] = [];
    // Registered after the test's own page was created, so the list holds only pages opened later,
    // such as a new tab or window. It must stay empty.
    context.on('page', (p) => popups.push(p.url()));
    await openMessage(page, MEDIA_MESSAGE);
    const missing = page.getByTestId('media-open-tile').filter({ hasText: '语音点评暂时无法播放' });
    await missing.waitFor({ timeout: 15_000 });
    // Opening it fetches it with the bearer instead of sending the address to a browser that has no token.
    await missing.getByRole('button', { name: '打开' }).click();
    // The tap ends in a message inside the app. Waiting for it also gives the tap time to take
    // effect before the empty popup list is checked.
    await page.locator('.MuiSnackbar-root').waitFor();
    expect(await page.locator('.MuiSnackbar-root').innerText()).toContain('音频不存在');
    expect(popups).toEqual([]);
    const player = page.getByTestId('feed-audio-player').filter({ hasText: '早盘语音' });
    await player.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => player.getAttribute('data-playing')).toBe('true');
  });

  test('a file block downloads with the bearer; a javascript: file elsewhere opens nothing', async () => {
    const { page, context } = await e2e.newPage();
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await openMessage(page, MEDIA_MESSAGE);
    // The wait is started before the tap and awaited after it. Started later it could miss the
    // event; awaited here it would block the tap that causes it.
    const download = page.waitForEvent('download');
    await page.getByTestId('media-open-tile').filter({ hasText: '策略月报.pdf' }).getByRole('button', { name: '打开' }).click();
    expect((await download).suggestedFilename()).toBe('策略月报.pdf');
    const fetched = (await mediaRequests()).filter((r) => r.path === '/v1/media/files/monthly-report.pdf');
    // Comparing with a one-item array also proves that the file was requested exactly once.
    expect(fetched).toEqual([expect.objectContaining({ status: 200, authorization: expect.stringMatching(/^Bearer /) })]);

    await page.getByTestId('media-open-tile').filter({ hasText: '季度策略.pdf' }).getByRole('button', { name: '打开' }).click();
    await page.getByText('暂时无法打开该内容').waitFor();
    expect(popups).toEqual([]);
    // Besides opening no new page, the tap must not have taken the app's own page elsewhere.
    expect(page.url()).toContain(e2e.urls.app);
  });

  test('the second image opens the viewer at "2 / 3"; a swipe turns the page and a pinch zooms it', async () => {
    const { page, context } = await e2e.newPage();
    await openMessage(page, IMAGES_MESSAGE);
    // Positions count from 0, so `nth(1)` is the second image and the title reads "2 / 3"; the
    // viewer's zoom ids count the same way.
    await page.getByTestId('content-image').nth(1).locator('img').waitFor();
    await page.getByTestId('content-image').nth(1).click();
    await expect.poll(() => page.getByTestId('image-viewer-title').textContent()).toBe('2 / 3');
    // Unzoomed, a swipe still turns the page.
    await page.getByTestId('image-viewer-zoom-1').locator('img').waitFor();
    // A swipe of 260 px to the left, in 12 steps, goes on to the third image.
    await touchDrag(context, page, { x: 320, y: 400 }, { x: 60, y: 400 }, 12);
    await expect.poll(() => page.getByTestId('image-viewer-title').textContent()).toBe('3 / 3');
    const zoom = page.getByTestId('image-viewer-zoom-2');
    await zoom.locator('img').waitFor();
    // Measured only once the third image is there, so the pinch is centred on the page now
    // showing.
    const box = (await zoom.boundingBox())!;
    // The fingers spread from 30 to 120, a factor of 4; the check asks only for more than 1.5,
    // enough to tell a zoom from none.
    await pinch(context, page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 30, 120);
    await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId(`message-detail-${IMAGES_MESSAGE}`).waitFor();
  });

  test('a chat video plays from its downloaded file', async () => {
    const { page } = await e2e.newPage();
    await page.goto(e2e.appUrl);
    await signInWithPassword(page);
    await page.getByTestId('home-tab-button-1').click();
    await page.getByTestId('social-hub-page-body').waitFor({ timeout: 15_000 });
    // The social hub has no list yet: its hook opens the conversation.
    await page.waitForFunction(() => typeof (window as unknown as Partial<HubHook>).__mivoTest?.openConversation === 'function');
    expect(await page.evaluate(() => (window as unknown as HubHook).__mivoTest.openConversation('direct', 'dc_wangzhi_3'))).toBe(true);
    await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
    await page.getByTestId('composer-attach').click();
    // As with the download, the wait for the file chooser starts before the tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-source-sheet').getByText('文件').click();
    await (
      await chooser
    ).setFiles({ name: '盘面回放.mp4', mimeType: 'video/mp4', buffer: readFileSync('dev-services/media/market-clip.mp4') });
    const tile = page.getByTestId('attachment-tile').filter({ hasText: '盘面回放.mp4' });
    // Tapping the name comes first; the play button is then given up to 15 s to appear, as the
    // file has to arrive before it can be played.
    await tile.getByTestId('attachment-name-row').click();
    await tile.getByTestId('video-play').click({ timeout: 15_000 });
    await expect.poll(() => tile.getByTestId('inline-video').getAttribute('data-playing')).toBe('true');
  });
});
