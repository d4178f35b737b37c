/*
 * Renders the real FriendsTab inside its theme, snackbar host, navigator and an account-scoped
 * container, and checks what a member sees and which requests leave the app. `mount` puts a
 * FakeConversationServer behind the API provider. Reads of the friends list are answered at once
 * from `list`, while other calls stay pending until the test calls `release`, so the busy state
 * can be inspected in between. The tests drive the DOM with clicks and changes, then compare the
 * texts, the disabled states and the calls the server recorded.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { authedApiProvider, sessionProvider } from '#core/session';
import { ContainerScope, overrideWithValue, ProviderContainer } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { AppErrorTexts } from '../../../test/appTexts';
import { exampleSession } from '../../../test/examples';
import { FakeConversationServer, httpFailure, type SentCall } from '../testServer';
import { FriendsTab } from './FriendsTab';

/**
 * The public id is "10" plus the id, so `i1` is shown as "UID 10i1". Keeping the two different
 * lets a test tell whether a row or a request path uses the right one.
 */
const entry = (id: string, name: string) => ({ member: { id, public_id: `10${id}`, display_name: name } });
const SEEDED = {
  friends: [entry('f1', '陈序'), entry('f2', '王芷')],
  incoming: [entry('i1', '孙沐'), entry('i2', '钱川')],
  outgoing: [entry('o1', '吴桐')],
};
const isList = (c: SentCall) => c.method === 'GET' && c.path === '/v1/social/friends';

/**
 * `list` is a function, not a value, so a test can throw from it to make the load fail.
 */
async function mount({ canAddFriends = true, list = (): unknown => SEEDED } = {}) {
  const server = new FakeConversationServer();
  // Holds the resolver of the latest pending change only. A second change started before `release`
  // would replace it and leave the first one pending for good.
  let release: (() => void) | undefined;
  server.intercept((call) => {
    if (isList(call)) return list();
    // Changes wait until the test lets them through.
    return new Promise((resolve) => (release = () => resolve({})));
  });
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000, { extra: { can_add_friends: canAddFriends } })),
      overrideWithValue(authedApiProvider, server.api('a1')),
    ],
  });
  // The tab treats a session that has not loaded as one that may not add friends, so rendering
  // before this settles would start with the add button disabled.
  await container.future(sessionProvider);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={container}>
        <AppErrorTexts>
          <SnackbarHost>
            <NavigatorView navigator={new Navigator()} home={<FriendsTab />} />
          </SnackbarHost>
        </AppErrorTexts>
      </ContainerScope>
    </ThemeProvider>,
  );
  // The async `act` flushes the state updates that follow the answer. With no change pending, it
  // resolves nothing.
  return { server, release: () => act(async () => release?.()) };
}

/**
 * `queryAll` gives [] when no header exists, where `getAll` would throw; the failed load relies on
 * that.
 */
const headers = () => screen.queryAllByTestId('friends-section-header').map((h) => h.textContent);
/**
 * Rows repeat the same button labels, so the search has to stay inside one row.
 */
const button = (row: HTMLElement, name: string) => within(row).getByRole('button', { name }) as HTMLButtonElement;

