// Attachments, voice messages and message actions as a member uses them, in Chromium against
// dev-services (with Chromium's fake microphone).
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { toneWav } from '../dev-services/media/samples.ts';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';

/**
 * The first flag answers the microphone prompt without a dialog, the second feeds in a generated
 * signal, so recording works on a machine without audio hardware.
 */
const e2e = useBrowser({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });

interface Hook {
  openConversation(kind: string, id: string): Promise<boolean>;
}

/**
 * Signs in and opens the conversation through the page's test hook rather than through the chat
 * list, then waits for the message list. Faults or init scripts that must affect loading have to
 * be set before this call.
 */
async function openConversation(page: Page, id: string, kind = 'direct') {
  await openLogin(e2e, page);
  await signInWithPassword(page);
  await page.getByTestId('home-tab-button-1').click();
  await page.getByTestId('social-hub-page-body').waitFor({ timeout: 15_000 });
  // The hook may be installed after the tab is drawn; calling it too early would throw inside the
  // page.
  await page.waitForFunction(() => typeof (window as unknown as { __mivoTest: Partial<Hook> }).__mivoTest.openConversation === 'function');
  // evaluate passes a single argument to the page, hence the pair; its element type is wide enough
  // that both values need the non-null marks.
  const opened = await page.evaluate(
    ([k, c]) => (window as unknown as { __mivoTest: Hook }).__mivoTest.openConversation(k!, c!),
    [kind, id],
  );
  expect(opened).toBe(true);
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
}

const tile = (page: Page, id: string) => page.locator(`[data-attachment-id="${id}"]`);
/**
 * hasText matches a substring, so the texts used in these tests must not occur in another row of
 * the same conversation.
 */
const bubble = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });
/**
 * Reads a list from the dev-services control side, which shows what the service received or stored
 * independently of the page. The type parameter is a cast and is not checked.
 */
const items = async <T>(path: string) => ((await e2e.controlGet(`/conversations${path}`)) as { items: T[] }).items;

/**
 * Returns once the bubble is shown, so callers can open the message's actions straight away.
 */
async function type(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await bubble(page, text).waitFor();
}

/**
 * Opens the action sheet of one message and returns its action values in display order. The sheet
 * stays open, and callers go on to tap an entry in it.
 */
async function actionRows(page: Page, text: string): Promise<string[]> {
  await bubble(page, text).getByTestId('message-actions').click();
  const sheet = page.getByTestId('message-action-sheet');
  await sheet.waitFor();
  return sheet.locator('[data-value]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-value') ?? ''));
}

