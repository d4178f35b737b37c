/*
 * Mounts one of the two tabs in a real provider container, navigator and snack bar host, with a
 * fake server behind the API. `show` takes the replies, renders and waits for the first load; the
 * tests then read rows, badges and messages by test id, or tap and call `settle` again. Only the
 * session and the API are overridden, so the providers and record parsing between server and
 * screen are the real ones.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { ContainerScope, ProviderContainer, overrideWith, overrideWithValue } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { AppErrorTexts } from '../../../test/appTexts';
import { GroupChatsTab } from '../groups/GroupChatsTab';
import { FakeConversationServer, httpFailure } from '../testServer';
import { DirectChatsTab } from './DirectChatsTab';
import { memberSession } from '../../../test/examples';

afterEach(cleanup);

const member = (name: string, uid: string) => ({ id: `m${uid}`, display_name: name, public_id: uid });
/**
 * The id also serves as the other member's public id, so one argument tells the rows apart.
 * `extra` is spread last and can replace any default, such as adding an `unread_count`.
 */
const conversation = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  other_member: member(name, id),
  updated_at: '2026-01-01T00:00:00Z',
  ...extra,
});

/**
 * What the server gives for each request: a JSON body as it stands, or an Error to make that
 * request fail. A field left out gives no answer.
 */
interface Replies {
  support?: unknown;
  conversations?: unknown;
  groups?: unknown;
  /** The page after the first. */
  more?: unknown;
}

/**
 * Lets chains of resolved promises run out inside `act`, so the renders they cause are done before
 * the next check. The forty turns are just a generous bound for microtasks; timers are not
 * advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
}

/**
 * Returns the fake server after the first load has settled, so a test can add replies, hold a
 * request or count calls from there on.
 */
async function show(tab: 'direct' | 'groups', replies: Replies) {
  const server = new FakeConversationServer();
  server.intercept((call) => {
    // A cursor in the request is what tells a further page from the first. Paths not listed give
    // undefined, and tests that open support answer that path themselves with `intercept` or
    // `hold`.
    const answer =
      call.path === '/v1/direct/support'
        ? replies.support
        : call.path === '/v1/direct/conversations'
          ? call.params?.cursor
            ? replies.more
            : replies.conversations
          : call.path === '/v1/social/groups'
            ? replies.groups
            : undefined;
    // Thrown inside the interceptor, the error reaches the tab as a failed request. This is how
    // `httpFailure(503)` works as a reply.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const session = memberSession('me', 'tok');
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, async () => session), overrideWithValue(authedApiProvider, server.api())],
  });
  // The session loads asynchronously, so it is awaited before the first render. Otherwise the tab
  // would begin signed out, without the conversation list.
  await root.future(sessionProvider);
  const scope = root.createChild({ label: 'me' });
  render(
    <ContainerScope container={scope}>
      <ThemeProvider theme={AppTheme.light}>
        <AppErrorTexts>
          <SnackbarHost>
            <NavigatorView navigator={new Navigator()} home={tab === 'direct' ? <DirectChatsTab /> : <GroupChatsTab />} />
          </SnackbarHost>
        </AppErrorTexts>
      </ThemeProvider>
    </ContainerScope>,
  );
  await settle();
  return server;
}

/**
 * Uses the `queryAll` form, so a tab without rows gives an empty array to compare instead of
 * throwing.
 */
const rowTitles = () => screen.queryAllByTestId('direct-conversation-row').map((r) => within(r).getByTestId('row-title').textContent);

