// The lesson bridge script in a real top-level page on the page clock, with a scripted player API:
// where it runs, once per nonce, the order of its reports, the 8 s throttle and its failures.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/browser.ts';

// The app's own script, loaded as the app builds it; its module is type-checked with the app.
type BridgeScript = (nonce: string, url: string, progress: object, videoId: string, options: { playerOrigin: string }) => string;
/**
 * Assigned in beforeAll, so the helpers that read these two variables may be called inside a test
 * but not while the tests are being declared.
 */
let lessonBridgeScript: BridgeScript;
let progress: object;
beforeAll(async () => {
  // The address is computed at run time, so nothing checks this module's types here. The cast
  // states the shape, and it has to be kept in step with the real export.
  const bridge = (await import(/* @vite-ignore */ new URL('../src/features/knowledge/lesson/bridge.ts', import.meta.url).href)) as {
    lessonBridgeScript: BridgeScript;
  };
  const records = (await import(/* @vite-ignore */ new URL('../src/features/knowledge/records.ts', import.meta.url).href)) as {
    VideoProgress: new (fields: Record<string, unknown>) => object;
  };
  lessonBridgeScript = bridge.lessonBridgeScript;
  // The saved state that the bridge should resume from. Times are in milliseconds here and in
  // seconds in the player API, so 90_000 shows up in the fake's calls as setCurrentTime 90.
  progress = new records.VideoProgress({
    videoId: 'v1',
    positionMs: 90_000,
    durationMs: 600_000,
    playbackRate: 1.5,
    completed: false,
    revision: 4,
  });
});

const e2e = useBrowser();
/**
 * No request to these two hosts reaches a network; lessonPage answers both through page routes.
 */
const LESSON = 'https://lesson.test/app/video/v1';
const PLAYER = 'https://player.test';

/** A scripted player API: the test moves time, emits events and slows answers through window.__fake. */
const FAKE_API = `(() => {
  const fake = { time: 0, duration: 600, rate: 1, calls: [], handlers: {}, slow: 0, pending: [] };
  const answer = (value) => fake.slow > 0 ? new Promise((r) => { fake.slow -= 1; fake.pending.push(() => r(value)); }) : Promise.resolve(value);
  window.__fake = fake;
  window.Vimeo = { Player: function (frame) {
    fake.frame = frame.getAttribute('src');
    this.ready = () => { fake.calls.push('ready'); return Promise.resolve(); };
    this.getDuration = () => answer(fake.duration);
    this.getCurrentTime = () => answer(fake.time);
    this.getPlaybackRate = () => answer(fake.rate);
    this.setCurrentTime = (s) => { fake.calls.push('setCurrentTime ' + s); fake.time = s; return Promise.resolve(s); };
    this.setPlaybackRate = (r) => { fake.calls.push('setPlaybackRate ' + r); fake.rate = r; return Promise.resolve(r); };
    this.pause = () => { fake.calls.push('pause'); return Promise.resolve(); };
    this.on = (name, h) => { (fake.handlers[name] = fake.handlers[name] || []).push(h); };
  } };
  fake.emit = (name) => (fake.handlers[name] || []).forEach((h) => h({}));
})();`;

/**
 * Describes how a lesson page is built. Fields left out take lessonPage's defaults: the API in the
 * page, one advert frame followed by one video frame, and 600 seconds.
 */
interface Setup {
  /** How the page gets the player API: in the page, from the host, a 404, or never. */
  api?: 'in-page' | 'host' | 'missing' | 'hanging';
  /** The page's iframes. */
  frames?: string[];
  /**
   * In seconds, and applied only when the fake API is already in the page. With 'host' the fake
   * loads later and keeps its own 600.
   */
  duration?: number;
}

/**
 * Builds the page but does not run the bridge; each test does that itself. The clock and the
 * routes must be in place before goto, because the page's scripts and frames start loading then.
 */