describe('attachments', () => {
  test('a small picture previews untapped; a large one waits; a PDF tap saves it without leaving the app', async () => {
    const { page, context } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await tile(page, 'att_chart').getByTestId('attachment-image').waitFor({ timeout: 10_000 });
    // Checked after the small picture has been drawn, when previews have had their chance to
    // start.
    expect(await tile(page, 'att_big').getByTestId('attachment-image').count()).toBe(0);
    // Registered before the tap, because a download event that fires earlier would be missed.
    const download = page.waitForEvent('download');
    await tile(page, 'att_pdf').getByTestId('attachment-name-row').click();
    expect((await download).suggestedFilename()).toBe('仓位计划.pdf');
    // A single page in the context shows that the file did not open in a new tab; the address
    // below shows that the app was not navigated away.
    expect(context.pages()).toHaveLength(1);
    expect(page.url()).toContain(e2e.urls.app);
  });

  test('a slow video shows its progress, then the player', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    // The seeded clip is about 91 KB: slow enough that the progress shows for a couple of seconds.
    await e2e.control('/conversations/transfers', { bytes_per_second: 40_000 });
    await tile(page, 'att_video').getByTestId('attachment-name-row').click();
    // The progress is shown only while bytes arrive, so it is awaited before the player that
    // replaces it.
    await tile(page, 'att_video').getByTestId('attachment-progress').waitFor();
    await tile(page, 'att_video').getByTestId('attachment-video').waitFor({ timeout: 15_000 });
    await tile(page, 'att_video').getByTestId('attachment-open').waitFor();
    // The seeded recording is a real clip: the player reads its five seconds.
    const video = tile(page, 'att_video').locator('video');
    // duration is NaN until the metadata is read, and the fallback turns that into 0 so that the
    // poll keeps trying. Asking for more than 4 leaves room for a clip slightly off five seconds.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration || 0), { timeout: 10_000 }).toBeGreaterThan(4);
  });

  test('a dropped first upload is sent again once, with the same client id', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    // One POST is cut off and the next goes through, so the app's own resend can succeed without
    // another tap.
    await e2e.control('/faults', { path: '/v1/direct/conversations/dc_wangzhi_3/attachments', method: 'POST', drop: true, times: 1 });
    await page.getByTestId('composer-attach').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-source-sheet').getByText('文件').click();
    // The file is built in memory, so the test needs no fixture on disk.
    await (await chooser).setFiles({ name: '复盘笔记.txt', mimeType: 'text/plain', buffer: Buffer.from('止损 95200，目标 99000') });
    await page.getByTestId('attachment-tile').filter({ hasText: '复盘笔记.txt' }).waitFor({ timeout: 15_000 });
    // The dropped attempt never reached the service (Chromium may resend it itself); one message came.
    const received = await items<{ name: string; fields: string[]; client_message_id: string }>('/received-files');
    // Comparing the entire list proves that a single upload arrived, and the fields array also
    // fixes the order of the form parts, with the file last.
    expect(received).toEqual([expect.objectContaining({ name: '复盘笔记.txt', fields: ['client_message_id', 'body', 'file'] })]);
    expect(received[0]!.client_message_id).toMatch(/^app_/);
    const stored = await items<{ client_message_id: string }>('/messages?conversation_id=dc_wangzhi_3');
    // Counts by client id rather than by name: two stored messages under one id would mean the
    // resend was treated as new.
    expect(stored.filter((m) => m.client_message_id === received[0]!.client_message_id)).toHaveLength(1);
  });

  test('a file of a type the picker does not offer is refused and nothing is sent', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await page.getByTestId('composer-attach').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-source-sheet').getByText('文件').click();
    // setFiles hands the file over whatever types the chooser offers, so the refusal has to come
    // from the app itself.
    await (await chooser).setFiles({ name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
    // The snack bar shows that the app has made its decision. Reading the received files before it
    // would find an empty list even if an upload were about to start.
    await page.getByTestId('snack-bar').waitFor();
    expect(await items('/received-files')).toEqual([]);
  });
});

