/*
 * Tests how the conversation page keeps its message list right while loads, realtime events,
 * polling, session changes and the member's own actions overlap. `setup` joins the real state
 * class to a fake server, event stream, scroller and session; subscribing starts the page and
 * unsubscribing stops it. Many tests hold a request at the server, change something meanwhile,
 * then release it and count the requests made. The fake server's cursors show how many messages
 * are older than a page, so 'c70' means that 70 remain.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLifecycle, type LifecycleState } from '#core/platform/lifecycle';
import { realtimeEvent, type EventStream, type RealtimeEvent, type StreamListener } from '#core/realtime';
import { Session } from '#core/session/records';
import { ConversationScreenState } from './ConversationScreenState';
import { CONVERSATION_POLL_MS } from '../timing';
import type { ConversationUi } from './types';
import { ChatGroup, ChatMessage, DirectConversation } from '../records';
import { FakeConversationServer, httpFailure } from '../testServer';
import { memberSession, chatMessageJson } from '../../../test/examples';
import { conversationMessagesCheck } from '../../../test/listInvariants';

/**
 * The same user with another token plays a token refresh; another user id plays a change of
 * member.
 */
const session = (userId = 'me', token = 'tok') => memberSession(userId, token);

/**
 * Lets chains of promises finish without moving the faked clock.
 */
async function settle() {
  for (let i = 0; i < 60; i += 1) await Promise.resolve();
}

/**
 * A realtime source run by hand. It notes each token a stream was requested with, so a test can
 * count restarts, and sends events or errors to whoever is listening at that moment.
 */
