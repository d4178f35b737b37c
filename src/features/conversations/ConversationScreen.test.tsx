import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppLifecycle } from '#core/platform/lifecycle';
import { MemoryFileSystem } from '#core/platform/fileSystem';
import { appLifecycleProvider, fileSystemProvider } from '#core/providers';
import { realtimeEventsProvider } from '#core/realtime';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { ContainerScope, ProviderContainer, overrideWith, overrideWithValue } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { AppTheme } from '#ui/theme';
import { ConversationScreen } from './ConversationScreen';
import type { ConversationOpening } from './screen/types';
import { ChatGroup, DirectConversation } from './records';
import { FakeConversationServer, httpFailure } from './testServer';
import { phoneSizedElements } from '../../test/phoneSizedElements';
import { memberSession } from '../../test/examples';

afterEach(cleanup);

phoneSizedElements();

/** How many messages the list holds: every mounted row tells the size of the whole set. */
const held = () => Number(screen.getByTestId('message-list').querySelector('[aria-setsize]')?.getAttribute('aria-setsize'));

async function show(opening: ConversationOpening, server = new FakeConversationServer(3)) {
  // The session comes from an async override, so it has to be awaited on the root before the page
  // is rendered; the page then starts with a member already signed in.
  const session = memberSession('me', 'tok');
  const root = new ProviderContainer({
    overrides: [
      overrideWith(sessionProvider, async () => session),
      overrideWithValue(authedApiProvider, server.api()),
      overrideWithValue(realtimeEventsProvider, () => ({ listen: () => ({ cancel: async () => undefined }) })),
      overrideWithValue(appLifecycleProvider, new AppLifecycle()),
      overrideWithValue(fileSystemProvider, new MemoryFileSystem()),
    ],
  });
  await root.future(sessionProvider);
  const scope = root.createChild({ label: 'me' });
  render(
    <ContainerScope container={scope}>
      <ThemeProvider theme={AppTheme.light}>
        <NavigatorView navigator={new Navigator()} home={<ConversationScreen opening={opening} />} />
      </ThemeProvider>
    </ContainerScope>,
  );
  // The first load is a chain of promises, and forty microtask turns inside act let it finish and
  // redraw. Timers do not run here, so work that waits for a frame needs a findBy query.
  await act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
  return server;
}

/**
 * Given fields are spread last and replace the defaults, as with the id "g1" in the group case.
 */
const direct = (json: Record<string, unknown> = {}) =>
  DirectConversation.fromJson({ id: 'c1', other_member: { display_name: '周岳', public_id: '100002' }, ...json });
const text = (id: string) => screen.getByTestId(id).textContent;

describe('ConversationScreen', () => {
  test.each([
    ['support', { conversation: direct(), isSupport: true, group: undefined }, '官方客服', '澜岳社区官方支持'],
    ['a direct conversation', { conversation: direct(), isSupport: false, group: undefined }, '周岳', 'UID 100002'],
  ])('%s: title and subtitle', async (_name, opening, title, subtitle) => {
    // The server holds three messages by default, which is where the three rows come from.
    await show(opening);
    expect([text('conversation-title'), text('conversation-subtitle')]).toEqual([title, subtitle]);
    expect(screen.getAllByTestId('message-row')).toHaveLength(3);
  });

  test('an official group of 12 that may not be written in: subtitle, banner, disabled composer', async () => {
    // The subtitle joins the count 12 with the official label, while can_message alone closes the
    // composer.
    const group = ChatGroup.fromJson({ id: 'g1', name: '澜岳公告频道', member_count: 12, is_official: true, can_message: false });
    await show({ conversation: DirectConversation.ofGroup(group), isSupport: false, group });
    expect(text('conversation-subtitle')).toBe('12 人 · 官方群聊');
    expect(text('conversation-banner')).toBe('当前无法在此群聊发言');
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).disabled).toBe(true);
    expect((screen.getByTestId('composer-send') as HTMLButtonElement).disabled).toBe(true);
  });

  test('a blocked member shows its banner; an older page shows the load-earlier row first', async () => {
    await show(
      { conversation: direct({ blocked_by_me: true, can_message: false }), isSupport: false, group: undefined },
      new FakeConversationServer(60),
    );
    // Blocking and the missing right to write are both set here, and the banner names the
    // blocking.
    expect(text('conversation-banner')).toBe('已拉黑该用户');
    expect(screen.getByTestId('message-list').textContent).toMatch(/^加载更早消息/);
    // The server has 60 messages and the first load holds 50, so older ones remain and the
    // load-earlier row is shown.
    expect(held()).toBe(50);
    // Only a window of the rows is mounted.
    expect(screen.getAllByTestId('message-row').length).toBeLessThan(50);
  });

  test('a failure with nothing held fills the page with the error and 重试; an empty conversation says so', async () => {
    const server = new FakeConversationServer();
    // The interceptor fails requests until off is called. Removing it before the click lets the
    // retry reach the server, which has no messages.
    const off = server.intercept(() => {
      throw httpFailure(403, 'conversation_forbidden');
    });
    await show({ conversation: direct(), isSupport: false, group: undefined }, server);
    expect(text('conversation-error-text')).toBe('conversation_forbidden');
    off();
    fireEvent.click(screen.getByTestId('conversation-error-retry'));
    // The retry's request goes out after the frame that shows its spinner.
    expect((await screen.findByTestId('conversation-empty')).textContent).toBe('暂无消息');
  });

  test.each([
    ['support', { conversation: direct(), isSupport: true, group: undefined }, []],
    ['a direct conversation', { conversation: direct(), isSupport: false, group: undefined }, ['conversation-settings']],
    [
      'a group',
      { conversation: direct({ id: 'g1' }), isSupport: false, group: ChatGroup.fromJson({ id: 'g1', name: '群' }) },
      ['conversation-members'],
    ],
  ])('%s: the refresh action and its own second action', async (_name, opening, extra) => {
    await show(opening);
    // Both possible ids are looked up, so the comparison also proves that the action of the other
    // conversation kind is absent.
    const actions = ['conversation-settings', 'conversation-members'].filter((id) => screen.queryByTestId(id) !== null);
    expect(actions).toEqual(extra);
    expect(screen.getByRole('button', { name: '刷新消息' })).toBeTruthy();
  });
});