describe('FriendsTab', () => {
  test('the sections in order, with their counts after two spaces', async () => {
    await mount();
    await screen.findAllByTestId('friend-row');
    // Compared as raw `textContent`, because text queries collapse whitespace by default and would
    // not notice a lost second space.
    expect(headers()).toEqual(['好友申请  2', '等待对方确认  1', '我的好友  2']);
    // Name and UID sit in separate elements, so their texts join without a space. Only a part is
    // matched, since the avatar stands before them in the row.
    expect(screen.getAllByTestId('friend-request-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('孙沐UID 10i1'),
      expect.stringContaining('钱川UID 10i2'),
    ]);
    expect(screen.getByTestId('friend-outgoing-row').textContent).toContain('UID 10o1');
  });

  test('nothing at all: only the friends header with 0 and "还没有好友"', async () => {
    // A reply without any of the three lists counts as three empty ones, not as a failure.
    await mount({ list: () => ({}) });
    await screen.findByText('还没有好友');
    expect(headers()).toEqual(['我的好友  0']);
  });

  test('a failed load shows the mapped message in place of the sections; the add button stays usable', async () => {
    await mount({
      list: () => {
        throw httpFailure(503, 'friends_unavailable', '好友列表暂时无法读取');
      },
    });
    await screen.findByText('好友列表暂时无法读取');
    expect(headers()).toEqual([]);
    // The button depends on the session and the busy key, not on whether the lists loaded.
    expect((screen.getByTestId('add-friend') as HTMLButtonElement).disabled).toBe(false);
  });

  test('without can_add_friends: the note, no adding or accepting, rejecting and withdrawing still enabled', async () => {
    await mount({ canAddFriends: false });
    const [request] = await screen.findAllByTestId('friend-request-row');
    expect(screen.getByText('正式会员可新增和接受好友')).toBeTruthy();
    expect((screen.getByTestId('add-friend') as HTMLButtonElement).disabled).toBe(true);
    expect([button(request!, '接受').disabled, button(request!, '拒绝').disabled]).toEqual([true, false]);
    expect(button(screen.getByTestId('friend-outgoing-row'), '取消').disabled).toBe(false);
  });

  test('while a request is accepted: its spinner only, every other action button disabled, then all enabled again', async () => {
    const t = await mount();
    const [first, second] = await screen.findAllByTestId('friend-request-row');
    fireEvent.click(button(first!, '接受'));
    // The accept request is still pending here, so the tab stays busy with `i1` during the checks
    // below.
    await within(first!).findByTestId('friend-accept-spinner');
    expect(within(second!).queryByTestId('friend-accept-spinner')).toBeNull();
    // A friend row is a ListItemButton, a div that reports `aria-disabled` instead of having a
    // `disabled` property, hence the two tests. Index 0 is that row button; the menu button comes
    // after it and is not covered here.
    const disabled = [
      screen.getByTestId('add-friend'),
      ...[first!, second!].flatMap((row) => [button(row, '接受'), button(row, '拒绝')]),
      button(screen.getByTestId('friend-outgoing-row'), '取消'),
      ...screen.getAllByTestId('friend-row').map((row) => within(row).getAllByRole('button')[0]!),
    ].map((b) => (b as HTMLButtonElement).disabled || b.getAttribute('aria-disabled') === 'true');
    expect(disabled.every(Boolean)).toBe(true);
    await t.release();
    await waitFor(() => expect((screen.getByTestId('add-friend') as HTMLButtonElement).disabled).toBe(false));
    // The path carries the member id `i1`, not the public id `10i1`.
    expect(t.server.calls.filter((c) => !isList(c)).map((c) => c.path)).toEqual(['/v1/social/friend-requests/i1/accept']);
  });

  test('the add dialog: spaces only send nothing; a UID is sent trimmed and told', async () => {
    const t = await mount();
    await screen.findAllByTestId('friend-row');
    fireEvent.click(screen.getByTestId('add-friend'));
    const input = (await screen.findByTestId('add-friend-input')) as HTMLInputElement;
    expect([input.inputMode, input.maxLength, document.activeElement === input]).toEqual(['numeric', 20, true]);
    expect(screen.getByLabelText('对方 MIVO UID')).toBe(input);
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('add-friend-submit'));
    // The first dialog must have left the DOM before the next opens, or the later lookup could
    // find the old input.
    await waitFor(() => expect(screen.queryByTestId('add-friend-input')).toBeNull());
    expect(t.server.calls.filter((c) => !isList(c))).toEqual([]);

    fireEvent.click(screen.getByTestId('add-friend'));
    fireEvent.change(await screen.findByTestId('add-friend-input'), { target: { value: ' 310876 ' } });
    fireEvent.click(screen.getByTestId('add-friend-submit'));
    // The call is recorded while its answer is still held back; the snackbar text can only follow
    // after `release`.
    await waitFor(() => expect(t.server.calls.some((c) => c.method === 'POST')).toBe(true));
    expect(t.server.calls.find((c) => c.method === 'POST')!.body).toEqual({ public_id: '310876' });
    await t.release();
    await screen.findByText('好友申请已发送');
  });

  test('删除好友 asks with the member’s name first', async () => {
    const t = await mount();
    const [friend] = await screen.findAllByTestId('friend-row');
    fireEvent.click(within(friend!).getByRole('button', { name: '好友设置' }));
    // The menu is rendered in a portal outside the row, so it is looked up on the whole screen.
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除好友' }));
    await screen.findByText('确认删除 陈序？历史消息仍会保留。');
    expect(t.server.calls.some((c) => c.method === 'DELETE')).toBe(false);
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    // The deletion is never released: the test ends once the request has gone out for `f1`.
    await waitFor(() => expect(t.server.calls.find((c) => c.method === 'DELETE')?.path).toBe('/v1/social/friends/f1'));
  });
});