class FakeEvents {
  listeners: StreamListener<RealtimeEvent>[] = [];
  opened: string[] = [];
  stream(token: string): EventStream<RealtimeEvent> {
    this.opened.push(token);
    return {
      listen: (listener) => {
        this.listeners.push(listener);
        // Cancelling removes just this listener, so the length of `listeners` shows how many
        // streams are open.
        return { cancel: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
      },
    };
  }
  emit(type: string) {
    // Goes through a copy, because a listener may cancel or add a subscription while it handles
    // the event.
    for (const l of [...this.listeners]) l.next(realtimeEvent(type));
  }
  fail(error: unknown) {
    // An error does not remove the listener here; ending the subscription is left to the page.
    for (const l of [...this.listeners]) l.error(error);
  }
}

/**
 * Builds a page that is not yet started. The session, the route and the lifecycle stay adjustable
 * through the returned helpers.
 */
function setup(
  options: {
    count?: number;
    group?: boolean;
    server?: FakeConversationServer;
    ui?: ConversationUi;
    lifecycle?: LifecycleState;
    afterFrame?: (run: () => void) => void;
  } = {},
) {
  const server = options.server ?? new FakeConversationServer(options.count ?? 0);
  let current: Session | null = session();
  const sessionListeners = new Set<(s: Session | null) => void>();
  const directListeners = new Set<() => void>();
  const lifecycle = new AppLifecycle();
  lifecycle.report(options.lifecycle ?? 'resumed');
  const events = new FakeEvents();
  // Set `current` to false to play a page covered by another one.
  const route = { current: true };
  const snack = { showSnack: vi.fn(), hideCurrent: vi.fn() };
  const restorePlace = vi.fn();
  // `maxExtent` is fixed at 1000, so a jump to 1000 means a jump to the newest message.
  // `holdPlace` hands back the function that restores the position.
  const scroller = { maxExtent: vi.fn(() => 1000), jumpTo: vi.fn(), animateTo: vi.fn(), holdPlace: vi.fn(() => restorePlace) };
  const invalidateLists = vi.fn();
  const refreshSession = vi.fn(async () => undefined);
  const conversation = DirectConversation.fromJson({ id: 'c1', other_member: { display_name: '周岳', public_id: '100002' } });
  const group = options.group ? ChatGroup.fromJson({ id: 'c1', name: '澜岳官方群' }) : undefined;
  // Both kinds use the id 'c1'. A group must pass through `ofGroup`, so that the conversation and
  // the group name the same messages.
  const state = new ConversationScreenState(
    { conversation: group ? DirectConversation.ofGroup(group) : conversation, isSupport: false, group },
    {
      api: server.api(),
      session: {
        current: () => current,
        // The comma expression registers the listener and then returns the function that removes
        // it.
        subscribe: (l) => (sessionListeners.add(l), () => sessionListeners.delete(l)),
        refreshSession,
      },
      events: (token) => events.stream(token),
      onDirectMessagesChanged: (l) => (directListeners.add(l), () => directListeners.delete(l)),
      invalidateLists,
      lifecycle,
      isCurrentRoute: () => route.current,
      snack,
      afterFrame: options.afterFrame ?? ((run) => run()),
      ...(options.ui ? { ui: options.ui } : {}),
    },
  );
  // Attached before the page starts, because the first load already scrolls.
  state.attachScroller(scroller);
  const open = async () => {
    // Uses a check of the message list as the subscriber, so the list is examined on changes
    // during the test and not just at its end.
    const unsubscribe = state.subscribe(conversationMessagesCheck(state));
    await settle();
    return unsubscribe;
  };
  // The new session is stored first, so a listener that asks for the current one does not get the
  // old one.
  const setSession = (next: Session | null) => {
    current = next;
    for (const l of [...sessionListeners]) l(next);
  };
  const ids = () => state.state.messages.map((m) => m.id);
  return {
    server,
    state,
    lifecycle,
    events,
    route,
    snack,
    scroller,
    restorePlace,
    invalidateLists,
    refreshSession,
    open,
    setSession,
    ids,
    directListeners,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  // With 30 messages one page holds them all and no cursor remains. With 120, the newest 50 are
  // held and 120 - 50 = 70 are older, hence 'c70'. The single undefined in the page calls is a
  // request without a cursor.
  test.each([
    [30, 30, ''],
    [120, 50, 'c70'],
  ])('opening a conversation of %i messages makes one page request and holds %i', async (count, held, cursor) => {
    const t = setup({ count });
    await t.open();
    expect(t.server.pageCalls()).toEqual([undefined]);
    expect(t.state.state.messages).toHaveLength(held);
    expect(t.state.state.olderCursor).toBe(cursor);
    expect(t.server.readCalls()).toBe(1);
    expect(t.scroller.jumpTo).toHaveBeenCalledWith(1000);
    expect(t.state.state.isInitialLoading).toBe(false);
  });

  // With 60 messages the page holds positions 10 to 59. After three more, the newest page covers
  // 13 to 62 and ends at 'c13', so it no longer reaches the oldest held message. The page behind
  // 'c13' closes that gap and brings 0 to 12, which makes 63 in all.
  test('a reload whose newest page misses the oldest held message fetches the gap page and ends at the whole conversation', async () => {
    const t = setup({ count: 60 });
    await t.open();
    expect(t.state.state.messages).toHaveLength(50);
    for (let i = 0; i < 3; i += 1) t.server.add();
    await t.state.loadMessages();
    expect(t.server.pageCalls()).toEqual([undefined, undefined, 'c13']);
    expect(t.state.state.messages).toHaveLength(63);
    expect(t.state.state.olderCursor).toBe('');
    // The gap page was not opened by the member, so it does not join the pages that reloads
    // refresh in turn.
    expect(t.state.olderPageCursors).toEqual([]);
  });

  test('a reload keeps the held copy of every message it did not change, and takes the changed one', async () => {
    const t = setup({ count: 30 });
    await t.open();
    const before = t.state.state.messages;
    // Swaps in a new object for the last of the 30 messages and leaves the other 29 alone.
    t.server.messages[29] = { ...t.server.messages[29], body: '改过的内容', edited_at: new Date(Date.UTC(2026, 0, 2)).toISOString() };
    await t.state.loadMessages();
    const after = t.state.state.messages;
    // Compares by identity: a reload parses fresh objects, yet an unchanged message must keep the
    // object already held.
    expect(after.slice(0, 29).every((m, i) => m === before[i])).toBe(true);
    expect(after[29]).not.toBe(before[29]);
    expect(after[29]!.body).toBe('改过的内容');
  });

  test('reloads refresh the opened older pages in turn, skipping one the gap page already fetched', async () => {
    const t = setup({ count: 250 });
    await t.open();
    for (let i = 0; i < 3; i += 1) await t.state.loadEarlierMessages();
    // Of 250 messages the first page leaves 200 older ones; each older page takes 50 more, which
    // gives 200, 150 and 100 and a list of 50 + 3 × 50 = 200.
    expect(t.state.olderPageCursors).toEqual(['c200', 'c150', 'c100']);
    expect(t.state.state.messages).toHaveLength(200);
    // Empties the request log in place, so the next check sees the coming reload alone.
    t.server.calls.length = 0;
    // The newest page still ends at c200, which is also the first opened page: the gap takes it.
    await t.state.loadMessages();
    expect(t.server.pageCalls()).toEqual([undefined, 'c200', 'c150']);
    for (let i = 0; i < 60; i += 1) t.server.add();
    t.server.calls.length = 0;
    await t.state.loadMessages();
    await t.state.loadMessages();
    // With 310 messages the newest page ends at 310 - 50 = 260, so the gap page is 'c260' and
    // skips no opened page. The turn goes on after 'c150' with 'c100' and then wraps round to
    // 'c200'.
    expect(t.server.pageCalls()).toEqual([undefined, 'c260', 'c100', undefined, 'c260', 'c200']);
    const times = t.state.state.messages.map((m) => m.createdAt.getTime());
    // Sorts a copy, since sort works in place and would otherwise make the comparison true by
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  test('three triggers during one load cause exactly one rerun', async () => {
    const t = setup({ count: 10 });
    const held = t.server.hold((c) => c.method === 'GET');
    const unsubscribe = t.open();
    // Waits until the first request has reached the server, so the triggers below surely fall
    // within a running load.
    await held.seen;
    t.events.emit('ready');
    for (const l of t.directListeners) l();
    t.events.emit('direct');
    await settle();
    held.release();
    await settle();
    await settle();
    // The triggers are merged: one request from opening the page and one rerun, instead of three.
    expect(t.server.pageCalls()).toEqual([undefined, undefined]);
    void unsubscribe;
  });

  test('pressing refresh during a background load makes no request of its own, and its failure is shown', async () => {
    const t = setup({ count: 10 });
    await t.open();
    const held = t.server.hold((c) => c.method === 'GET');
    const load = t.state.loadMessages();
    await held.seen;
    // Joins the running load instead of starting another, but marks it as asked for by the member.
    await t.state.loadMessages({ userInitiated: true });
    expect(t.state.state.loadIsUserInitiated).toBe(true);
    held.fail(httpFailure(503));
    await load;
    expect(t.server.pageCalls()).toHaveLength(2);
    // A first 503 in the background would stay silent, so the visible error proves that the
    // running load took on the member's request.
    expect(t.state.state.loadError).toBe('操作未完成，请稍后重试');
    expect(t.state.state.messages).toHaveLength(10);
  });

  test('an upsert during a load drops its result and runs it again; the sent message stays', async () => {
    const t = setup({ count: 10 });
    await t.open();
    const held = t.server.hold((c) => c.method === 'GET');
    const load = t.state.loadMessages();
    await held.seen;
    const sent = t.server.add({ sender_member_id: 'me', body: '刚发的' });
    // The list changes while the held reply is under way, so that reply may be older than the list
    // and must not replace it.
    t.state.applyServerMessage(ChatMessage.fromJson(sent));
    held.release();
    await load;
    // One request for opening, one whose result was dropped and one rerun.
    expect(t.server.pageCalls()).toHaveLength(3);
    expect(t.ids()).toContain(sent.id);
    // 10 + 1: the copy from the rerun must meet the upserted one by id and not stand beside it.
    expect(t.state.state.messages).toHaveLength(11);
    expect(t.invalidateLists).toHaveBeenCalled();
  });

  test('a late copy never undoes a deletion, also one known only from a reply preview', async () => {
    const server = new FakeConversationServer();
    server.messages.push(
      chatMessageJson('a', 1),
      chatMessageJson('b', 2, { reply_to_message_id: 'a', reply_preview: { id: 'a', deleted: true } }),
    );
    // Message 'a' itself looks alive; the sole sign of its deletion is the preview inside 'b'.
    const t = setup({ server });
    await t.open();
    const a = t.state.state.messages[0]!;
    expect(t.state.resolveMessage(a).isDeleted).toBe(true);
    // Each new tombstone is a different object, so the resolved one has to be kept and returned
    // again.
    expect(t.state.resolveMessage(a)).toBe(t.state.resolveMessage(a));
    // An edited copy that arrives after the deletion is known must not bring the text back.
    t.state.applyServerMessage(ChatMessage.fromJson(chatMessageJson('a', 1, { body: '改过', edited_at: '2026-01-01T00:05:00Z' })));
    expect(t.state.resolveMessage(a).visibleBody).toBe('');
    expect(t.state.resolveReplyPreview(t.state.state.messages[1]!)?.deleted).toBe(true);
    // The same rule for a message whose deletion is known from its type and not from a deletion
    // time.
    t.state.applyServerMessage(ChatMessage.fromJson(chatMessageJson('x', 0, { message_type: 'deleted' })));
    t.state.applyServerMessage(ChatMessage.fromJson(chatMessageJson('x', 0, { body: '复活' })));
    expect(t.state.state.messages.find((m) => m.id === 'x')?.isDeleted).toBe(true);
  });

  test('an empty reply upserts nothing and reloads the list instead', async () => {
    const t = setup({ count: 3 });
    await t.open();
    // A message parsed from an empty object has the id ''. Put into the list, it would be an entry
    // that no later reply could match.
    t.state.applyServerMessage(ChatMessage.fromJson({}));
    await settle();
    expect(t.ids()).not.toContain('');
    // One request for opening and one for the reload that replaces the upsert.
    expect(t.server.pageCalls()).toHaveLength(2);
  });

  test('an empty conversation is marked read once; a load in the background neither scrolls nor marks read', async () => {
    const t = setup({ count: 0 });
    await t.open();
    await t.state.loadMessages();
    expect(t.server.readCalls()).toBe(1);
    // The empty id records that the empty conversation has been marked read, which is why the
    // second load does not do it again. After a reset the value is undefined instead.
    expect(t.state.lastReadMessageId).toBe('');
    t.server.add();
    t.lifecycle.report('hidden');
    // Forgets the scrolling done while the page opened, so the checks below concern the background
    // load.
    t.scroller.animateTo.mockClear();
    t.scroller.jumpTo.mockClear();
    await t.state.loadMessages();
    await settle();
    // The load itself still takes effect in the background; just scrolling and marking read are
    // withheld, as the member has not seen the message.
    expect(t.state.state.messages).toHaveLength(1);
    expect(t.server.readCalls()).toBe(1);
    expect(t.scroller.jumpTo).not.toHaveBeenCalled();
    expect(t.scroller.animateTo).not.toHaveBeenCalled();
  });

  // Each row gives the statuses of consecutive reloads, the messages left, the error shown and
  // whether the page was reset. A 403 takes effect at once, while a 503 needs a second one in a
  // row to be shown and keeps the list.
  test.each([
    ['a 403 on a reload empties the page and shows the error', [403], 0, '403', true],
    ['a first transient background failure is silent', [503], 5, undefined, false],
    ['a second consecutive one is shown', [503, 503], 5, '操作未完成，请稍后重试', false],
  ])('%s', async (_name, statuses, held, error, reset) => {
    const t = setup({ count: 5 });
    await t.open();
    for (const status of statuses) {
      // Each status gets its own interceptor, taken off again after its reload, so failures do not
      // stack up.
      const off = t.server.intercept(() => {
        throw httpFailure(status, status === 403 ? '403' : undefined);
      });
      await t.state.loadMessages();
      off();
    }
    expect(t.state.state.messages).toHaveLength(held);
    expect(t.state.state.loadError).toBe(error);
    expect(t.state.state.olderCursor).toBe('');
    if (reset) expect(t.state.lastReadMessageId).toBeUndefined();
  });
});

describe('triggers', () => {
  test('with a live stream a direct conversation polls every 4th tick; a group every tick; a covered page never', async () => {
    const direct = setup({ count: 2 });
    await direct.open();
    // Events on the stream are what make it count as live, and the heartbeat in each tick below
    // keeps it so.
    direct.events.emit('ready');
    await settle();
    direct.server.calls.length = 0;
    for (let tick = 1; tick <= 8; tick += 1) {
      direct.events.emit('heartbeat');
      await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS);
      await settle();
    }
    // 8 ticks at one poll in every 4 make 2 requests.
    expect(direct.server.pageCalls()).toHaveLength(2);

    const group = setup({ count: 2, group: true });
    await group.open();
    group.events.emit('ready');
    await settle();
    group.server.calls.length = 0;
    for (let tick = 1; tick <= 3; tick += 1) await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS);
    await settle();
    // The group polls at each of the 3 ticks, live stream or not.
    expect(group.server.pageCalls()).toHaveLength(3);
    group.route.current = false;
    group.server.calls.length = 0;
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS * 3);
    expect(group.server.pageCalls()).toHaveLength(0);
  });

  test('inactive changes nothing; paused stops the stream; resumed restarts it and reloads', async () => {
    const t = setup({ count: 2 });
    await t.open();
    t.lifecycle.report('inactive');
    // Going inactive is not the same as going to the background, so the stream must survive it.
    expect(t.state.isStreamRunning).toBe(true);
    t.lifecycle.report('paused');
    expect(t.state.isStreamRunning).toBe(false);
    // Cleared just before resuming, so the reload counted below is the one that resuming causes.
    t.server.calls.length = 0;
    t.lifecycle.report('resumed');
    await settle();
    expect(t.state.isStreamRunning).toBe(true);
    expect(t.server.pageCalls()).toEqual([undefined]);
  });

  test('a page opened in the background waits for the foreground to open the stream and load', async () => {
    const t = setup({ count: 2, lifecycle: 'paused' });
    await t.open();
    // Two poll intervals pass to show that the timer does not load in the background either.
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS * 2);
    expect([t.events.opened, t.server.pageCalls(), t.state.isStreamRunning]).toEqual([[], [], false]);
    t.lifecycle.report('resumed');
    await settle();
    expect([t.events.opened, t.server.pageCalls(), t.state.state.messages.length]).toEqual([['tok'], [undefined], 2]);
  });