describe('voice messages', () => {
  test('a 2 s recording is sent as a voice message', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await page.getByTestId('composer-voice').click();
    // The label doubles as the timer: waiting for 00:02 gives the recording its length before the
    // same button is tapped again to stop and send.
    await page.getByTestId('recording-label').filter({ hasText: '录音中 00:02' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('composer-voice').click();
    await expect.poll(async () => (await items<{ name: string }>('/received-files')).length, { timeout: 10_000 }).toBe(1);
    const [file] = await items<{ name: string; size: number }>('/received-files');
    // Either container is accepted, as the recording format depends on what the browser supports;
    // the digits vary from run to run.
    expect(file!.name).toMatch(/^语音_\d+\.(m4a|webm)$/);
    expect(file!.size).toBeGreaterThan(0);
    // The label must disappear after sending, which shows that the composer has left its recording
    // state.
    await expect.poll(() => page.getByTestId('recording-label').count()).toBe(0);
  });

  test("on the member's own voice bubble the slider is drawn in the bubble's text colour, its track at 15 %", async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await page.getByTestId('composer-attach').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attachment-source-sheet').getByText('文件').click();
    // A generated tone is uploaded under a voice message's name, so the member's own bubble gets a
    // player without a real recording.
    await (await chooser).setFiles({ name: '语音_1766300100000.wav', mimeType: 'audio/wav', buffer: toneWav(2) });
    const own = page.getByTestId('attachment-tile').filter({ hasText: '语音_1766300100000.wav' });
    // The player is mounted after a tap on the name row, so the slider cannot be examined before
    // this.
    await own.getByTestId('attachment-name-row').click({ timeout: 15_000 });
    await own.getByTestId('audio-attachment-player').waitFor({ timeout: 15_000 });
    // The slider is disabled, and drawn so, until the file's length is known.
    await expect.poll(() => own.locator('.MuiSlider-root.Mui-disabled').count(), { timeout: 10_000 }).toBe(0);
    // The styles are read in one call inside the page, so they belong to the same moment and
    // cannot straddle a redraw.
    const colours = await own.evaluate((tile) => {
      const style = (selector: string) => getComputedStyle(tile.querySelector(selector)!);
      return {
        text: style('[data-testid="attachment-name-row"] p').color,
        thumb: style('.MuiSlider-thumb').backgroundColor,
        rail: style('.MuiSlider-rail').backgroundColor,
        railOpacity: style('.MuiSlider-rail').opacity,
      };
    });
    // Takes the three channels from the computed colour. For rgb(255, 255, 255) the thumb must be
    // the same string and the rail rgba(255, 255, 255, 0.15).
    const [r, g, b] = colours.text.match(/\d+/g)!;
    expect(colours.thumb).toBe(`rgb(${r}, ${g}, ${b})`);
    // Opacity must be 1 because it multiplies with the alpha: at 0.5 the track would be drawn at
    // 7.5 % instead of 15 %.
    expect([colours.rail, colours.railOpacity]).toEqual([`rgba(${r}, ${g}, ${b}, 0.15)`, '1']);
  });

  test('without the microphone the snack says so', async () => {
    const { page } = await e2e.newPage();
    // Init scripts run before the page's own, so this has to be added before the app is opened. It
    // overrides the microphone that the browser flags would otherwise grant.
    await page.addInitScript(() => {
      // NotAllowedError is the name browsers use when the permission is denied.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await openConversation(page, 'dc_wangzhi_3');
    await page.getByTestId('composer-voice').click();
    await page.getByTestId('snack-bar').filter({ hasText: '需要麦克风权限才能发送语音' }).waitFor();
  });
});

describe('message actions', () => {
  test('edit and retract within 60 s; a backdated message offers neither', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await type(page, '今晚八点直播');
    expect(await actionRows(page, '今晚八点直播')).toEqual(['reply', 'forward', 'copy', 'edit', 'retract']);
    await page.getByTestId('message-action-sheet').getByText('编辑').click();
    await page.getByTestId('chat-mutation-input').fill('今晚九点直播');
    await page.getByTestId('chat-mutation-confirm').click();
    // The edited bubble is found by its new text, so both the replaced text and the edited mark
    // are required.
    await bubble(page, '今晚九点直播').getByText('已编辑').waitFor();

    // An edit does not use up the right to retract while the 60 seconds last. The call also leaves
    // the sheet open for the tap below.
    expect(await actionRows(page, '今晚九点直播')).toContain('retract');
    await page.getByTestId('message-action-sheet').getByText('撤回').click();
    await page.getByTestId('chat-mutation-confirm').click();
    // Only the conversation's own rows: the chat list under the page may still show the text.
    await bubble(page, '今晚九点直播').waitFor({ state: 'detached' });

    await type(page, '这条会变旧');
    const stored = await items<{ id: string; body: string }>('/messages?conversation_id=dc_wangzhi_3');
    // Moves the stored time back by 120 seconds, well past the 60 second limit, without waiting.
    // The id has to come from the service because the page was given just the text.
    await e2e.control('/conversations/backdate', { message_id: stored.find((m) => m.body === '这条会变旧')!.id, seconds: 120 });
    // A function rather than a value, so the poll below reads the row afresh each time.
    const time = () => bubble(page, '这条会变旧').getByTestId('message-time').textContent();
    const sentAt = await time();
    await page.getByRole('button', { name: '刷新消息' }).click();
    // The reloaded row shows the time two minutes earlier.
    await expect.poll(time).not.toBe(sentAt);
    // Edit and retract disappear together, while the three actions without a time limit keep their
    // order.
    expect(await actionRows(page, '这条会变旧')).toEqual(['reply', 'forward', 'copy']);
  });

  test('a server expiry keeps the dialog open with its text, and 重试', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await type(page, '马上过期');
    // Called to open the sheet; the returned actions are not needed here.
    await actionRows(page, '马上过期');
    await page.getByTestId('message-action-sheet').getByText('编辑').click();
    await page.getByTestId('chat-mutation-input').fill('改过的文字');
    const stored = await items<{ id: string; body: string }>('/messages?conversation_id=dc_wangzhi_3');
    // Backdated after the dialog is open, so the page still holds the old time and sends the edit.
    // The service then refuses it, as 61 seconds is just over the limit.
    await e2e.control('/conversations/backdate', { message_id: stored.find((m) => m.body === '马上过期')!.id, seconds: 61 });
    await page.getByTestId('chat-mutation-confirm').click();
    await page.getByTestId('chat-mutation-error').filter({ hasText: '只能在发送后 60 秒内编辑或撤回消息' }).waitFor();
    expect(await page.getByTestId('chat-mutation-confirm').textContent()).toBe('重试');
    // The typed text must survive the refusal, otherwise a retry would have nothing to send.
    expect(await page.getByTestId('chat-mutation-input').inputValue()).toBe('改过的文字');
    // A click near the window's corner lands outside the dialog, and the error must still be
    // visible afterwards.
    await page.mouse.click(10, 10);
    await page.getByTestId('chat-mutation-error').waitFor();
  });

  test('a report with 其他 and its details reaches the stored reports', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    // This message came from the other member, and its report button sits on the row itself
    // instead of in the action sheet.
    await bubble(page, '仓位计划我整理成 PDF 了').getByTestId('message-report').click();
    await page.getByTestId('report-reason-sheet').getByText('其他').click();
    // The surrounding spaces are deliberate: the stored details below are expected without them.
    await page.getByTestId('report-details-input').fill('  冒充官方客服  ');
    await page.getByTestId('report-details-submit').click();
    await page.getByTestId('snack-bar').filter({ hasText: '举报已提交' }).waitFor();
    // Matching the complete list also shows that one tap on submit produced one report.
    expect(await items<{ reason_code: string; details: string }>('/reports')).toEqual([
      expect.objectContaining({ reason_code: 'other', details: '冒充官方客服' }),
    ]);
  });

  test('blocking disables the composer and unblocking enables it again', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    await page.getByTestId('conversation-settings').click();
    // The same button blocks and unblocks, so its label is matched to be sure which of the two the
    // tap will do.
    await page.getByTestId('conversation-block').filter({ hasText: '拉黑用户' }).click();
    await page.getByTestId('confirm-dialog-confirm').click();
    // The banner signals that the block has taken effect; the composer is checked after it, not
    // right after the confirmation.
    await page.getByTestId('conversation-banner').filter({ hasText: '已拉黑该用户' }).waitFor();
    expect(await page.getByTestId('composer-input').isDisabled()).toBe(true);
    await page.getByTestId('conversation-settings').click();
    // Unblocking asks for no confirmation, unlike blocking, so the banner is awaited directly.
    await page.getByTestId('conversation-block').filter({ hasText: '解除拉黑' }).click();
    await page.getByTestId('conversation-banner').waitFor({ state: 'detached' });
    expect(await page.getByTestId('composer-input').isDisabled()).toBe(false);
  });

  test('重试转发 sends the same client id again', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    const sent: string[] = [];
    // Records the client id of each POST to the target group. The method check leaves out reads of
    // the same path.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/grp_official_paid/messages')) {
        sent.push((JSON.parse(request.postData() ?? '{}') as { client_message_id: string }).client_message_id);
      }
    });
    // The first forward fails with a 503 and the next one passes, which gives the retry button
    // something to repeat.
    await e2e.control('/faults', { path: '/v1/direct/conversations/grp_official_paid/messages', method: 'POST', status: 503, times: 1 });
    await actionRows(page, '仓位计划我整理成 PDF 了');
    await page.getByTestId('message-action-sheet').getByText('转发').click();
    await page.getByTestId('forward-sheet').getByText('澜岳会员交流群').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('forward-notice').waitFor();
    await page.getByTestId('forward-retry').click();
    // The retry goes through the confirmation dialog again before anything is sent.
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('snack-bar').filter({ hasText: '已转发' }).waitFor({ timeout: 10_000 });
    // Two requests went out but one forward is stored.
    expect(await items('/forwards')).toHaveLength(1);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    // The id ends with the target conversation's id, so it belongs to one message going to one
    // target.
    expect(sent[0]).toMatch(/^forward-\d+-grp_official_paid$/);
  });
});
