/*
 * Drives the detail controller under fake timers against a fake API that answers after 50 ms, then
 * checks its state, its requests and what it asked of the page. The shared setup builds a
 * signed-in scope, lets the first load finish and hands back recorders for snacks, viewers and the
 * live connection. A test then swaps the reply or the session, advances the clock past the delay
 * and looks at the outcome. The cases at the end need no controller instance and call the link and
 * block selection directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpError } from '#core/http';
import { AppLifecycle } from '#core/platform/lifecycle';
import { authedApiProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import { FeedMessage } from '../records';
import { FakeAuthedApi, memberScope, memberSession, type FakeCall } from '../testSupport';
import { MessageDetailController } from './MessageDetailController';
import { blocksToShow } from './MessageDetailPage';
import { feedMessageJson } from '../../../test/examples';

const status = (code: number) =>
  new HttpError(`status ${code}`, {
    kind: 'badResponse',
    response: { status: code, headers: {} as never, data: undefined, config: {} as never },
  });
const message = (fields: Record<string, unknown> = {}) => FeedMessage.fromJson(feedMessageJson('m1', -120, { body: '正文', ...fields }));
/**
 * Different numbers give different message ids: link(0) ends in 1000 and link(99) in 1099.
 */
const link = (n: number) => `https://discord.com/channels/1/2/${1000 + n}`;

// The fake clock must be in place before setup runs, since the delayed replies take their
// setTimeout from it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default the shown message has the body 正文 and the API returns 新正文, so a replaced message can
 * be told by its body alone.
 */
async function setup(shown = message(), reply: (call: FakeCall) => unknown = () => ({ id: 'm1', kol_id: 'k1', body: '新正文' })) {
  const api = new FakeAuthedApi();
  let answer = reply;
  api.reply = (call) =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // The reply function runs when the 50 ms are up, so the one set at that moment gives the
        // answer. A throw inside it becomes a rejected request.
        try {
          resolve(answer(call));
        } catch (error) {
          reject(error);
        }
      }, 50),
    );
  // The controller reads its API from the container, so overriding the provider is enough to route
  // its requests to the fake.
  const env = memberScope(memberSession('1'), [overrideWithValue(authedApiProvider, api as unknown as AuthedApi)]);
  const snacks: string[] = [];
  const connection = { start: vi.fn(), stop: vi.fn(), restart: vi.fn() };
  const viewers: { index: number; closed: boolean }[] = [];
  const controller = new MessageDetailController({
    openViewer: (_images, index) => {
      const viewer = { index, closed: false };
      viewers.push(viewer);
      // The promise executor runs at once, so settle is assigned before close can be called.
      let settle!: () => void;
      const closed = new Promise<void>((resolve) => (settle = resolve));
      // Closing also settles the promise, because the controller waits for that to forget its
      // viewer.
      return { closed, close: () => ((viewer.closed = true), settle()) };
    },
    container: env.scope,
    lifecycle: new AppLifecycle(),
    message: shown,
    openMessage: async () => undefined,
    showSnack: (text) => void snacks.push(text),
    createConnection: () => connection,
  });
  controller.subscribe(() => undefined);
  // 200 ms outlast the 50 ms reply, so the first load has landed before a test goes on.
  await vi.advanceTimersByTimeAsync(200);
  // A function, not a list, so that each use counts the requests made up to then.
  const gets = () => api.calls.filter((c) => c.method === 'GET');
  return { ...env, api, controller, snacks, connection, gets, viewers, answer: (r: typeof reply) => (answer = r) };
}

