// The conversation page as a member uses it: opening, older pages, live messages, sending with
// lost replies and failures, a refused reload and a hidden app, in Chromium against dev-services.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';
import { openLogin, signInWithPassword } from './support/signIn.ts';
import { afterTwoFrames } from './support/frames.ts';

const e2e = useBrowser();
const DEMO_MEMBER = 'mbr_7f3a91c2';
const LONG = 'dc_zhouyue_120';

interface Hook {
  openConversation(kind: string, id: string): Promise<boolean>;
}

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

async function writes(): Promise<{ method: string; path: string; body: Record<string, string> | null }[]> {
  return ((await e2e.controlGet('/conversations/writes')) as { writes: never[] }).writes;
}
const reads = async (id = LONG) => (await writes()).filter((w) => w.method === 'PUT' && w.path.endsWith(`/${id}/read`)).length;
const posts = async () => (await writes()).filter((w) => w.method === 'POST' && w.path.endsWith('/messages'));
const rows = (page: Page) => page.getByTestId('message-row');

async function stored(id = LONG) {
  return (
    (await e2e.controlGet(`/conversations/messages?conversation_id=${id}`)) as { items: { body: string; client_message_id: string }[] }
  ).items;
}

async function type(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

describe('reading', () => {
  test('opens on the newest 50 with one read marker; an older page adds 50 and keeps the top message in place; back closes', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    await expect.poll(() => rows(page).count()).toBe(50);
    expect(await page.getByTestId('conversation-title').textContent()).toBe('周岳');
    expect(await page.getByTestId('conversation-subtitle').textContent()).toBe('UID 100002');
    await expect.poll(() => reads()).toBe(1);

    const list = page.getByTestId('message-list');
    await list.evaluate((el) => (el.scrollTop = 0));
    const top = rows(page).first();
    const topId = await top.getAttribute('data-message-id');
    const before = (await top.boundingBox())!.y;
    await page.getByTestId('load-earlier').click();
    await expect.poll(() => rows(page).count()).toBe(100);
    await afterTwoFrames(page);
    const after = (await page.locator(`[data-message-id="${topId}"]`).boundingBox())!.y;
    expect(Math.abs(after - before)).toBeLessThan(2);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('message-list').waitFor({ state: 'detached' });
  });

  test('a message another member posts appears without a reload', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    await e2e.control('/conversations/post', { conversation_id: LONG, body: '刚到的行情提醒' });
    await page.getByTestId('message-list').getByText('刚到的行情提醒').waitFor({ timeout: 10_000 });
  });

  test('a refused reload empties the page and shows the full-page error with 重试', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    await e2e.control('/faults', {
      path: `/v1/direct/conversations/${LONG}/messages`,
      method: 'GET',
      status: 403,
      body: { error: { code: 'conversation_forbidden', message: '你不在该会话中' } },
    });
    await page.getByRole('button', { name: '刷新消息' }).click();
    await page.getByTestId('conversation-error').waitFor();
    expect(await page.getByTestId('conversation-error-text').textContent()).toBe('你不在该会话中');
    expect(await rows(page).count()).toBe(0);
    // Background reloads (the stream, the lists) may ask too; the refusal holds until it is lifted.
    await fetch(`${e2e.urls.control}/control/faults`, { method: 'DELETE' });
    await page.getByTestId('conversation-error-retry').click();
    await expect.poll(() => rows(page).count()).toBe(50);
  });

  test('a hidden document closes the stream and marks nothing read', async () => {
    const { page } = await e2e.newPage();
    await page.clock.install();
    await openConversation(page);
    await expect.poll(() => reads()).toBe(1);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const streams = async () =>
      ((await e2e.controlGet('/events/streams')) as { streams: Record<string, number> }).streams[DEMO_MEMBER] ?? 0;
    await expect.poll(streams).toBe(0);
    await e2e.control('/conversations/post', { conversation_id: LONG, body: '后台时到达' });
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
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const sending = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/v1/direct/conversations/${LONG}/messages`));
    await page.route(`**/v1/direct/conversations/${LONG}/messages`, async (route) => {
      if (route.request().method() === 'POST') await answered;
      await route.continue();
    });
    await type(page, '这条要等服务器确认');
    await sending;
    await afterTwoFrames(page);
    expect(await page.getByTestId('message-body').filter({ hasText: '这条要等服务器确认' }).count()).toBe(0);
    answer();
    await page.getByTestId('message-body').filter({ hasText: '这条要等服务器确认' }).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
  });

  test('after a lost reply 重试 sends the same client message id and one copy exists', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    await e2e.control('/conversations/lost-reply', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'POST' });
    await type(page, '明天早上九点开盘前碰一下');
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('message-body').filter({ hasText: '明天早上九点开盘前碰一下' }).waitFor({ timeout: 10_000 });
    const sent = await posts();
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((p) => p.body!.client_message_id)).size).toBe(1);
    expect((await stored()).filter((m) => m.body === '明天早上九点开盘前碰一下')).toHaveLength(1);
    expect(await page.getByTestId('message-body').filter({ hasText: '明天早上九点开盘前碰一下' }).count()).toBe(1);
  });

  test('a send whose reply never comes fails about 20 s after its body went out, and the composer is usable again', async () => {
    const { page } = await e2e.newPage();
    await page.clock.install();
    // Counts the request bodies the browser reports as gone out (the upload's "load").
    await page.addInitScript(() => {
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        this.upload.addEventListener('load', () => {
          const w = window as unknown as { __bodiesSent?: number };
          w.__bodiesSent = (w.__bodiesSent ?? 0) + 1;
        });
        send.call(this, body);
      };
    });
    const bodiesSent = () => page.evaluate(() => (window as unknown as { __bodiesSent?: number }).__bodiesSent ?? 0);
    await openConversation(page);
    await e2e.control('/conversations/hold', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'POST' });
    const before = await bodiesSent();
    await type(page, '回复迟迟不来也别锁住我');
    await expect.poll(bodiesSent).toBe(before + 1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    expect(((await e2e.controlGet('/conversations/held')) as { held: number }).held).toBe(1);

    await page.clock.runFor(18_000);
    expect(await page.getByTestId('composer-input').isDisabled()).toBe(true);
    expect(await page.getByText('网络连接失败，请稍后重试').count()).toBe(0);
    await page.clock.runFor(2_500);
    await page.getByText('网络连接失败，请稍后重试').waitFor({ timeout: 5_000 });
    await expect.poll(() => page.getByTestId('composer-input').isEnabled()).toBe(true);
    expect(await page.getByTestId('composer-input').inputValue()).toBe('回复迟迟不来也别锁住我');
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1);
  });

  test('a 503 keeps the text in the composer', async () => {
    const { page } = await e2e.newPage();
    await openConversation(page);
    await e2e.control('/faults', { path: `/v1/direct/conversations/${LONG}/messages`, method: 'POST', status: 503, times: 1 });
    await type(page, '服务器忙也别丢了我的字');
    await page.getByRole('button', { name: '重试' }).waitFor();
    expect(await page.getByTestId('composer-input').inputValue()).toBe('服务器忙也别丢了我的字');
    expect((await stored()).some((m) => m.body === '服务器忙也别丢了我的字')).toBe(false);
  });
});
