/*
 * Runs a channel's message list controller against a numbered fake channel on a fake clock, and
 * checks what it shows, holds back, requests and marks as read. The setup helper wires fakes for
 * the API, recorder, connection and view into a controller, subscribes to it and lets the first
 * page arrive, so tests start from a loaded list unless the channel is locked or the clock was not
 * needed. Tests then change the fake server, the scroll offset or the tile boxes and move the
 * clock themselves; replies, frames and limits wait until it moves. An invariant check listens to
 * the list states meanwhile.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { HttpError } from '#core/http';
import { AppLifecycle } from '#core/platform/lifecycle';
import { diagnosticsRecorderProvider } from '#core/providers';
import { authedApiProvider, sessionProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import { DirectoryChannel, FeedMessage } from '../records';
import { invariantCheck, listFailures } from '../../../test/listInvariants';
import {
  FakeAuthedApi,
  FakeRecorder,
  channelMessageRules,
  memberScope,
  memberSession,
  replacedAlikeFailures,
  type FakeCall,
} from '../testSupport';
import { ChannelMessagesController, type Rect } from './ChannelMessagesController';

/**
 * The tests lean on how the error policy sorts these codes: 401 ends the session and empties the
 * list, 503 is transient and leaves it standing.
 */
const status = (code: number) =>
  new HttpError(`status ${code}`, {
    kind: 'badResponse',
    response: { status: code, headers: {} as never, data: undefined, config: {} as never },
  });

/**
 * A fixed base keeps message times independent of the clock of the run. Message 120 lies ceil(120
 * / 2) = 60 minutes after it and 119 does too, while 118 lies 59 minutes after it.
 */
const T0 = Date.parse('2026-12-01T12:00:00Z');
// Messages come in pairs of the same time, so their order rests on the id as well.
const messageJson = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `m${String(n).padStart(4, '0')}`,
  kol_id: 'k1',
  body: `消息 ${n}`,
  published_at: new Date(T0 + Math.ceil(n / 2) * 60_000).toISOString(),
  ...extra,
});

/** A channel whose messages are numbered; the highest number is the newest. */
class FakeChannel {
  /**
   * Raising this posts new messages on top. It also shifts the later pages, because a cursor
   * counts from the newest message.
   */
  newest: number;
  /**
   * Counts down from the newest: with 120 messages and 3 unread, m0120, m0119 and m0118 are
   * unread. The same number goes out as the page's unread count.
   */
  unread = 0;
  latencyMs = 50;
  /**
   * Asked before any reply is built. What it returns is thrown as the failure; undefined lets the
   * call through.
   */
  fail: ((call: FakeCall) => unknown) | undefined;
  /** Fields that replace a message's own, by its number. */
  readonly changes = new Map<number, Record<string, unknown>>();
  /**
   * The count doubles as the highest number, since messages are numbered from 1 without gaps.
   */
  constructor(count: number) {
    this.newest = count;
  }
  answer(call: FakeCall): Promise<unknown> {
    // The reply is worked out when the latency has passed, not when the call is made, so a change
    // to the channel in between shows in it. The catch is needed because a throw inside the timer
    // callback would not reject this promise.
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(this.reply(call));
        } catch (failure) {
          reject(failure);
        }
      }, this.latencyMs),
    );
  }
  /** The reply at once: throws the failure, or gives the body. */
  reply(call: FakeCall): unknown {
    const failure = this.fail?.(call);
    if (failure) throw failure;
    if (call.method === 'PUT') return { ok: true };
    // The number is read from the last four characters of the path, matching the padded ids. A
    // message fetched this way carries neither the unread flag nor the entries of changes.
    if (call.path.startsWith('/v1/feed/messages/')) return messageJson(Number(call.path.slice(-4)));
    // The cursor is an offset from the newest message. With 120 messages the cursor 50 gives 70
    // down to 21; after two more are posted the same cursor gives 72 down to 23.
    const offset = Number(call.options.params?.cursor ?? 0);
    const items = [];
    for (let n = this.newest - offset; n > Math.max(0, this.newest - offset - 50); n -= 1) {
      // The changes are spread last, so they win over the unread flag as well as over the
      // message's own fields.
      items.push(messageJson(n, { unread: this.newest - n < this.unread, ...this.changes.get(n) }));
    }
    // An empty cursor marks the last page. Of 120 messages, offset 50 leaves 20 below it and gives
    // the cursor 100; offset 100 leaves none and gives the empty one.
    const next = this.newest - offset - 50 > 0 ? String(offset + 50) : '';
    return { items, next_cursor: next, unread_count: this.unread };
  }
}

