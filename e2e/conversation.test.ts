// The conversation page as a member uses it: opening at the newest message, older pages, live
// messages, sending with lost replies and failures, a refused reload and a hidden app, in Chromium
// against dev-services. The history is virtualised: only the rows in view are mounted, and every
// row tells how many messages the list holds.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import { afterTwoFrames } from './support/frames.ts';
import { pauseClockAhead } from './support/clock.ts';

const e2e = useBrowser();
/**
 * Key under which the service counts this member's open event streams.
 */
const DEMO_MEMBER = 'mbr_7f3a91c2';
/**
 * Default conversation for these helpers. The paging test needs it to hold at least 100 messages.
 */
const LONG = 'dc_zhouyue_120';

interface Hook {
  openConversation(kind: string, id: string): Promise<boolean>;
}

/**
 * Signs in and opens the conversation through the page's test hook. Returns when the list
 * container exists, which can be before its messages have arrived, so callers poll for rows or
 * counts.
 */
async function openConversation(page: Page, id = LONG) {
  await openLogin(e2e, page);
  await signInWithPassword(page);
  await page.getByTestId('home-tab-button-1').click();
  await page.getByTestId('social-hub-page-body').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => typeof (window as unknown as { __mivoTest: Partial<Hook> }).__mivoTest.openConversation === 'function');
  expect(
    await page.evaluate(
      (conversation) => (window as unknown as { __mivoTest: Hook }).__mivoTest.openConversation('direct', conversation),
      id,
    ),
  ).toBe(true);
  await page.getByTestId('message-list').waitFor({ timeout: 15_000 });
}

/**
 * The service's log of writing requests, including ones that were answered with a fault or held.
 * The never[] in the cast is assignable to the declared row type without a second cast.
 */
async function writes(): Promise<{ method: string; path: string; body: Record<string, string> | null }[]> {
  return ((await e2e.controlGet('/conversations/writes')) as { writes: never[] }).writes;
}
/**
 * Counts read markers for one conversation. The slashes around the id keep a longer id with the
 * same ending from matching.
 */
const reads = async (id = LONG) => (await writes()).filter((w) => w.method === 'PUT' && w.path.endsWith(`/${id}/read`)).length;
/**
 * Not limited to one conversation: any POST whose path ends in /messages is returned.
 */
const posts = async () => (await writes()).filter((w) => w.method === 'POST' && w.path.endsWith('/messages'));
/**
 * Yields just the mounted rows, so its count says little about the length of the history; use held
 * for that.
 */
const rows = (page: Page) => page.getByTestId('message-row');
/** How many messages the list holds. */
const held = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-testid="message-list"] [aria-setsize]')?.getAttribute('aria-setsize') ?? 0));
/** How far the list is scrolled short of its end, in px. */
const shortOfEnd = (page: Page) =>
  page.getByTestId('message-list').evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop));
/** A previewed picture (not an avatar) has been drawn in the list. */
const pictureShown = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="message-list"] img')].some(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 100,
      ),
    undefined,
    { timeout: 15_000 },
  );

/**
 * What the service has stored, as opposed to what the page shows; used to tell a lost reply from a
 * lost message.
 */
async function stored(id = LONG) {
  return (
    (await e2e.controlGet(`/conversations/messages?conversation_id=${id}`)) as { items: { body: string; client_message_id: string }[] }
  ).items;
}

/**
 * Does not wait for the message to appear, because several tests look at the time before the
 * answer or at a send that fails.
 */
