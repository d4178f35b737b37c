/*
 * Runs the friends provider in a container tree against a fake server that records the calls it
 * receives. The session and the API are overridden on the root, while the provider is read through
 * a child container that stands for one member's scope. Tests script the server's answers with
 * interceptors, trigger a refresh or a change on the notifier, then compare the published state
 * with the recorded calls. Several cases depend on timing: a list read is held open while the
 * scope is disposed or the session replaced, to show which completion may still publish.
 */
import { describe, expect, test } from 'vitest';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { Session } from '#core/session/records';
import { ProviderContainer, overrideWith } from '#core/state';
import { directConversationsProvider } from '../providers';
import { FakeConversationServer, httpFailure, type SentCall } from '../testServer';
import { friendsProvider } from './providers';
import { memberSession } from '../../../test/examples';

/**
 * Lets up to 40 rounds of promise callbacks run, for work that gives the test no promise to await,
 * such as a rebuild after an invalidation. It does not wait for timers.
 */
async function settle() {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

const session = (token: string, id = 'me') => memberSession(id, token);

/**
 * `state` is read again each time the session provider builds. To change the member or the token,
 * a test assigns `state.session` and then invalidates `sessionProvider` on the root; the
 * assignment alone changes nothing.
 */
function setup(signedIn = true) {
  const server = new FakeConversationServer();
  const state: { session: Session | null } = { session: signedIn ? session('tok') : null };
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, async () => state.session), overrideWith(authedApiProvider, () => server.api())],
  });
  const scope = root.createChild({ label: 'me' });
  return { server, root, scope, state };
}

/**
 * Builds a reply body in the service's own field names, so it passes through the real `fromJson`.
 * The id doubles as the display name.
 */
const overview = (friends: string[], incoming: string[] = [], outgoing: string[] = []) => {
  const entries = (ids: string[]) => ids.map((id) => ({ member: { id, display_name: id } }));
  return { friends: entries(friends), incoming: entries(incoming), outgoing: entries(outgoing) };
};
/**
 * Gives undefined while no data is held, which keeps a missing value apart from an empty list.
 */
const friendIds = (scope: ProviderContainer) => scope.read(friendsProvider).value?.friends.map((f) => f.member.id);
const isList = (call: SentCall) => call.method === 'GET' && call.path === '/v1/social/friends';