const channelOf = (canAccess = true) => new DirectoryChannel('k1', '比特币日内策略', '', '', canAccess, canAccess, false, 0, undefined);

/** Lets the fake clock run until `task` settles. */
async function run<T>(task: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop, and handling the rejection here keeps it from being reported as
  // unhandled while the clock still runs. Returning the task then passes the result or the failure
  // to the caller.
  void task.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await vi.advanceTimersByTimeAsync(20);
  return task;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(
  options: { count?: number; unread?: number; canAccess?: boolean; anchorMessageId?: string; anchorMessage?: FeedMessage } = {},
) {
  const api = new FakeAuthedApi();
  const server = new FakeChannel(options.count ?? 120);
  server.unread = options.unread ?? 0;
  // The answer looks at the server on each call, so a test can change its fields after the setup.
  // One test swaps this function to control the moment of the reply itself.
  api.reply = (call) => server.answer(call);
  const recorder = new FakeRecorder();
  const env = memberScope(memberSession('1'), [
    overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
    overrideWithValue(diagnosticsRecorderProvider, recorder as unknown as DiagnosticsRecorder),
  ]);
  const lifecycle = new AppLifecycle();
  // Zero means the list stands at its top, where a silent reload is applied at once. Tests move it
  // through scrollTo.
  let offset: number | undefined = 0;
  // Boxes by message id. It starts empty, so no tile counts as mounted and no read is sent until a
  // test places one.
  const tiles = new Map<string, Rect>();
  const opened: string[] = [];
  const snacks: string[] = [];
  const jumps: number[] = [];
  // One object serves each connection the controller asks for, so its spies gather the calls
  // across restarts.
  const connection = { start: vi.fn(), stop: vi.fn(), restart: vi.fn() };
  // The type is written out because the view below refers to the controller inside its own
  // initializer, where it could not be inferred.
  const controller: ChannelMessagesController = new ChannelMessagesController({
    container: env.scope,
    lifecycle,
    channel: channelOf(options.canAccess ?? true),
    anchorMessageId: options.anchorMessageId ?? '',
    ...(options.anchorMessage ? { anchorMessage: options.anchorMessage } : {}),
    // Having this callback keeps the controller from refreshing the content directory after a
    // stored read, which would add calls of its own.
    onRead: () => undefined,
    isRouteCurrent: () => true,
    openDetail: async (m) => void opened.push(m.id),
    showSnack: (text) => void snacks.push(text),
    // A frame becomes a 16 ms timer, so frame work also waits for the fake clock.
    afterFrame: (callback) => void setTimeout(callback, 16),
    createConnection: () => connection,
    view: {
      listArea: () => ({ top: 100, bottom: 800, left: 0, right: 390 }),
      *tiles(): Generator<{ message: FeedMessage; rect: () => Rect }> {
        // Walks the shown page at the time of the call and yields the messages that have a box, so
        // a box for a message not in the list has no effect.
        for (const m of controller.state.shownPage.items) {
          const rect = tiles.get(m.id);
          if (rect) yield { message: m, rect: () => rect };
        }
      },
      scrollOffset: () => offset,
      jumpToTop: () => void jumps.push(0),
    },
  });
  // Every list state the test goes through is checked, and so is every replace.
  const watch = invariantCheck(() => [
    ...listFailures(controller.state.shownPage.items, channelMessageRules('shown')),
    ...listFailures(controller.state.heldPage?.items ?? [], channelMessageRules('held')),
  ]);
  const unsubscribe = controller.subscribe(watch.listener);
  // The wrapper is set on the instance, so the controller's own calls, such as the one after a
  // detail page closes, pass through it too.
  const replace = controller.replaceMessage.bind(controller);
  controller.replaceMessage = (updated) => {
    replace(updated);
    watch.failures.push(...replacedAlikeFailures(controller.state.shownPage.items, controller.state.heldPage?.items, updated));
  };
  // Covers the 50 ms latency of the first page and the frame after it.
  await vi.advanceTimersByTimeAsync(100);
  // Matches the list path exactly, so messages fetched by themselves are not counted as pages.
  const pageRequests = () => api.calls.filter((c) => c.method === 'GET' && c.path === '/v1/kols/k1/messages');
  const reads = () => api.calls.filter((c) => c.method === 'PUT');
  const ids = () => controller.state.shownPage.items.map((m) => m.id);
  return {
    ...env,
    api,
    server,
    recorder,
    controller,
    connection,
    opened,
    snacks,
    jumps,
    tiles,
    unsubscribe,
    pageRequests,
    reads,
    ids,
    scrollTo: (v: number | undefined) => (offset = v),
  };
}

describe('ChannelMessagesController loading', () => {
  test('the first page replaces the empty list and records its first frame', async () => {
    const env = await setup();
    expect(env.controller.state.initialLoading).toBe(false);
    expect(env.ids()).toHaveLength(50);
    expect(env.ids()[0]).toBe('m0120');
    await vi.advanceTimersByTimeAsync(20);
    expect(env.recorder.latency).toEqual([['channelFirstPageFrame', expect.any(Number)]]);
  });

  // The first two cases sit on both sides of the 8 px limit for being near the top. A reload that
  // was asked for ignores the offset and is held only if it shares no message with the list.
  test.each([
    { name: 'silent, scrolled 9 px', silent: true, offset: 9, newCount: 1, held: true },
    { name: 'silent, scrolled 8 px', silent: true, offset: 8, newCount: 1, held: false },
    { name: 'asked for, scrolled down, overlapping', silent: false, offset: 600, newCount: 3, held: false },
    // 200 new messages: four pages never meet the shown ones.
    { name: 'asked for, nothing in common', silent: false, offset: 0, newCount: 200, held: true },
  ])('a reload is held or applied: $name', async ({ silent, offset, newCount, held }) => {
    const env = await setup();
    env.scrollTo(offset);
    env.server.newest += newCount;
    const before = env.pageRequests().length;
    await run(env.controller.refresh({ silent }));
    // With 200 new messages the pages reach 320 to 271, 270 to 221, 220 to 171 and 170 to 121. The
    // shown list starts at 120, so the search stops at its bound of one page plus three.
    expect(env.pageRequests().length - before).toBe(newCount === 200 ? 4 : 1);
    const newest = `m${String(env.server.newest).padStart(4, '0')}`;
    expect(env.controller.state.heldPage !== undefined).toBe(held);
    expect(env.ids().includes(newest)).toBe(!held);
    if (held) {
      env.controller.showPendingMessages();
      expect(env.ids()[0]).toBe(newest);
      expect(env.jumps).toEqual([0]);
      // Without overlap the loaded messages replace the list.
      if (newCount === 200) expect(env.ids()).toHaveLength(200);
    } else {
      // Merged: the older shown messages and the cursor stay.
      expect(env.ids()).toHaveLength(50 + newCount);
      // The shown list still ends at the same message, so older pages must go on from its own
      // cursor and not from the reloaded page's.
      expect(env.controller.state.shownPage.nextCursor).toBe('50');
    }
  });

  test.each([
    { name: 'nothing new or changed', change: undefined, held: false },
    { name: 'an edit', change: { edited_at: '2026-12-02T00:00:00Z' }, held: true },
    { name: 'a new body, same edit time', change: { body: '更正后的消息' }, held: true },
  ])('a silent reload while reading further down: $name', async ({ change, held }) => {
    const env = await setup();
    env.scrollTo(600);
    // Message 100 is on the reloaded page, which spans 120 to 71, so the change lies within what
    // the controller compares.
    if (change) env.server.changes.set(100, change);
    await run(env.controller.refresh({ silent: true }));
    expect(env.controller.state.heldPage !== undefined).toBe(held);
    expect(env.ids()).toHaveLength(50);
  });

  test('calls during a reload join it; a silent one queues exactly one more reload', async () => {
    const env = await setup();
    const before = env.pageRequests().length;
    const first = env.controller.refresh();
    // The joined call returns the very same promise, which is why identity is checked here.
    expect(env.controller.refresh()).toBe(first);
    void env.controller.refresh({ silent: true });
    void env.controller.refresh({ silent: true });
    await run(first);
    await vi.advanceTimersByTimeAsync(500);
    // The queue is a flag and not a counter: two silent calls leave one further reload, two page
    // requests in all.
    expect(env.pageRequests().length - before).toBe(2);
  });

  test('a search loop past its 15 s limit sends nothing more', async () => {
    const env = await setup();
    env.server.newest += 200;
    // Replies would come at 6, 12 and 18 s. The third request is already out when the limit
    // strikes, and its late reply must not lead to a fourth.
    env.server.latencyMs = 6_000;
    const reload = env.controller.refresh();
    await vi.advanceTimersByTimeAsync(16_000);
    await reload;
    expect(env.controller.state.loadError).toBeDefined();
    const sent = env.pageRequests().length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(env.pageRequests().length).toBe(sent);
  });

  test('silent transient failures: the first is hidden, the second shown; a 401 empties the list', async () => {
    const env = await setup();
    // A first silent failure stays hidden only while messages are shown, which is why the list is
    // loaded beforehand.
    env.server.fail = () => status(503);
    await run(env.controller.refresh({ silent: true }));
    expect(env.controller.state.loadError).toBeUndefined();
    await run(env.controller.refresh({ silent: true }));
    expect(env.controller.state.loadError).toBeDefined();
    expect(env.ids()).toHaveLength(50);
    env.server.fail = () => status(401);
    await run(env.controller.refresh({ silent: true }));
    expect(env.ids()).toHaveLength(0);
  });

  test('a 401 asks for one session refresh, and the emptied list loads again once the new session arrives', async () => {
    const env = await setup();
    // The new session arrives a second after the refresh is asked for, so the list is seen empty
    // in between.
    const refresh = vi.spyOn(env.root.notifier(sessionProvider), 'refreshSession').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      env.setSession(memberSession('1', 'fresh'));
    });
    env.server.fail = () => status(401);
    await run(env.controller.refresh());
    expect(env.ids()).toHaveLength(0);
    env.server.fail = undefined;
    await vi.advanceTimersByTimeAsync(1_500);
    expect([refresh.mock.calls.length, env.controller.state.loadError, env.ids()]).toEqual([1, undefined, expect.any(Array)]);
    expect(env.ids()).toHaveLength(50);
  });

  test('older pages follow the cursor and drop duplicates; a failure shows a snack, a 401 empties the list', async () => {
    const env = await setup();
    env.server.newest += 2; // the next page repeats two shown messages
    await run(env.controller.loadOlder());
    expect(env.pageRequests().at(-1)!.options.params?.cursor).toBe('50');
    expect(new Set(env.ids()).size).toBe(env.ids().length);
    // The page brings 72 down to 23. Messages 72 and 71 are already shown, so 48 are added to the
    // 50.
    expect(env.ids()).toHaveLength(98);
    env.server.fail = () => status(503);
    await run(env.controller.loadOlder());
    expect(env.snacks).toHaveLength(1);
    expect(env.ids()).toHaveLength(98);
    env.server.fail = () => status(401);
    await run(env.controller.loadOlder());
    expect(env.ids()).toHaveLength(0);
    expect(env.controller.state.loadError).toBeDefined();
  });

  test('scrolling near the end starts the older page after the scroll event, once for a burst of events', async () => {
    const env = await setup();
    const sent = env.pageRequests().length;
    // 400 px lies under the 420 px limit, and the negative distance counts as being at the end.
    // Both events share one pending timer.
    env.controller.onScroll(400);
    env.controller.onScroll(-20);
    expect([env.pageRequests().length, env.controller.state.loadingOlder]).toEqual([sent, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect([env.pageRequests().length, env.controller.state.loadingOlder]).toEqual([sent + 1, true]);
    await vi.advanceTimersByTimeAsync(100);
    // Exactly 420 px no longer counts as near the end, so this event asks for nothing.
    env.controller.onScroll(420);
    await vi.advanceTimersByTimeAsync(100);
    expect([env.pageRequests().length, env.ids().length]).toEqual([sent + 1, 100]);
    // Gone before its turn came: nothing is asked for.
    env.controller.onScroll(0);
    env.unsubscribe();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.pageRequests().length).toBe(sent + 1);
  });

  test('an older page is merged in the task after the one that brought its reply', async () => {
    const env = await setup();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Skips the latency timer: the reply comes through promises alone, so a timer is needed only
    // for the controller's own step.
    env.api.reply = (call) => gate.then(() => env.server.reply(call));
    const task = env.controller.loadOlder();
    open();
    // Every step of reading the reply runs on promises: only a task of its own holds the merge back.
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
    expect([env.pageRequests().length, env.ids().length, env.controller.state.loadingOlder]).toEqual([2, 50, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect([env.ids().length, env.controller.state.loadingOlder]).toEqual([100, false]);
    await task;
  });

  test('an older page below a long list is appended without sorting the list again; one out of order is sorted in', async () => {
    const env = await setup({ count: 1_200 });
    for (let i = 0; i < 10; i += 1) await run(env.controller.loadOlder());
    // The controller looks the comparison up on the class at each use, so the spy sees its calls.
    const compare = vi.spyOn(FeedMessage, 'compareNewestFirst');
    await run(env.controller.loadOlder());
    expect(env.ids()).toHaveLength(600);
    // Parsing the page and checking it lies below: about two comparisons a message, not one per shown message.
    expect(compare.mock.calls.length).toBeLessThan(150);
    compare.mockRestore();
    // The next page holds a message newer than all shown: it goes to the top (the list check watches the order).
    env.server.changes.set(575, { published_at: new Date(T0 + 10_000 * 60_000).toISOString() });
    // The list has reached message 601, so this page holds 600 down to 551, with 575 among them.
    await run(env.controller.loadOlder());
    expect([env.ids().length, env.ids()[0]]).toEqual([650, 'm0575']);
  });

  test('a locked channel sends nothing and opens no stream', async () => {
    const env = await setup({ canAccess: false });
    // Two minutes of clock time give timers a chance to fire, had any been started.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.api.calls).toEqual([]);
    expect(env.connection.start).not.toHaveBeenCalled();
    expect(env.connection.restart).not.toHaveBeenCalled();
    expect(env.controller.state.initialLoading).toBe(false);
  });
});

describe('ChannelMessagesController messages', () => {
  test.each([
    [47, 0],
    [48, 1],
  ])('a tile %i px inside the list area sends %i read', async (height, expected) => {
    const env = await setup({ unread: 3 });
    // The tile is 150 px tall and hangs over the upper edge of the area at 100. For 48 it spans -2
    // to 148, which leaves 48 px inside.
    env.tiles.set('m0120', { top: 100 - (150 - height), bottom: 100 + height, left: 0, right: 390 });
    env.controller.scheduleMarkVisibleRead();
    // The second call finds a pass already waiting for the frame and adds none.
    env.controller.scheduleMarkVisibleRead();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.reads()).toHaveLength(expected);
    if (expected) expect(env.reads()[0]!.data).toEqual({ message_id: 'm0120' });
  });

  test('a read message is not sent again, an older one neither', async () => {
    const env = await setup({ unread: 3 });
    env.tiles.set('m0119', { top: 200, bottom: 300, left: 0, right: 390 });
    env.controller.scheduleMarkVisibleRead();
    await vi.advanceTimersByTimeAsync(100);
    env.tiles.clear();
    env.tiles.set('m0118', { top: 200, bottom: 300, left: 0, right: 390 });
    env.controller.scheduleMarkVisibleRead();
    await vi.advanceTimersByTimeAsync(100);
    expect(env.reads().map((r) => r.data)).toEqual([{ message_id: 'm0119' }]);
  });

  test.each([
    { name: 'an id on the first page', anchorMessageId: ' m0110 ', opened: ['m0110'] },
    { name: 'an id fetched by itself', anchorMessageId: 'm0005', opened: ['m0005'] },
    {
      name: "another channel's message",
      anchorMessage: FeedMessage.fromJson({ ...messageJson(7), kol_id: 'k2' }),
      opened: [],
    },
  ])('the anchor: $name', async ({ anchorMessageId, anchorMessage, opened }) => {
    const env = await setup({ ...(anchorMessageId ? { anchorMessageId } : {}), ...(anchorMessage ? { anchorMessage } : {}) });
    await vi.advanceTimersByTimeAsync(200);
    expect(env.opened).toEqual(opened);
  });

  test('the list check fails two messages of the same time in the wrong order', () => {
    // m0120 and m0119 share their time: the higher id comes first.
    const [newer, older] = [120, 119].map((n) => FeedMessage.fromJson(messageJson(n)));
    expect(listFailures([newer!, older!], channelMessageRules('shown'))).toEqual([]);
    expect(listFailures([older!, newer!], channelMessageRules('shown'))).toEqual(['shown: m0119 stands before m0120']);
  });

  test('a replace reaches the held page too, with the same copy', async () => {
    const env = await setup();
    // Scrolled far down, the silent reload is held. Its page spans 121 to 72 and the shown one 120
    // to 71, so m0110 is in both.
    env.scrollTo(600);
    env.server.newest += 1;
    await run(env.controller.refresh({ silent: true }));
    expect(env.controller.state.heldPage).toBeDefined();
    const edited = FeedMessage.fromJson({ ...messageJson(110), body: '改过', edited_at: '2026-12-02T00:00:00Z' });
    env.controller.replaceMessage(edited);
    const copy = (items: readonly FeedMessage[] | undefined) => items?.find((m) => m.id === 'm0110')?.body;
    expect([copy(env.controller.state.shownPage.items), copy(env.controller.state.heldPage?.items)]).toEqual(['改过', '改过']);
  });

  test('back from a detail page: a fresh copy replaces the shown one unless it is an older edit', async () => {
    const env = await setup();
    // The fake server's own copy never carries an edit time, which makes this one the newer edit
    // in the fetch below.
    const edited = FeedMessage.fromJson({ ...messageJson(120), edited_at: '2026-12-02T00:00:00Z' });
    env.controller.replaceMessage(edited);
    expect(env.controller.state.shownPage.items[0]!.editedAt).toEqual(edited.editedAt);
    // The server's copy has no edit time: the edited one stays.
    await run(env.controller.openMessageDetail(env.controller.state.shownPage.items[0]!));
    expect(env.controller.state.shownPage.items[0]!.editedAt).toEqual(edited.editedAt);
    await run(env.controller.openMessageDetail(env.controller.state.shownPage.items[1]!));
    expect(env.opened).toEqual(['m0120', 'm0119']);
  });
});
