/*
 * Tests the two list providers against a fake server, from loading and paging to failures and
 * completions that arrive late. Each test builds a root container with the session and the API
 * overridden, plus a child container standing for one member's scope. Tests change the server's
 * answers or hold a request back, then read the published state, so timing is controlled by
 * promises and not by clocks.
 */
import { describe, expect, test } from 'vitest';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { Session } from '#core/session/records';
import { ProviderContainer, overrideWith } from '#core/state';
import { chatGroupsProvider, directConversationsProvider } from './providers';
import { FakeConversationServer, httpFailure } from './testServer';
import { memberSession } from '../../test/examples';

/**
 * Lets pending promise chains run by yielding 40 microtask turns. It covers work that no promise
 * in the test's hands would announce, such as a rebuild, but doesn't wait for timers.
 */
async function settle() {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

function setup(signedIn = true) {
  const server = new FakeConversationServer();
  // The session override reads this object whenever it is built, so a test can swap the session
  // and then invalidate sessionProvider to have the new one picked up.
  const state: { session: Session | null } = {
    session: signedIn ? memberSession('me', 'tok') : null,
  };
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, async () => state.session), overrideWith(authedApiProvider, () => server.api())],
  });
  // The member's scope is a child, so it can be disposed as at sign-out while the root and its
  // session live on.
  const scope = root.createChild({ label: 'me' });
  return { server, root, scope, state };
}

const conversations = (...ids: string[]) => ids.map((id) => ({ id, other_member: { display_name: id } }));

describe('directConversationsProvider', () => {
  test('signed out: the empty page without a request', async () => {
    const t = setup(false);
    const page = await t.scope.future(directConversationsProvider);
    expect([page.items, page.nextCursor, t.server.calls.length]).toEqual([[], '', 0]);
  });

  // The first page holds a and b with cursor p2, the second b and c. The repeated b is dropped,
  // leaving a, b, c and an empty cursor.
  test('loadMore appends without repeats and is single flight', async () => {
    const t = setup();
    t.server.intercept((call) =>
      call.params?.cursor === 'p2'
        ? { items: conversations('b', 'c'), next_cursor: '' }
        : { items: conversations('a', 'b'), next_cursor: 'p2' },
    );
    await t.scope.future(directConversationsProvider);
    const notifier = t.scope.notifier(directConversationsProvider);
    // The first call sets its flag before it awaits anything, so the second returns at once and p2
    // is requested a single time.
    await Promise.all([notifier.loadMore(), notifier.loadMore()]);
    expect(t.server.calls.map((c) => c.params?.cursor)).toEqual([undefined, 'p2']);
    const page = t.scope.read(directConversationsProvider).value!;
    expect([page.items.map((c) => c.id), page.nextCursor]).toEqual([['a', 'b', 'c'], '']);
  });

  test('refresh publishes a failure as the state and never throws', async () => {
    const t = setup();
    await t.scope.future(directConversationsProvider);
    // Installed after the first load, so there is a value to keep: the final state carries the
    // error and the old page together.
    t.server.intercept(() => {
      throw httpFailure(503);
    });
    await expect(t.scope.notifier(directConversationsProvider).refresh()).resolves.toBeUndefined();
    const value = t.scope.read(directConversationsProvider);
    expect([value.hasError, value.isLoading, value.hasValue]).toEqual([true, false, true]);
  });

  test('a load started for one member publishes nothing after the member’s scope ended', async () => {
    const t = setup();
    t.server.intercept((call) => (call.params?.cursor ? undefined : { items: conversations('a'), next_cursor: 'p2' }));
    await t.scope.future(directConversationsProvider);
    const before = t.scope.read(directConversationsProvider);
    const held = t.server.hold(() => true);
    const more = t.scope.notifier(directConversationsProvider).loadMore();
    const refresh = t.scope.notifier(directConversationsProvider).refresh();
    await held.seen;
    // Ends the scope while both loads are still under way; their answers are released only after
    // the next member's list has loaded.
    t.scope.dispose();
    const next = t.root.createChild({ label: 'other' });
    await next.future(directConversationsProvider);
    const nextState = next.read(directConversationsProvider);
    held.release();
    await Promise.allSettled([more, refresh]);
    await settle();
    // Compares by identity, so publishing even an equal state into either scope would fail the
    // test.
    expect(t.scope.read(directConversationsProvider)).toBe(before);
    expect(next.read(directConversationsProvider)).toBe(nextState);
  });

  test('a token refresh rebuilds the list and drops nothing: the later completion wins', async () => {
    const t = setup();
    let answer = 'first';
    t.server.intercept(() => ({ items: conversations(answer), next_cursor: '' }));
    await t.scope.future(directConversationsProvider);
    const held = t.server.hold(() => true);
    const refresh = t.scope.notifier(directConversationsProvider).refresh();
    await held.seen;
    answer = 'from-rebuild';
    // The new session must be in place before the invalidation, or the rebuild would read the old
    // token again.
    t.state.session = memberSession('me', 'tok2');
    t.root.invalidate(sessionProvider);
    await settle();
    // The rebuild has published while the older refresh is still waiting.
    expect(t.scope.read(directConversationsProvider).value!.items.map((c) => c.id)).toEqual(['from-rebuild']);
    expect(t.server.calls.at(-1)!.token).toBe('Bearer tok2');
    // The held request is answered now, with what the server holds now.
    answer = 'from-refresh';
    held.release();
    await refresh;
    // The refresh began first but completes last, and its page replaces the rebuilt one:
    // completion order decides, not starting order.
    expect(t.scope.read(directConversationsProvider).value!.items.map((c) => c.id)).toEqual(['from-refresh']);
  });
});

describe('chatGroupsProvider', () => {
  test('a failed refresh keeps a held list and passes the failure on; with no list it becomes the state', async () => {
    const t = setup();
    const list = t.server.intercept(() => ({ items: [{ id: 'g1', name: '官方群' }] }));
    await t.scope.future(chatGroupsProvider);
    list();
    const off = t.server.intercept(() => {
      throw httpFailure(503);
    });
    // Unlike the direct list, this refresh rejects, and the held groups stay in the state without
    // an error being published.
    await expect(t.scope.notifier(chatGroupsProvider).refresh()).rejects.toThrow();
    expect(t.scope.read(chatGroupsProvider).value!.map((g) => g.id)).toEqual(['g1']);
    off();

    const empty = setup();
    empty.server.intercept(() => {
      throw httpFailure(503);
    });
    // The first load fails as well, leaving no list. That failure is swallowed here so the next
    // line tests the refresh alone.
    await empty.scope.future(chatGroupsProvider).catch(() => undefined);
    await expect(empty.scope.notifier(chatGroupsProvider).refresh()).rejects.toThrow();
    expect(empty.scope.read(chatGroupsProvider).hasError).toBe(true);
  });

  test('signed out: an empty list without a request', async () => {
    const t = setup(false);
    expect(await t.scope.future(chatGroupsProvider)).toEqual([]);
    expect(t.server.calls).toHaveLength(0);
  });
});
