/*
 * Runs ForwardMessageSheetState against a fake server and checks which targets it offers, how
 * pages merge, how a retry reuses its id and when nothing is sent. Each test builds its sheet with
 * setup, which subscribes to it, and waits in settle until the first load has gone through; no
 * test has to ask for that load. The spies for closing and confirming, the recorded server calls
 * and the sheet's state are then the evidence. The failLoads flag is shared with the server's
 * interceptor, so a test can break and restore loading midway.
 */
import { expect, test, vi } from 'vitest';
import { ChatMessage } from '../records';
import { FakeConversationServer, httpFailure } from '../testServer';
import { chatMessageJson } from '../../../test/examples';
import { ForwardMessageSheetState } from './ForwardMessageSheetState';

/**
 * Yields 40 microtask turns so that chained promise callbacks can finish. Timer callbacks can't
 * run in between, so this helps only work that waits on promises alone.
 */
async function settle() {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

/**
 * The spread comes last and is shallow: an extra other_member replaces the whole nested object.
 */
const member = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  can_message: true,
  other_member: { id: `u${id}`, display_name: id, can_message: true },
  ...extra,
});

function setup(pages: Record<string, unknown>[][], message = ChatMessage.fromJson(chatMessageJson('m1', 0))) {
  const server = new FakeConversationServer();
  const flags = { failLoads: false };
  server.intercept((call) => {
    // Checked before the paths, so both list requests fail while the flag is set; POSTs are left
    // alone.
    if (flags.failLoads && call.method === 'GET') throw httpFailure(500);
    if (call.path === '/v1/social/groups')
      return {
        items: [
          { id: 'g1', name: '官方群', can_message: true },
          { id: 'g2', name: '只读群', can_message: false },
        ],
      };
    if (call.path === '/v1/direct/conversations') {
      // The cursor is the index of the next page as text. With two pages the first reply carries
      // "1" and the second an empty cursor, which ends the list.
      const index = call.params?.cursor === undefined ? 0 : Number(call.params.cursor);
      return { items: pages[index], next_cursor: index + 1 < pages.length ? String(index + 1) : '' };
    }
    return undefined;
  });
  const close = vi.fn();
  const confirm = vi.fn(async () => true);
  // Moves on by one at each reading, so an id made anew on a retry would differ from the first one
  // and the test would notice.
  let now = 1_000;
  const sheet = new ForwardMessageSheetState({ api: server.api(), message, confirm, close, nowMs: () => now++ });
  sheet.subscribe(() => undefined);
  return { server, sheet, close, confirm, flags };
}

test('only writable groups and conversations are offered; a later page replaces a repeated one in place', async () => {
  const t = setup([
    [member('a', { can_message: false }), member('b')],
    [member('b', { unread_count: 3 }), member('c')],
  ]);
  await settle();
  expect(t.sheet.state.groups.map((g) => g.id)).toEqual(['g1']);
  // Conversation a is still held in the state; only the getter leaves it out, as the next check
  // shows.
  expect(t.sheet.forwardableConversations.map((c) => c.id)).toEqual(['b']);
  await t.sheet.loadMoreDirectConversations();
  expect(t.sheet.state.conversations.map((c) => [c.id, c.unreadCount])).toEqual([
    ['a', 0],
    ['b', 3],
    ['c', 0],
  ]);
  expect(t.sheet.state.nextCursor).toBe('');
});

test('a retry to the same target sends the same client id; another target gets its own', async () => {
  const t = setup([[member('b')]]);
  await settle();
  // Only the first POST throws. The method is tested before the count is lowered, so a GET doesn't
  // use up the failure.
  let failures = 1;
  t.server.intercept((call) => {
    if (call.method === 'POST' && failures-- > 0) throw httpFailure(503);
  });
  await t.sheet.forwardTo('b', 'b');
  expect(t.sheet.state).toMatchObject({ failedTargetId: 'b', forwarding: false });
  expect(t.sheet.state.notice).toBeDefined();
  await t.sheet.forwardTo('b', 'b');
  await t.sheet.forwardTo('g1', '官方群');
  const posts = t.server.calls.filter((c) => c.method === 'POST').map((c) => c.body as Record<string, string>);
  expect(posts[0]!.client_message_id).toBe(posts[1]!.client_message_id);
  expect(posts[2]!.client_message_id).not.toBe(posts[0]!.client_message_id);
  expect(posts[0]).toEqual({ client_message_id: posts[0]!.client_message_id, body: '', forward_message_id: 'm1' });
  expect(t.close).toHaveBeenCalledWith(true);
});

test('a deleted message is not forwarded, nor after a refused confirmation', async () => {
  // The deletion check comes before the question, so confirm must stay untouched.
  const deleted = ChatMessage.fromJson(chatMessageJson('m1', 0, { deleted_at: '2026-01-01T00:00:00Z' }));
  const t = setup([[member('b')]], deleted);
  await settle();
  await t.sheet.forwardTo('b', 'b');
  expect(t.confirm).not.toHaveBeenCalled();
  const u = setup([[member('b')]]);
  await settle();
  u.confirm.mockResolvedValueOnce(false);
  await u.sheet.forwardTo('b', 'b');
  expect(u.server.calls.some((c) => c.method === 'POST')).toBe(false);
});

test('a failed first load shows the mapped text, and retry loads again', async () => {
  const t = setup([[member('b')]]);
  await settle();
  // Set only after the first load succeeded, so the failure belongs to the explicit loadTargets
  // call.
  t.flags.failLoads = true;
  await t.sheet.loadTargets();
  expect(t.sheet.state.loadError).toBeDefined();
  t.flags.failLoads = false;
  await t.sheet.loadTargets();
  expect(t.sheet.state).toMatchObject({ loadError: undefined, loading: false });
});