describe('DirectChatsTab', () => {
  // Holds both the support conversation and an ordinary one, so the same list shows whether the
  // first is hidden, depending on the contact's reply.
  const list = { items: [conversation('dc_support', '澜岳官方客服'), conversation('c1', '周岳', { unread_count: 150 })], next_cursor: '' };

  test('a member: the card first, support left out of the rows, unread uncapped', async () => {
    await show('direct', { support: { contact: { display_name: '澜岳官方客服' }, conversation_id: 'dc_support' }, conversations: list });
    const list0 = screen.getByTestId('direct-chats-list');
    // `querySelector` returns the first match in document order, so finding the card here proves
    // that it stands above the rows.
    expect(list0.querySelector('[data-testid]')?.getAttribute('data-testid')).toBe('official-support');
    expect(screen.getByTestId('official-support-subtitle').textContent).toBe('澜岳官方客服');
    expect(rowTitles()).toEqual(['周岳']);
    expect(screen.getByTestId('unread-badge').textContent).toBe('150');
  });

  // The columns are the case, the contact's reply, the list's reply, whether the card shows, the
  // row names and the empty text. Hiding depends on the contact's id: when the contact fails there
  // is none, so the support conversation appears as a row although the card is shown too.
  test.each([
    ['staff with nobody', { is_support: true }, { items: [] }, false, [], '暂无客户会话'],
    ['staff see the support conversation as a customer row', { is_support: true }, list, false, ['澜岳官方客服', '周岳'], undefined],
    ['a member with nobody', { conversation_id: '' }, { items: [] }, true, [], '暂无其他私信'],
    ['a failed contact: not staff, nothing hidden', httpFailure(503), list, true, ['澜岳官方客服', '周岳'], undefined],
  ])('%s', async (_name, support, conversations, card, rows, empty) => {
    await show('direct', { support, conversations });
    expect(screen.queryByTestId('official-support') !== null).toBe(card);
    expect(rowTitles()).toEqual(rows);
    // Where rows are expected there is no empty body, and the optional chain gives undefined,
    // which matches the last column.
    expect(screen.queryByTestId('direct-empty')?.textContent).toBe(empty);
  });

  // The two failures are independent: the contact's shows as a fallback subtitle and the list's as
  // an error body, while the card stays usable.
  test('a failed contact reads 点击联系官方客服; a failed list shows its mapped text under the card', async () => {
    await show('direct', { support: httpFailure(503), conversations: httpFailure(undefined) });
    expect(screen.getByTestId('official-support-subtitle').textContent).toBe('点击联系官方客服');
    expect(screen.getByTestId('direct-error').textContent).toBe('网络连接失败，请稍后重试');
  });

  test('a support conversation without an id opens nothing and says the open failed', async () => {
    const server = await show('direct', { support: { conversation_id: '' }, conversations: { items: [] } });
    // Added after `show`, so the first load has already run with its own replies and just the tap
    // meets this one.
    server.intercept((call) => (call.method === 'POST' && call.path === '/v1/direct/support/conversation' ? { id: '' } : undefined));
    fireEvent.click(screen.getByTestId('official-support'));
    await settle();
    expect(screen.queryByTestId('conversation-page')).toBeNull();
    expect(screen.getByText('操作未完成，请稍后重试')).toBeTruthy();
  });

  test('a second tap on the card while support is being opened sends nothing more', async () => {
    const server = await show('direct', { support: {}, conversations: { items: [] } });
    // Keeps the request pending. Waiting for `seen` makes sure the second tap falls while the
    // first is under way; without it, the test could pass or fail by timing.
    const held = server.hold((call) => call.path === '/v1/direct/support/conversation');
    fireEvent.click(screen.getByTestId('official-support'));
    await held.seen;
    fireEvent.click(screen.getByTestId('official-support'));
    // Ending the held request with a failure lets the tap finish. The single message and the
    // single call then show that the second tap started nothing.
    held.fail(httpFailure(503));
    await settle();
    expect(server.calls.filter((c) => c.path === '/v1/direct/support/conversation')).toHaveLength(1);
    expect(screen.getByText('操作未完成，请稍后重试')).toBeTruthy();
  });

  // The second page repeats `c1`, yet the rows show it once, so appending must drop conversations
  // already held. Its empty cursor also takes the footer away.
  test('加载更多 appends the next page', async () => {
    await show('direct', {
      support: {},
      conversations: { items: [conversation('c1', '周岳')], next_cursor: 'o1' },
      more: { items: [conversation('c1', '周岳'), conversation('c2', '王芷')], next_cursor: '' },
    });
    fireEvent.click(screen.getByTestId('direct-load-more-button'));
    await settle();
    expect(rowTitles()).toEqual(['周岳', '王芷']);
    expect(screen.queryByTestId('direct-load-more')).toBeNull();
  });
});

describe('GroupChatsTab', () => {
  test('rows: badges from the count, colours from the access scope', async () => {
    // The counts lie on both sides of two limits: 0 gives a chevron in place of a badge, 99 is
    // shown in full and 100 is capped. `g0` alone has the paid scope, so its circle can be
    // compared with that of an `invite` group.
    const group = (id: string, unread: number, scope = 'invite') => ({ id, name: id, unread_count: unread, access_scope: scope });
    await show('groups', { groups: { items: [group('g0', 0, 'paid_members'), group('g99', 99), group('g100', 100), group('g150', 150)] } });
    const rows = screen.getAllByTestId('group-chat-row');
    expect(rows.map((r) => within(r).queryByTestId('unread-badge')?.textContent ?? 'chevron')).toEqual(['chevron', '99', '99+', '99+']);
    expect(within(rows[0]!).getByTestId('row-chevron')).toBeTruthy();
    // Reads the computed style, because the colour comes from a generated class and not from an
    // inline attribute.
    const circle = (row: HTMLElement) => getComputedStyle(within(row).getByTestId('group-circle')).backgroundColor;
    expect([circle(rows[0]!), circle(rows[1]!)]).toEqual(['rgb(255, 237, 184)', 'rgb(217, 238, 229)']);
  });

  test('no groups, and a first load that fails', async () => {
    await show('groups', { groups: { items: [] } });
    expect(screen.getByTestId('groups-empty').textContent).toBe('暂无可访问群聊');
    // The second `show` would otherwise render beside the first tree, and lookups could meet
    // elements of both.
    cleanup();
    await show('groups', { groups: httpFailure(undefined) });
    expect(screen.getByTestId('groups-error').textContent).toBe('网络连接失败，请稍后重试');
  });
});