  test('a token refresh restarts the stream without a reset; another member resets the page', async () => {
    const t = setup({ count: 2 });
    await t.open();
    // Same member, new token: the stream must be opened again with it, but the messages still
    // belong to the member.
    t.setSession(session('me', 'tok2'));
    expect(t.events.opened.at(-1)).toBe('tok2');
    expect(t.state.state.messages).toHaveLength(2);
    // Holds all requests, so the emptied page can be seen before the new member's load fills it
    // again.
    const held = t.server.hold(() => true);
    t.setSession(session('someone-else', 'tok3'));
    expect(t.state.state.messages).toHaveLength(0);
    held.release();
    await settle();
    expect(t.state.state.messages).toHaveLength(2);
  });

  test('a 401 from the stream asks for one session refresh; other errors do not', async () => {
    const t = setup();
    await t.open();
    t.events.fail(httpFailure(500));
    await settle();
    expect(t.refreshSession).not.toHaveBeenCalled();
    // An error reaches just those who are listening at that moment, so time is given for the page
    // to listen again before the next failure.
    await vi.advanceTimersByTimeAsync(3_000);
    t.events.fail(httpFailure(401));
    await settle();
    expect(t.refreshSession).toHaveBeenCalledTimes(1);
  });

  test('a stopped page opens one stream and one poll, and a late reply changes nothing', async () => {
    const t = setup({ count: 2 });
    const first = t.state.subscribe(() => undefined);
    // Closed and opened again before any promise has run, so a late start from the first
    // subscription could leave a second stream behind.
    first();
    const second = t.state.subscribe(() => undefined);
    await settle();
    expect(t.events.listeners).toHaveLength(1);
    const held = t.server.hold((c) => c.method === 'POST');
    t.state.setComposerText('你好');
    const send = t.state.sendTextMessage();
    await held.seen;
    // Closes the page while the message is still on its way.
    second();
    await settle();
    held.release();
    await send;
    // A successful send normally empties the composer; after the page has stopped, the reply must
    // not touch the state.
    expect(t.state.state.composerText).toBe('你好');
    t.server.calls.length = 0;
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS * 2);
    // No timer may outlive the page, so two poll intervals pass without a request.
    expect(t.server.calls).toHaveLength(0);
  });
});