describe('friendsProvider', () => {
  // The three changes resolve without an error: `change` finds no session and returns before both
  // the request and the reload, so even the list is not read.
  test('signed out: the empty overview, and no change sends anything', async () => {
    const t = setup(false);
    const value = await t.scope.future(friendsProvider);
    expect([value.friends, value.incoming, value.outgoing]).toEqual([[], [], []]);
    const notifier = t.scope.notifier(friendsProvider);
    await notifier.sendRequest('310876');
    await notifier.acceptRequest('m1');
    await notifier.removeFriend('m1');
    expect(t.server.calls).toHaveLength(0);
  });

  // What the first load left, the refresh's flag and outcome; whether loading showed, what is held after.
  test.each([
    { held: 'error', keepData: false, outcome: 'fail', loading: true, after: 'error 2' },
    { held: 'error', keepData: false, outcome: 'ok', loading: true, after: 'data' },
    { held: 'error', keepData: true, outcome: 'fail', loading: false, after: 'error 2' },
    { held: 'error', keepData: true, outcome: 'ok', loading: false, after: 'data' },
    { held: 'data', keepData: false, outcome: 'fail', loading: false, after: 'old data' },
    { held: 'data', keepData: true, outcome: 'fail', loading: false, after: 'old data' },
  ] as const)(
    'refresh after a first load with $held, keepData $keepData, $outcome',
    async ({ held, keepData, outcome, loading, after }) => {
      const t = setup();
      let failures = 0;
      // With `held` as 'error' the first load fails with `failure_1`. The refresh fails with
      // `failure_2`, so the checks can tell a replaced error from the old one.
      const off = t.server.intercept(() => {
        if (held === 'data') return overview(['old']);
        throw httpFailure(503, `failure_${++failures}`);
      });
      await t.scope.future(friendsProvider).catch(() => undefined);
      // Takes the first answer away, leaving the refresh to meet the second interceptor.
      off();
      t.server.intercept(() => {
        if (outcome === 'ok') return overview(['new']);
        throw httpFailure(503, 'failure_2');
      });
      const notifier = t.scope.notifier(friendsProvider);
      const refresh = notifier.refresh({ keepData });
      // Read before anything is awaited, because `refresh` sets the loading state synchronously.
      // After the await it would already be replaced by the outcome.
      expect(t.scope.read(friendsProvider).isLoading).toBe(loading);
      if (outcome === 'fail') await expect(refresh).rejects.toMatchObject({ code: 'failure_2' });
      else await refresh;
      // `after` selects which one of the three checks applies. Held data survives a failed refresh
      // with no error on the state, so the caller learns of the failure from the rejected promise
      // alone.
      const state = t.scope.read(friendsProvider);
      if (after === 'error 2') expect([state.hasValue, (state.error as { code?: string }).code]).toEqual([false, 'failure_2']);
      if (after === 'data') expect([state.hasError, friendIds(t.scope)]).toEqual([false, ['new']]);
      if (after === 'old data') expect([state.hasError, state.isLoading, friendIds(t.scope)]).toEqual([false, false, ['old']]);
    },
  );

  test('each change goes to the service, then the lists are read again; nothing is applied locally', async () => {
    const t = setup();
    // The interceptor reads this variable on each list call, so assigning it before a change
    // decides what the reload after that change brings.
    let answer = overview([], ['asker'], []);
    t.server.intercept((call) => (isList(call) ? answer : undefined));
    await t.scope.future(friendsProvider);
    const notifier = t.scope.notifier(friendsProvider);

    // The reply to a POST names a member 'ignored', who must never show up in the lists. Returning
    // undefined leaves a call to be answered elsewhere, as for the list reads and the DELETE.
    t.server.intercept((call) => (call.method === 'POST' ? { member: { id: 'ignored' }, state: 'accepted' } : undefined));
    answer = overview(['asker']);
    await notifier.acceptRequest('asker');
    await notifier.sendRequest(' 310876 ');
    answer = overview([]);
    await notifier.removeFriend('a/b');
    await settle();
    // One load, then a pair of change and list read for each of the three changes. The id `a/b`
    // must stay one path segment, hence `a%2Fb`; a bare slash would address another path.
    expect(t.server.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /v1/social/friends',
      'POST /v1/social/friend-requests/asker/accept',
      'GET /v1/social/friends',
      'POST /v1/social/friend-requests',
      'GET /v1/social/friends',
      'DELETE /v1/social/friends/a%2Fb',
      'GET /v1/social/friends',
    ]);
    // Index 3 is the POST of `sendRequest`. The UID keeps its spaces, as nothing on the way trims
    // it.
    expect(t.server.calls[3]!.body).toEqual({ public_id: ' 310876 ' });
    expect(t.server.calls.every((c) => c.token === 'Bearer tok')).toBe(true);
    expect(friendIds(t.scope)).toEqual([]);
  });

  test('removing a friend reads the direct chats again', async () => {
    const t = setup();
    t.server.intercept((call) => (isList(call) ? overview(['f']) : undefined));
    await t.scope.future(friendsProvider);
    // The direct chats are loaded before counting, so the one additional read at the end can only
    // come from the invalidation in `removeFriend`.
    await t.scope.future(directConversationsProvider);
    const before = t.server.calls.filter((c) => c.path === '/v1/direct/conversations').length;
    await t.scope.notifier(friendsProvider).removeFriend('f');
    await t.scope.future(directConversationsProvider);
    expect(t.server.calls.filter((c) => c.path === '/v1/direct/conversations').length).toBe(before + 1);
  });

  test('a refused change reloads nothing; a change whose reload fails still fails and keeps the lists', async () => {
    const t = setup();
    // Stays false for the first load and is raised later, so that only the reload after the
    // acceptance fails.
    let listDown = false;
    t.server.intercept((call) => {
      if (isList(call) && listDown) throw httpFailure(503, 'list_down');
      if (isList(call)) return overview(['kept']);
      if (call.path.endsWith('/accept')) return { member: { id: 'x' } };
      if (call.method === 'POST') throw httpFailure(409, 'friend_exists');
      return undefined;
    });
    await t.scope.future(friendsProvider);
    const notifier = t.scope.notifier(friendsProvider);
    await expect(notifier.sendRequest('100003')).rejects.toMatchObject({ code: 'friend_exists' });
    // The single list read is the first load. `send` threw, so `change` never reached its refresh.
    expect(t.server.calls.filter(isList)).toHaveLength(1);
    listDown = true;
    // The acceptance itself went through; the rejection comes from the reload. A caller therefore
    // cannot conclude from a failure that the change was not made.
    await expect(notifier.acceptRequest('x')).rejects.toMatchObject({ code: 'list_down' });
    expect(friendIds(t.scope)).toEqual(['kept']);
    // An entry without a member has no id: nothing goes to the list's own path.
    await expect(notifier.removeFriend('')).rejects.toThrow();
    expect(t.server.calls.some((c) => c.method === 'DELETE')).toBe(false);
  });

  test('a refresh started for one member publishes nothing once that member’s scope ended', async () => {
    const t = setup();
    // The answer depends on the token, so a list published into the wrong member's scope would be
    // visible.
    t.server.intercept((call) => (isList(call) ? overview([call.token === 'Bearer tok' ? 'mine' : 'theirs']) : undefined));
    await t.scope.future(friendsProvider);
    const before = t.scope.read(friendsProvider);
    // Parks a list read of the old member. The next member's own read below still completes while
    // this one is open.
    const held = t.server.hold(isList);
    const refresh = t.scope.notifier(friendsProvider).refresh();
    const change = t.scope.notifier(friendsProvider).removeFriend('x');
    await held.seen;
    // The scope ends while the read is in flight. `refresh` took its container before awaiting,
    // and that container's `isDisposed` is what stops it from publishing.
    t.scope.dispose();
    t.state.session = session('tok-other', 'other');
    t.root.invalidate(sessionProvider);
    const next = t.root.createChild({ label: 'other' });
    await next.future(friendsProvider);
    const nextState = next.read(friendsProvider);
    held.fail(httpFailure(503));
    // `refresh` rethrows even when it publishes nothing, so the rejections have to be collected
    // here.
    await Promise.allSettled([refresh, change]);
    await settle();
    // `toBe` compares identity: not even an equal state may have been set again, on the old scope
    // or on the new one.
    expect(t.scope.read(friendsProvider)).toBe(before);
    expect(next.read(friendsProvider)).toBe(nextState);
  });

  test('a token refresh rebuilds in place and drops nothing: the later completion wins', async () => {
    const t = setup();
    let answer = 'first';
    t.server.intercept((call) => (isList(call) ? overview([answer]) : undefined));
    await t.scope.future(friendsProvider);
    const held = t.server.hold(isList);
    const refresh = t.scope.notifier(friendsProvider).refresh();
    await held.seen;
    answer = 'from-rebuild';
    // Same member, new token: the scope lives on, and the provider rebuilds because its build
    // watches the session.
    t.state.session = session('tok2');
    t.root.invalidate(sessionProvider);
    await settle();
    expect(friendIds(t.scope)).toEqual(['from-rebuild']);
    expect(t.scope.read(friendsProvider).isLoading).toBe(false);
    expect(t.server.calls.at(-1)!.token).toBe('Bearer tok2');
    // The held call is answered only after its release, so it brings this value. It was started
    // first but completes last, and since the scope is not disposed it overwrites the rebuild's
    // list.
    answer = 'from-refresh';
    held.release();
    await refresh;
    expect(friendIds(t.scope)).toEqual(['from-refresh']);
  });
});
