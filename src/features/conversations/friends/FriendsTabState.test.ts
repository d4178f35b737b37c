/*
 * Tests FriendsTabState without rendering: a fake server answers the requests, and plain functions
 * stand in for the dialogs, snackbar and conversation page. `setup` wires these together and loads
 * the session and the friends list first. Time is faked, and by default changes take SLOW_MS to
 * answer while reads answer at once. A test therefore starts an action without awaiting it, checks
 * `busyKey`, advances the clock and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { ProviderContainer, overrideWith } from '#core/state';
import type { ConversationOpening } from '../screen/types';
import { directConversationsProvider } from '../providers';
import { MemberSummary } from '../records';
import { FakeConversationServer, httpFailure, type SentCall } from '../testServer';
import { friendsProvider } from './providers';
import { FriendsTabState } from './FriendsTabState';
import { memberSession } from '../../../test/examples';

const SLOW_MS = 1_000;
const member = (id: string) => MemberSummary.fromJson({ id, public_id: `uid-${id}`, display_name: `名${id}` });
const isList = (c: SentCall) => c.method === 'GET' && c.path === '/v1/social/friends';
/**
 * Runs on the faked clock, so it settles only when a test advances time by SLOW_MS. Awaiting an
 * action that depends on it without doing so would hang.
 */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), SLOW_MS));

async function setup({ canAddFriends = true } = {}) {
  const server = new FakeConversationServer();
  const session = memberSession('me', 'tok', { can_add_friends: canAddFriends });
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, async () => session), overrideWith(authedApiProvider, () => server.api())],
  });
  const scope = root.createChild({ label: 'me' });
  // `canAddFriends` reads the session's current value without waiting, so an unloaded session
  // would make `accept` and `addFriend` return at once.
  await scope.future(sessionProvider);
  const snacks: string[] = [];
  // Assigned when the fake conversation page opens, so `close` may be called only after that.
  let closeConversation!: () => void;
  // By default the member enters a UID, confirms the removal, and stays in an opened conversation
  // until `close`.
  const ui = {
    snack: (text: string) => snacks.push(text),
    askUid: vi.fn(async (): Promise<string | undefined> => '310876'),
    confirmRemove: vi.fn(async () => true),
    openConversation: vi.fn((_opening: ConversationOpening) => new Promise<void>((resolve) => (closeConversation = resolve))),
  };
  const tab = new FriendsTabState(scope, ui);
  // This subscription keeps the controller running; dropping it is how the last test makes the tab
  // go away.
  const unsubscribe = tab.subscribe(() => undefined);
  // Changes answer slowly, the lists at once, unless a test answers first.
  const answers: ((call: SentCall) => unknown)[] = [];
  // Answers added by a test are tried in order, and the first result other than undefined wins.
  // Undefined passes the call on to the defaults below, and a throw makes the request fail.
  server.intercept((call) => {
    for (const answer of answers) {
      const result = answer(call);
      if (result !== undefined) return result;
    }
    if (isList(call)) return { friends: [{ member: { id: 'f' } }] };
    if (call.path === '/v1/direct/conversations' && call.method === 'POST') return later({ id: 'dc_1', other_member: { id: 'f' } });
    if (call.path === '/v1/direct/conversations') return { items: [] };
    return later({});
  });
  await scope.future(friendsProvider);
  // The changes and openings, not the reads.
  const sent = () => server.calls.filter((c) => c.method !== 'GET');
  return {
    server,
    scope,
    tab,
    ui,
    snacks,
    unsubscribe,
    sent,
    // The interceptor reads the array on each call, so an answer added after `setup` still takes
    // effect.
    on: (a: (call: SentCall) => unknown) => answers.push(a),
    // Wrapped in a function because `closeConversation` has no value yet when `setup` returns.
    close: () => closeConversation(),
  };
}