describe('sending and older pages', () => {
  // Collects the client ids of the posted messages in the order they were sent, failed attempts
  // included.
  const postedIds = (t: ReturnType<typeof setup>) =>
    t.server.calls.filter((c) => c.method === 'POST').map((c) => (c.body as { client_message_id: string }).client_message_id);

  test('a retry keeps the client message id; an edited text takes a new one; the text is trimmed', async () => {
    const t = setup({ count: 2 });
    await t.open();
    const fail = t.server.intercept((c) => {
      if (c.method === 'POST') throw httpFailure(503);
      // Returning undefined hands the request on to the fake server; just the posts fail.
      return undefined;
    });
    t.state.setComposerText('  你好\n ');
    await t.state.sendTextMessage();
    expect(t.snack.showSnack).toHaveBeenCalledWith(
      '操作未完成，请稍后重试',
      expect.objectContaining({ action: expect.objectContaining({ label: '重试' }) }),
    );
    // Takes the button's handler out of the options passed with the first snack, to press "retry"
    // as the member would.
    const retry = t.snack.showSnack.mock.calls[0]![1].action.onAction as () => void;
    retry();
    await settle();
    // A failed send leaves the text exactly as typed; the trimming applies to what is sent.
    expect(t.state.state.composerText).toBe('  你好\n ');
    t.state.setComposerText('你好呀');
    await t.state.sendTextMessage();
    // Removes the failing interceptor, so the next send succeeds.
    fail();
    await t.state.sendTextMessage();
    const [first, second, third, fourth] = postedIds(t);
    expect(first).toMatch(/^app_\d+_\d+$/);
    // Four sends: the first text, its retry, the edited text and that text again. The id goes with
    // the text, so sends one and two share an id, as do three and four.
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(fourth).toBe(third);
    expect((t.server.calls.find((c) => c.method === 'POST')!.body as { body: string }).body).toBe('你好');
    expect(t.state.state.composerText).toBe('');
    expect(t.ids()).toContain(t.server.messages.at(-1)!.id);
  });

  test('a reply target deleted meanwhile is cleared by the first press, which sends nothing', async () => {
    const server = new FakeConversationServer();
    // The deletion of 'a' is known from the preview in 'b' alone, so the check before sending has
    // to use the resolved message and not the held one.
    server.messages.push(chatMessageJson('a', 1), chatMessageJson('b', 2, { reply_preview: { id: 'a', deleted: true } }));
    const t = setup({ server });
    await t.open();
    t.state.setReplyTarget(t.state.state.messages[0]);
    t.state.setComposerText('回复你');
    await t.state.sendTextMessage();
    expect(postedIds(t)).toHaveLength(0);
    // The text stays in the composer, so the second press sends it as an ordinary message without
    // a reply.
    expect(t.state.state.replyTarget).toBeUndefined();
    await t.state.sendTextMessage();
    expect(postedIds(t)).toHaveLength(1);
  });

  test('an older page keeps the top message in place and only adds what is not held', async () => {
    const t = setup({ count: 120 });
    await t.open();
    // The place is taken when the page lands, not when it is asked for: the member may scroll between.
    const heldWith: number[] = [];
    // Notes how many messages are held at the moment the position is taken. The expected 50 shows
    // that this happens before the 50 older ones are added.
    t.scroller.holdPlace.mockImplementation(() => (heldWith.push(t.state.state.messages.length), t.restorePlace));
    await t.state.loadEarlierMessages();
    expect(t.state.state.messages).toHaveLength(100);
    expect(heldWith).toEqual([50]);
    expect(t.restorePlace).toHaveBeenCalledTimes(1);
    // 120 - 100 = 20 messages are still older.
    expect(t.state.state.olderCursor).toBe('c20');
  });

  // Here frames are queued and run by hand, so the page can be closed between a tap and the frame
  // that would carry it out.
  test('an older page or a reload tapped on a page left before the next frame sends no request', async () => {
    const frames: (() => void)[] = [];
    const runFrames = async () => {
      // Takes out all queued callbacks at once; one that is queued while these run waits for the
      // next call.
      for (const run of frames.splice(0)) run();
      await settle();
    };
    const t = setup({ count: 120, afterFrame: (run) => frames.push(run) });
    const close = await t.open();
    await runFrames();
    void t.state.loadEarlierMessages();
    void t.state.loadMessages({ userInitiated: true });
    // Closed while both taps still wait for their frame.
    close();
    await settle();
    await runFrames();
    // The single request is the one from opening the page.
    expect(t.server.pageCalls()).toEqual([undefined]);
  });

  test('an older page that overlaps the held range in time still leaves the list in time order', async () => {
    const t = setup({ count: 120 });
    await t.open();
    const late = chatMessageJson('late', 100);
    // Answers just the requests that carry a cursor, with one really old message and one whose
    // time falls inside the held range.
    t.server.intercept((c) => (c.params?.cursor ? { items: [chatMessageJson('early', 1), late], next_cursor: '' } : undefined));
    await t.state.loadEarlierMessages();
    const ids = t.ids();
    expect(ids[0]).toBe('early');
    // Putting the whole page in front would place 'late' before messages older than itself; it has
    // to be merged by time.
    expect(ids.indexOf('late')).toBe(ids.indexOf('m0099') + 1);
    expect(t.state.state.olderCursor).toBe('');
  });

  test('a session-ending failure of an older page resets the page with the error; every failure shows a snack', async () => {
    const t = setup({ count: 120 });
    await t.open();
    const off = t.server.intercept(() => {
      // A failure without a status stands for a lost connection, which keeps the list and shows a
      // snack.
      throw httpFailure(undefined);
    });
    await t.state.loadEarlierMessages();
    expect(t.state.state.messages).toHaveLength(50);
    expect(t.snack.showSnack).toHaveBeenLastCalledWith('网络连接失败，请稍后重试', expect.anything());
    off();
    t.server.intercept(() => {
      throw httpFailure(403, 'conversation_forbidden');
    });
    await t.state.loadEarlierMessages();
    // A 403 means that the conversation is no longer open to this member, so the held messages
    // must go.
    expect(t.state.state.messages).toHaveLength(0);
    expect(t.state.state.loadError).toBe('conversation_forbidden');
    // The loading flag must fall on this path too, or the page would keep showing a load that has
    // ended.
    expect(t.state.state.isLoadingOlder).toBe(false);
  });
});