describe('MessageDetailController', () => {
  test.each([
    { name: 'no edit times: replaced', shown: {}, loaded: {}, replaced: true },
    { name: 'shown edited, loaded not: kept', shown: { edited_at: '2026-12-02T00:00:00Z' }, loaded: {}, replaced: false },
    {
      name: 'loaded edited earlier: kept',
      shown: { edited_at: '2026-12-02T00:00:00Z' },
      loaded: { edited_at: '2026-12-01T00:00:00Z' },
      replaced: false,
    },
    {
      name: 'loaded edited later: replaced',
      shown: { edited_at: '2026-12-02T00:00:00Z' },
      loaded: { edited_at: '2026-12-03T00:00:00Z' },
      replaced: true,
    },
  ])('a reloaded copy: $name', async ({ shown, loaded, replaced }) => {
    // The loaded copy carries the new body in each case; only the edit times decide whether it is
    // taken.
    const env = await setup(message(shown), () => ({ id: 'm1', kol_id: 'k1', body: '新正文', ...loaded }));
    expect(env.controller.state.message.body).toBe(replaced ? '新正文' : '正文');
    // Ignoring an older copy counts as a successful reload, not as an error.
    expect(env.controller.state.error).toBeUndefined();
  });

  test('a reload started before a token change changes nothing', async () => {
    const env = await setup();
    env.answer(() => ({ id: 'm1', body: '旧令牌的结果' }));
    void env.controller.reload();
    // After 10 of the 50 ms the request is still open when the token changes.
    await vi.advanceTimersByTimeAsync(10);
    env.answer(() => ({ id: 'm1', body: '新令牌的结果' }));
    env.setSession(memberSession('1', 't-new'));
    await vi.advanceTimersByTimeAsync(200);
    expect(env.controller.state.message.body).toBe('新令牌的结果');
    // The last GET must carry the new token, which shows that a reload was started after the
    // change.
    expect(env.gets().at(-1)!.options.accessToken).toBe('t-new');
  });

  test('silent transient failures: the first hidden, the second shown; a visible one at once; a 404 ends the session view', async () => {
    const env = await setup();
    env.answer(() => {
      throw status(503);
    });
    void env.controller.reload({ silent: true });
    // The wait lets this reload end. A second call made earlier would join it and the two would
    // count as one failure.
    await vi.advanceTimersByTimeAsync(100);
    expect(env.controller.state.error).toBeUndefined();
    void env.controller.reload({ silent: true });
    await vi.advanceTimersByTimeAsync(100);
    // The second failure in a row brings the count to 2, which is past the one that is hidden.
    expect(env.controller.state.error).toBeDefined();
    env.answer(() => {
      throw status(404);
    });
    void env.controller.reload();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.controller.state.sessionEnded).toBe(true);
  });

  test('signing out shows the session-ended view and stops the stream; signing in reloads', async () => {
    const env = await setup();
    env.setSession(null);
    await vi.advanceTimersByTimeAsync(10);
    expect(env.controller.state.sessionEnded).toBe(true);
    expect(env.connection.stop).toHaveBeenCalled();
    // Counted after the sign-out, so the check below asks for exactly one more GET once the member
    // is back.
    const before = env.gets().length;
    env.setSession(memberSession('1', 't-again'));
    await vi.advanceTimersByTimeAsync(200);
    expect(env.controller.state.sessionEnded).toBe(false);
    expect(env.gets().length).toBe(before + 1);
  });

  test('the favourite switch sends the shown id once, and reverts with a snack on failure', async () => {
    const env = await setup(message(), () => ({ id: 'm1' }));
    void env.controller.toggleFavorite(true);
    // The first call sets the busy flag before it first awaits, so this one returns without a
    // request.
    void env.controller.toggleFavorite(true);
    await vi.advanceTimersByTimeAsync(100);
    const writes = () => env.api.calls.filter((c) => c.method !== 'GET');
    expect(writes().map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /v1/feed/messages/m1/favorite']);
    // The set is empty, so the answer true can only come from the override.
    expect(env.controller.isFavorite(new Set())).toBe(true);
    // Only the removal fails; other requests still get an empty object.
    env.answer((call) => {
      if (call.method === 'DELETE') throw status(503);
      return {};
    });
    void env.controller.toggleFavorite(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(env.controller.isFavorite(new Set())).toBe(true);
    expect(env.snacks).toHaveLength(1);
  });

  test('images: one viewer at a time at the tapped index; a copy with other images closes it; a failed reload opens none', async () => {
    const images = (...urls: string[]) => urls.map((url) => ({ type: 'image', url }));
    const env = await setup(message({ content_blocks: images('/a', '/b', '/c') }), () => ({
      id: 'm1',
      content_blocks: images('/a', '/b', '/c'),
    }));
    void env.controller.openImage('/b');
    // Both taps share one reload. The first to continue opens the viewer, and the other finds it
    // open and stops.
    void env.controller.openImage('/b');
    await vi.advanceTimersByTimeAsync(200);
    // Index 1 is the place of /b among the three images.
    expect(env.viewers).toEqual([{ index: 1, closed: false }]);
    // The new copy lacks /b, so its list of images differs and the open viewer no longer matches
    // the message.
    env.answer(() => ({ id: 'm1', content_blocks: images('/a', '/c') }));
    void env.controller.reload({ silent: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(env.viewers[0]!.closed).toBe(true);
    env.answer(() => {
      throw status(500);
    });
    void env.controller.openImage('/a');
    await vi.advanceTimersByTimeAsync(100);
    // Still the one viewer from before: the error left by the failed reload stops the tap.
    expect(env.viewers).toHaveLength(1);
  });

  test('links: at most 100, body first, duplicates once', () => {
    // The body holds links 0 to 79, the title repeats link 0 and the block adds 80 to 149. That
    // makes 150 different links, of which 0 to 99 are kept, the last being the 20th of the block.
    const body = Array.from({ length: 80 }, (_, i) => link(i)).join('\n');
    const title = link(0);
    const blocks = [{ type: 'text', text: Array.from({ length: 70 }, (_, i) => link(80 + i)).join(' ') }];
    const links = MessageDetailController.linksOf(message({ body, title, content_blocks: blocks }));
    expect(links).toHaveLength(100);
    expect(links[0]!.messageId).toBe('1000');
    expect(links[99]!.messageId).toBe('1099');
  });

  test.each([
    ['a block repeating the body', '正文', [' 正文 '], []],
    ['a different block', '正文', ['另一段'], ['另一段']],
    ['an empty body', '', ['甲', ''], ['甲', '']],
  ])('text blocks: %s', (_name, body, texts, shown) => {
    const m = message({ body, content_blocks: texts.map((text) => ({ type: 'text', text })) });
    // Body and block are compared trimmed. With an empty body nothing can repeat it, so even an
    // empty block stays.
    expect(blocksToShow(m).map(([, b]) => b.text)).toEqual(shown);
  });
});