async function type(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

describe('reading', () => {
  test('opens on the newest 50 with one read marker; an older page adds 50 and keeps the top message in place; back closes', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    await expect.poll(() => held(page)).toBe(50);
    // Fewer rows than messages shows that the list really is virtualised and that the two counts
    // differ.
    expect(await rows(page).count()).toBeLessThan(50);
    // One pixel is tolerated because scroll positions can be fractional and the helper rounds
    // them.
    await expect.poll(() => shortOfEnd(page), { timeout: 5_000 }).toBeLessThanOrEqual(1);
    expect(await page.getByTestId('conversation-title').textContent()).toBe('周岳');
    expect(await page.getByTestId('conversation-subtitle').textContent()).toBe('UID 100002');
    await expect.poll(() => reads()).toBe(1);

    const list = page.getByTestId('message-list');
    // The button for older messages is reached by scrolling to the top.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByTestId('load-earlier').waitFor();
    const top = rows(page).first();
    // The locator above means whichever row is first at the time. Once older rows are mounted it
    // would point to another message, so the id and the starting position are kept instead.
    const topId = await top.getAttribute('data-message-id');
    const before = (await top.boundingBox())!.y;
    // While the older page is on its way a row below the top one grows (a picture laying out late).
    await e2e.control('/conversations/hold', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'GET' });
    await page.getByTestId('load-earlier').click();
    // Waits until the service actually holds the request; growing the row earlier could happen
    // before the page has begun loading.
    await expect.poll(async () => ((await e2e.controlGet('/conversations/held')) as { held: number }).held).toBe(1);
    // The third mounted row lies below the top one, so its extra 70 px must not be counted when
    // the position is restored.
    await rows(page)
      .nth(2)
      .evaluate((row) => ((row as HTMLElement).style.paddingBottom = '70px'));
    await e2e.control('/conversations/release', {});
    await expect.poll(() => held(page)).toBe(100);
    // The rows above it are measured as they mount; it ends where it was.
    await expect
      .poll(async () => Math.abs((await page.locator(`[data-message-id="${topId}"]`).boundingBox())!.y - before), { timeout: 5_000 })
      .toBeLessThan(2);
    // The row above it, partly in view, grows afterwards: the message read stays where it is.
    await page
      .locator(`[data-message-id="${topId}"]`)
      .evaluate(
        (row) => ((row.closest('[data-index]')!.previousElementSibling!.firstElementChild as HTMLElement).style.paddingBottom = '40px'),
      );
    // Without a correction the message would now sit 40 px lower, far outside the 2 px allowed.
    await expect
      .poll(async () => Math.abs((await page.locator(`[data-message-id="${topId}"]`).boundingBox())!.y - before), { timeout: 5_000 })
      .toBeLessThan(2);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('message-list').waitFor({ state: 'detached' });
  });

  test('a chat with a previewed picture opens at its newest message and stays there while the preview loads', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page, 'dc_wangzhi_3');
    // Measured after the picture is drawn, since that is when a list that fails to follow its
    // growth would be left short of the end.
    await pictureShown(page);
    await expect.poll(() => shortOfEnd(page), { timeout: 5_000 }).toBeLessThanOrEqual(1);
    const newest = page.locator('[data-message-id]').last();
    expect(await newest.textContent()).toContain('参数备份.dat');
    const bubble = (await newest.getByTestId('message-bubble').boundingBox())!;
    const composer = (await page.getByTestId('composer-input').boundingBox())!;
    // Being scrolled to the end is not enough: the lower edge of the newest bubble must also lie
    // above the composer and not behind it.
    expect(bubble.y + bubble.height).toBeLessThan(composer.y);
  });

  test('a member who scrolls up before the preview lays out is left where they scrolled', async () => {
    const { page } = await e2e.newPage();
    // The picture (3 KB) takes some seconds to arrive, after the member has scrolled.
    await e2e.control('/conversations/transfers', { bytes_per_second: 500 });
    await openConversation(page, 'dc_wangzhi_3');
    await expect.poll(() => shortOfEnd(page), { timeout: 5_000 }).toBeLessThanOrEqual(1);
    const list = page.getByTestId('message-list');
    const box = (await list.boundingBox())!;
    // Wheel input goes to whatever is under the pointer, so the pointer is first moved to the
    // middle of the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // At 500 bytes a second the 3 KB picture needs about 6 seconds, which leaves time for this
    // scroll to come first.
    await page.mouse.wheel(0, -300);
    // The wheel moved 300 px; asking for more than 250 leaves some slack.
    await expect.poll(() => shortOfEnd(page)).toBeGreaterThan(250);
    const height = await list.evaluate((el) => el.scrollHeight);
    await pictureShown(page);
    // The content must grow by over 100 px, otherwise the last check would pass without the
    // picture having changed the layout.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 5_000 }).toBeGreaterThan(height + 100);
    // A list that jumped back to its end would report about 0 here.
    expect(await shortOfEnd(page)).toBeGreaterThan(250);
  });

  test('a message another member posts appears without a reload', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    // Posted through the control side, and the test presses no refresh, so the page has to learn
    // of it by itself.
    await e2e.control('/conversations/post', { conversation_id: LONG, body: '刚到的行情提醒' });
    await page.getByTestId('message-list').getByText('刚到的行情提醒').waitFor({ timeout: 10_000 });
  });

  test('a refused reload empties the page and shows the full-page error with 重试', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    // No times limit is given, so the fault also applies to repeated requests until it is deleted
    // below.
    await e2e.control('/faults', {
      path: `/v1/direct/conversations/${LONG}/messages`,
      method: 'GET',
      status: 403,
      body: { error: { code: 'conversation_forbidden', message: '你不在该会话中' } },
    });
    await page.getByRole('button', { name: '刷新消息' }).click();
    await page.getByTestId('conversation-error').waitFor();
    expect(await page.getByTestId('conversation-error-text').textContent()).toBe('你不在该会话中');
    // A refusal must clear the messages already held, in contrast to the plain failure in the next
    // test.
    expect(await rows(page).count()).toBe(0);
    // Background reloads (the stream, the lists) may ask too; the refusal holds until it is lifted.
    await fetch(`${e2e.urls.control}/control/faults`, { method: 'DELETE' });
    // Pressed after the fault has been lifted, so the reload can succeed and bring the newest 50
    // back.
    await page.getByTestId('conversation-error-retry').click();
    await expect.poll(() => held(page)).toBe(50);
  });

  test('a failed reload with messages held shows its error in the bar above the composer, cut after 2 lines', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    const long =
      '会话服务暂时无法读取这段对话的最新消息，请检查网络连接或者稍后再试一次；如果问题持续出现，请联系官方客服并附上发生的时间和会话编号。';
    // A 400 rather than a 403: the messages on screen stay and the error goes to the bar.
    await e2e.control('/faults', {
      path: `/v1/direct/conversations/${LONG}/messages`,
      method: 'GET',
      status: 400,
      body: { error: { code: 'messages_unavailable', message: long } },
    });
    await page.getByRole('button', { name: '刷新消息' }).click();
    const text = page.getByTestId('conversation-error-bar-message');
    await text.waitFor();
    // The element still contains the full text; the cut is a matter of layout, which is measured
    // next.
    expect(await text.textContent()).toBe(long);
    // Visible height divided by line height gives the number of lines, such as 40 px / 20 px = 2.
    // Content taller than the visible box means that something was cut.
    const box = await text.evaluate((el) => ({
      lines: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollHeight > el.clientHeight,
    }));
    // clientHeight is rounded to whole pixels, so two lines can come out slightly above 2: at 18.3
    // px each, 36.6 becomes 37 and gives 2.02.
    expect(box.lines).toBeLessThanOrEqual(2.05);
    expect(box.cut).toBe(true);
    expect(await held(page)).toBe(50);
  });

  test('a hidden document closes the stream and marks nothing read', async () => {
    const { page } = await e2e.newPage();
    // Installed before the app loads, so the timers it sets can be run forward later in the test.
    await page.clock.install();
    await openConversation(page);
    // The marker from opening is awaited first; arriving late, it would look like one sent while
    // hidden.
    await expect.poll(() => reads()).toBe(1);
    // The test page stays visible, so the state is replaced on the document itself and the event
    // is sent by hand, as the property alone notifies nobody.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A member with no entry counts as having no open streams.
    const streams = async () =>
      ((await e2e.controlGet('/events/streams')) as { streams: Record<string, number> }).streams[DEMO_MEMBER] ?? 0;
    // The stream must be closed before the message is posted, or the page could still receive it
    // live.
    await expect.poll(streams).toBe(0);
    await e2e.control('/conversations/post', { conversation_id: LONG, body: '后台时到达' });
    // Runs a minute of page timers, so a periodic reload or a reconnect that ignored the hidden
    // state would have its chance to mark the message read.
    await page.clock.runFor(60_000);
    expect(await reads()).toBe(1);
  });
});