// Has to run before `setup`, so that `later` picks up the faked `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FriendsTabState', () => {
  test('one action at a time: every other action returns at once; the pull still reloads', async () => {
    const t = await setup();
    // Not awaited: `accept` sets the busy key before its first wait, so the next line can already
    // see it.
    const accepting = t.tab.accept('a');
    expect(t.tab.state.busyKey).toBe('a');
    // The clock stands still here, so this settles only if none of the five waits for a slow
    // change.
    await Promise.all([
      t.tab.accept('b'),
      t.tab.decline('b'),
      t.tab.removeFriend(member('b')),
      t.tab.addFriend(),
      t.tab.openFriendConversation(member('b')),
    ]);
    expect([t.ui.confirmRemove, t.ui.askUid, t.ui.openConversation].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    const lists = t.server.calls.filter(isList).length;
    await t.tab.refresh();
    expect(t.server.calls.filter(isList).length).toBe(lists + 1);
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    await accepting;
    expect(t.sent().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /v1/social/friend-requests/a/accept']);
    expect([t.tab.state.busyKey, t.snacks]).toEqual(['', []]);
  });

  // Columns: case name, what the dialog returns, the server's error code if it refuses, and the
  // snackbar texts expected.
  test.each([
    ['cancelled', undefined, undefined, []],
    ['sent', '310876', undefined, ['好友申请已发送']],
    ['refused', '310876', 'friend_exists', ['你们已经是好友了']],
  ])('the add dialog %s', async (_name, answer, refusal, snacks) => {
    const t = await setup();
    t.ui.askUid.mockResolvedValueOnce(answer);
    if (refusal) {
      t.on((call) => {
        if (call.method === 'POST') throw httpFailure(409, refusal, '你们已经是好友了');
      });
    }
    const adding = t.tab.addFriend();
    // Lets the dialog's answer arrive without moving the clock, so the request is under way but
    // unanswered. A refusal is thrown at once and may already have cleared the key, so that case
    // is left out of the next check.
    await vi.advanceTimersByTimeAsync(0);
    if (answer && !refusal) expect(t.tab.state.busyKey).toBe('request');
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    await adding;
    // A refused request still counts as sent; only the cancelled dialog leaves this empty.
    expect(t.sent().map((c) => c.body)).toEqual(answer ? [{ public_id: answer }] : []);
    expect([t.snacks, t.tab.state.busyKey]).toEqual([snacks, '']);
  });

  test('without can_add_friends nothing is sent or accepted, but a request can still be rejected', async () => {
    const t = await setup({ canAddFriends: false });
    await t.tab.addFriend();
    await t.tab.accept('a');
    expect(t.ui.askUid).not.toHaveBeenCalled();
    // `decline` has no membership check, unlike `accept`, and uses the same DELETE as removing a
    // friend.
    const rejecting = t.tab.decline('a');
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    await rejecting;
    expect(t.sent().map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /v1/social/friends/a']);
  });

  test('removing asks first; declining sends nothing; a failure is told and clears the busy member', async () => {
    const t = await setup();
    // Applies to the first removal only; the second falls back to the default, which confirms.
    t.ui.confirmRemove.mockResolvedValueOnce(false);
    await t.tab.removeFriend(member('f'));
    expect(t.ui.confirmRemove).toHaveBeenCalledWith('名f');
    expect(t.sent()).toEqual([]);
    t.on((call) => {
      if (call.method === 'DELETE') throw httpFailure(404, 'friendship_not_found', '好友关系不存在');
    });
    await t.tab.removeFriend(member('f'));
    expect([t.snacks, t.tab.state.busyKey]).toEqual([['好友关系不存在'], '']);
  });

  test('a friend’s conversation holds the busy member while open, then the direct chats reload', async () => {
    const t = await setup();
    // Loads the direct chats once beforehand, so that the load after closing shows up as exactly
    // one more.
    await t.scope.future(directConversationsProvider);
    const opening = t.tab.openFriendConversation(member('f'));
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    expect(t.server.calls.find((c) => c.method === 'POST')!.body).toEqual({ public_id: 'uid-f' });
    expect(t.ui.openConversation.mock.calls[0]![0]).toMatchObject({ conversation: { id: 'dc_1' }, isSupport: false, group: undefined });
    // The POST was answered long ago; the key is still held because the page has not been left.
    expect(t.tab.state.busyKey).toBe('f');
    const listLoads = () => t.server.calls.filter((c) => c.method === 'GET' && c.path === '/v1/direct/conversations').length;
    const before = listLoads();
    t.close();
    await opening;
    await t.scope.future(directConversationsProvider);
    expect([t.tab.state.busyKey, listLoads()]).toEqual(['', before + 1]);
  });

  // Both replies come without delay, so the clock need not move. An empty id makes the action
  // throw its own error, told with the general text, while a refusal is told with the server's
  // message.
  test.each([
    ['a conversation without an id', () => ({ id: '' }), '操作未完成，请稍后重试'],
    ['a refusal', () => Promise.reject(httpFailure(404, 'member_not_found', '用户不存在')), '用户不存在'],
  ])('%s opens nothing and is told', async (_name, reply, text) => {
    const t = await setup();
    t.on((call) => (call.method === 'POST' ? reply() : undefined));
    await t.tab.openFriendConversation(member('f'));
    expect(t.ui.openConversation).not.toHaveBeenCalled();
    expect([t.snacks, t.tab.state.busyKey]).toEqual([[text], '']);
  });

  test('an action whose tab has gone tells nothing and opens nothing', async () => {
    const t = await setup();
    // The failure has to arrive after the unsubscribe below, hence the delay before rejecting.
    t.on((call) => (call.method === 'POST' ? later(undefined).then(() => Promise.reject(httpFailure(503))) : undefined));
    const accepting = t.tab.accept('a');
    const opening = t.tab.openFriendConversation(member('f'));
    t.unsubscribe();
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    // The action still resolves after the tab has gone: the error is caught, and `tell` drops the
    // text because the controller no longer runs.
    await Promise.all([accepting, opening]);
    expect([t.snacks, t.ui.openConversation.mock.calls.length]).toEqual([[], 0]);
  });
});