async function lessonPage({ api = 'in-page', frames = [`${PLAYER}/embed/ad`, `${PLAYER}/video/42`], duration = 600 }: Setup = {}) {
  const { page } = await e2e.newPage();
  // Replaces the page's timers, so runFor can pass the 8 s throttle and the 12 s load limit
  // without real waiting.
  await page.clock.install();
  const html = `<!doctype html><html><head>${api === 'in-page' ? `<script>${FAKE_API}</script>` : ''}</head><body>
${frames.map((src) => `<iframe src="${src}"></iframe>`).join('')}
<script>window.__sent = []; window.MivoLearning = { postMessage: (m) => window.__sent.push(JSON.parse(m)) };</script></body></html>`;
  await page.route(`${LESSON}**`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.route(`${PLAYER}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/player.js') {
      if (api === 'missing') return route.fulfill({ status: 404, body: '' });
      // Returning without an answer keeps the request open, so the script neither loads nor fails
      // and just the bridge's own time limit can end the wait.
      if (api === 'hanging') return; // never answered
      return route.fulfill({ contentType: 'text/javascript', body: FAKE_API });
    }
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>video</p>' });
  });
  await page.goto(LESSON);
  await page.evaluate((d) => {
    const w = window as unknown as { __fake?: { duration: number } };
    if (w.__fake) w.__fake.duration = d;
  }, duration);
  return page;
}

const script = (nonce = 'n1', url = LESSON) => lessonBridgeScript(nonce, url, progress, 'v1', { playerOrigin: PLAYER });
/**
 * Indirect eval runs the text in the global scope, as a script would. void drops the result, so
 * evaluate does not wait for a promise the script may return.
 */
const run = (page: Page, text: string) => page.evaluate((s) => void (0, eval)(s), text);
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: { type: string; seconds?: number }[] }).__sent);
const types = async (page: Page) => (await sent(page)).map((m) => m.type);
/**
 * Runs body as a function with f bound to the fake API. A value returned by body comes back to the
 * test and must be serialisable.
 */
const fake = <T>(page: Page, body: string) => page.evaluate((b) => (0, eval)(`(() => { const f = window.__fake; ${b} })()`) as T, body);

describe('lesson bridge', () => {
  test('reports "ready" once per nonce, after starting at the saved time and rate, from the top frame of the exact URL only', async () => {
    const page = await lessonPage();
    // The first script names an address other than the page's own, and the second runs in a child
    // frame. Neither may report.
    await run(page, script('n1', `${LESSON}?other`));
    // frames()[0] is the main frame, so index 1 is one of the iframes.
    await page.frames()[1]!.evaluate((s) => void (0, eval)(s), script());
    await page.clock.runFor(50);
    expect(await types(page)).toEqual([]);

    await run(page, script());
    await expect.poll(() => types(page)).toEqual(['ready']);
    // The same nonce again: the list must still hold one 'ready'.
    await run(page, script());
    await page.clock.runFor(50);
    expect(await types(page)).toEqual(['ready']);
    // The advert frame comes first in the page, yet the player is built on the /video/42 frame.
    // The call list also proves that the second run with n1 did not start the player again.
    expect(await fake(page, 'return [f.frame, f.calls];')).toEqual([
      `${PLAYER}/video/42`,
      ['ready', 'setCurrentTime 90', 'setPlaybackRate 1.5'],
    ]);
    expect((await sent(page))[0]).toEqual({ nonce: 'n1', video_id: 'v1', type: 'ready', seconds: 90, duration: 600, rate: 1.5 });

    // A new nonce (a new load) installs the bridge again.
    await run(page, script('n2'));
    // Messages accumulate over the page's life, so the second 'ready' is the one for n2.
    await expect.poll(() => types(page)).toEqual(['ready', 'ready']);
  });

  test('throttles "timeupdate" to one per 8 s and never lets one overtake "ended"', async () => {
    const page = await lessonPage();
    await run(page, script());
    await expect.poll(() => types(page)).toEqual(['ready']);
    await fake(page, "f.emit('timeupdate');");
    // The second event comes 5 s after the first, inside the 8 s window, and is dropped. Another 3
    // s make 5 + 3 = 8, so the next one may be reported.
    await page.clock.runFor(5_000);
    await fake(page, "f.emit('timeupdate');");
    await expect.poll(() => types(page)).toEqual(['ready', 'timeupdate']);
    await page.clock.runFor(3_000);
    // This report's answers come late; "ended" asked after it still leaves after it.
    await fake(page, "f.slow = 3; f.time = 599; f.emit('timeupdate'); f.emit('ended');");
    // With slow = 3 the next three getter answers are held in pending. If 'ended' did not wait for
    // the earlier report, it would appear in the list here.
    await page.clock.runFor(50);
    expect(await types(page)).toEqual(['ready', 'timeupdate']);
    // splice(0) empties the pending list and releases the held answers together. The order of the
    // messages afterwards therefore comes from the bridge, not from the order of the answers.
    await fake(page, 'f.pending.splice(0).forEach((r) => r());');
    await expect.poll(() => types(page)).toEqual(['ready', 'timeupdate', 'timeupdate', 'ended']);
  });

  test('commands report back; the page object answers seek, rate, snapshot and pause', async () => {
    const page = await lessonPage();
    await run(page, script());
    await expect.poll(() => types(page)).toEqual(['ready']);
    // The commands run one after another, and each should add exactly one message. The && guard
    // makes a missing page object show up as a missing message rather than an exception.
    for (const command of ['seek(12.5)', 'rate(1.25)', 'snapshot()', 'pause()'])
      await run(page, `window.MivoLessonPlayer && window.MivoLessonPlayer.${command};`);
    await expect.poll(() => types(page)).toEqual(['ready', 'seeked', 'playbackratechange', 'snapshot', 'pause']);
    // Index 0 is 'ready', so index 1 is the answer to seek(12.5).
    expect((await sent(page))[1]).toMatchObject({ seconds: 12.5 });
  });

  // In the first case each frame matches by half: one has the player's origin with an /embed/
  // path, the other a /video/ path on a foreign origin. Neither counts as the player.
  test.each([
    ['no player iframe', { frames: [`${PLAYER}/embed/ad`, 'https://elsewhere.test/video/1'] }],
    ['a player API that fails to load', { api: 'missing' as const }],
    ['a duration of 0', { duration: 0 }],
  ])('sends "error" for %s', async (_, setup) => {
    const page = await lessonPage(setup);
    await run(page, script());
    // The whole list is compared, so a 'ready' before the error would fail as well.
    await expect.poll(() => types(page)).toEqual(['error']);
  });

  test('sends "error" when the player API does not load within 12 s', async () => {
    const page = await lessonPage({ api: 'hanging' });
    await run(page, script());
    // The two steps straddle the limit: 11_900 ms is still silent, and 11_900 + 200 = 12_100 ms is
    // past 12 s.
    await page.clock.runFor(11_900);
    expect(await types(page)).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(() => types(page)).toEqual(['error']);
  });
});