describe('sending', () => {
  test('a sent text appears only once the server has answered', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    // The reply is held until the page has had its frames to show anything.
    let answer = () => undefined as void;
    // A promise runs its callback at once, so answer already holds the real resolver before
    // anything is typed.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Set up before the send, as the request could otherwise leave before anyone waits for it.
    const sending = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/v1/direct/conversations/${LONG}/messages`));
    await page.route(`**/v1/direct/conversations/${LONG}/messages`, async (route) => {
      // Just the POST is delayed; reads of the same address pass straight on, so the history keeps
      // loading.
      if (route.request().method() === 'POST') await answered;
      await route.continue();
    });
    await type(page, '这条要等服务器确认');
    await sending;
    // Two drawn frames after the request left, an early copy of the message would be visible, so
    // the zero below means something.
    await afterTwoFrames(page);
    expect(await page.getByTestId('message-body').filter({ hasText: '这条要等服务器确认' }).count()).toBe(0);
    answer();
    await page.getByTestId('message-body').filter({ hasText: '这条要等服务器确认' }).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
    // The list ends at the message just sent; its rows follow the scroll a frame later.
    await expect.poll(() => shortOfEnd(page), { timeout: 5_000 }).toBeLessThanOrEqual(1);
    await expect.poll(() => page.locator('[data-message-id]').last().textContent(), { timeout: 5_000 }).toContain('这条要等服务器确认');
  });

  test('after a lost reply 重试 sends the same client message id and one copy exists', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    // The service handles the message but its answer does not arrive, so from the page's side this
    // looks like a failed send.
    await e2e.control('/conversations/lost-reply', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'POST' });
    await type(page, '明天早上九点开盘前碰一下');
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('message-body').filter({ hasText: '明天早上九点开盘前碰一下' }).waitFor({ timeout: 10_000 });
    const sent = await posts();
    // At least two, not exactly two, because a resend below the button's level may add another
    // request. What must hold is the single client id across them.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((p) => p.body!.client_message_id)).size).toBe(1);
    expect((await stored()).filter((m) => m.body === '明天早上九点开盘前碰一下')).toHaveLength(1);
    // The stored copy and the retried one must also merge into one row on the page.
    expect(await page.getByTestId('message-body').filter({ hasText: '明天早上九点开盘前碰一下' }).count()).toBe(1);
  });

  test('a send whose reply never comes fails about 20 s after its body went out, and the composer is usable again', async () => {
    const { page } = await e2e.newPage();
    // The time limit runs on this clock, so about 20 seconds can pass without a real wait.
    await page.clock.install();
    // Counts the request bodies the browser reports as gone out (the upload's "load").
    await page.addInitScript(() => {
      const send = XMLHttpRequest.prototype.send;
      // Wraps send so that the listener is attached before the original call; added afterwards, it
      // could miss a quick upload. The original is then called with the same request and body.
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        this.upload.addEventListener('load', () => {
          const w = window as unknown as { __bodiesSent?: number; __bodyOutAt?: number };
          w.__bodiesSent = (w.__bodiesSent ?? 0) + 1;
          // Taken from the page's own clock, so it can be compared with the later Date.now() in
          // the page.
          w.__bodyOutAt = Date.now();
        });
        send.call(this, body);
      };
    });
    const bodiesSent = () => page.evaluate(() => (window as unknown as { __bodiesSent?: number }).__bodiesSent ?? 0);
    await openConversation(page);
    await e2e.control('/conversations/hold', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'POST' });
    // Signing in and opening the conversation may already have sent bodies, so the message is
    // recognised as one more than this count.
    const before = await bodiesSent();
    await type(page, '回复迟迟不来也别锁住我');
    await expect.poll(bodiesSent).toBe(before + 1);
    // Hold the page's clock a little ahead of now, then measure from the moment the body went out.
    await pauseClockAhead(page, 200);
    expect(((await e2e.controlGet('/conversations/held')) as { held: number }).held).toBe(1);
    // With the clock held, this difference no longer changes between reading it and using it.
    const sinceBodyOut = await page.evaluate(() => Date.now() - (window as unknown as { __bodyOutAt: number }).__bodyOutAt);

    // Runs up to 18 seconds after the body left. If 700 ms have passed already, 17,300 remain;
    // ignoring them would bring the check too close to the limit.
    await page.clock.runFor(18_000 - sinceBodyOut);
    expect(await page.getByTestId('composer-input').isDisabled()).toBe(true);
    expect(await page.getByText('网络连接失败，请稍后重试').count()).toBe(0);
    // Brings the total to 20.5 seconds, just past the limit, so the failure has to show now.
    await page.clock.runFor(2_500);
    await page.getByText('网络连接失败，请稍后重试').waitFor({ timeout: 5_000 });
    // The composer was locked while waiting; it must open again with the text still in it, beside
    // one retry button.
    await expect.poll(() => page.getByTestId('composer-input').isEnabled()).toBe(true);
    expect(await page.getByTestId('composer-input').inputValue()).toBe('回复迟迟不来也别锁住我');
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1);
  });

  test('a 503 keeps the text in the composer', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    // The fault answers one POST with a 503, and no retry is pressed afterwards.
    await e2e.control('/faults', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'POST', status: 503, times: 1 });
    await type(page, '服务器忙也别丢了我的字');
    await page.getByRole('button', { name: '重试' }).waitFor();
    expect(await page.getByTestId('composer-input').inputValue()).toBe('服务器忙也别丢了我的字');
    // Unlike the lost reply, this refusal leaves nothing stored, so the composer holds the sole
    // copy of the text.
    expect((await stored()).some((m) => m.body === '服务器忙也别丢了我的字')).toBe(false);
  });
});