describe('group members', () => {
  // Answers the members request with a full entry, an empty object and a text, to show how
  // incomplete entries are treated.
  const membersOf = (call: { path: string }) =>
    call.path.endsWith('/members')
      ? { items: [{ member: { display_name: '陈序', public_id: '100003' }, role: 'owner' }, {}, 'not an entry'] }
      : undefined;

  test('one load at a time, then the sheet with the entries received', async () => {
    const showGroupMembers = vi.fn(async () => undefined);
    const t = setup({ group: true, ui: { showGroupMembers } as unknown as ConversationUi });
    await t.open();
    t.server.intercept(membersOf);
    const held = t.server.hold((call) => call.path.endsWith('/members'));
    const first = t.state.showGroupMembers();
    await held.seen;
    expect(t.state.state.isLoadingMembers).toBe(true);
    // Called while the first load is still held; it must return without a second request.
    await t.state.showGroupMembers();
    held.release();
    await first;
    expect(t.server.calls.filter((c) => c.path === '/v1/social/groups/c1/members')).toHaveLength(1);
    const [, members] = showGroupMembers.mock.calls[0] as unknown as [unknown, { member: { displayName: string }; role: string }[]];
    // The empty object is kept with an empty name and the default role 'member', while the text is
    // dropped, so three entries give two rows.
    expect(members.map((m) => [m.member.displayName, m.role])).toEqual([
      ['陈序', 'owner'],
      ['', 'member'],
    ]);
    expect(t.state.state.isLoadingMembers).toBe(false);
  });

  test('a failed load is told in a snack and frees the button; a direct conversation loads nothing', async () => {
    const t = setup({ group: true });
    await t.open();
    t.server.intercept((call) => {
      if (call.path.endsWith('/members')) throw httpFailure(403, 'conversation_forbidden');
      return undefined;
    });
    await t.state.showGroupMembers();
    expect(t.snack.showSnack).toHaveBeenLastCalledWith('conversation_forbidden', expect.anything());
    // If the flag stayed set after a failure, later presses would be taken for a load in progress
    // and ignored.
    expect(t.state.state.isLoadingMembers).toBe(false);
    // Without a group there are no members to ask for, so the call must end before any request.
    const direct = setup();
    await direct.open();
    await direct.state.showGroupMembers();
    expect(direct.server.calls.some((c) => c.path.endsWith('/members'))).toBe(false);
  });
});
