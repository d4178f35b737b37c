/*
 * Renders the favourites pages and the edit sheet in jsdom and checks what a member sees. The
 * mount helper supplies what the pages expect around them: theme, state scope, snack bar host and
 * navigator, with a fake API behind the providers. Each test passes a reply function that answers
 * by path, cursor or call count, then waits for text to appear, because the lists load
 * asynchronously. Where it matters, the recorded calls show how many requests a screen made.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { authedApiProvider, type AuthedApi } from '#core/session';
import { ContainerScope, overrideWithValue } from '#core/state';
import { KnowledgeFavoritesApi, knowledgeFavoritesApiProvider } from '#core/session';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { FakeAuthedApi, memberScope, memberSession, type FakeCall } from '../testSupport';
import { FavoriteEditSheet } from './FavoriteEditSheet';
import { FavoritesOrganizerPage } from './FavoritesOrganizerPage';
import { MyFavoritesPage } from './MyFavoritesPage';
import { OrganizedFavorite } from './records';

/**
 * The reply is installed before rendering, since the pages start loading as soon as they mount.
 * The result includes the scope, so a test can change the session while the page is shown.
 */
function mount(page: React.ReactNode, reply: (call: FakeCall) => unknown, session = memberSession('1')) {
  const api = new FakeAuthedApi();
  api.reply = reply;
  const env = memberScope(session, [
    overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
    overrideWithValue(knowledgeFavoritesApiProvider, new KnowledgeFavoritesApi(api as unknown as AuthedApi)),
  ]);
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <ContainerScope container={env.scope}>
        <SnackbarHost>
          <NavigatorView navigator={new Navigator()} home={page} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  return { ...env, api };
}

/**
 * The sender name is empty unless given, which makes a row fall back to the channel name, such as
 * 频道b.
 */
const message = (id: string, sender = '') => ({ id, kol_name: `频道${id}`, body: `正文${id}`, sender: { name: sender } });

describe('MyFavoritesPage', () => {
  test('an empty list says so, with no footer', async () => {
    mount(<MyFavoritesPage />, () => ({ items: [] }));
    await screen.findByText('暂无收藏');
    expect(screen.queryByTestId('favorites-more')).toBeNull();
  });

  test('rows name the sender, else the channel; a list that ends on screen loads the next page at once', async () => {
    // The presence of a cursor tells the first page from the second. The second reply has no next
    // cursor, so loading stops there and the footer goes away.
    const env = mount(<MyFavoritesPage />, (call) =>
      call.options.params?.cursor ? { items: [message('c')] } : { items: [message('a', '助理小岳'), message('b')], next_cursor: 'n1' },
    );
    await screen.findByText('助理小岳');
    // jsdom lays nothing out, so the whole list is "within 420 px of the end".
    await screen.findByText('频道c');
    expect(screen.getByText('频道b')).toBeTruthy();
    expect(screen.queryByTestId('favorites-more')).toBeNull();
    // Exactly two requests: the first page without a cursor and the second with n1. A third would
    // mean the page keeps loading after the end.
    expect(env.api.calls.map((c) => c.options.params)).toEqual([{ limit: 30 }, { limit: 30, cursor: 'n1' }]);
  });

  test('a failed first load offers 重新加载, which loads again', async () => {
    // Only the first request fails, so the list can appear only if the button really sends another
    // one.
    let calls = 0;
    mount(<MyFavoritesPage />, () => {
      if (++calls === 1) throw new Error('503');
      return { items: [message('a')] };
    });
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    await screen.findByText('频道a');
  });
});

describe('FavoritesOrganizerPage', () => {
  test('without feed access: "请登录有效会员账户" and no request', async () => {
    const env = mount(<FavoritesOrganizerPage />, () => ({}), memberSession('1', 't', { has_feed_access: false }));
    await screen.findByText('请登录有效会员账户');
    // The absence of calls matters as much as the text: the page must not ask for data the member
    // may not see.
    expect(env.api.calls).toEqual([]);
  });

  test('a failed folder list offers its retry; the folder menu stays away for every favourite', async () => {
    let folders = 0;
    mount(<FavoritesOrganizerPage />, (call) => {
      // The path is tested first, so the counter rises only for folder requests. The favourites
      // list therefore loads normally while the first folder request fails.
      if (call.path.endsWith('/folders') && ++folders === 1) throw new Error('503');
      return call.path.endsWith('/folders') ? { items: [{ id: 'f', name: '长线' }] } : { items: [] };
    });
    fireEvent.click(await screen.findByText('文件夹加载失败，重试'));
    // The retry text goes away only when the folders have loaded, so this waits for its removal
    // before checking the rest.
    await waitFor(() => expect(screen.queryByText('文件夹加载失败，重试')).toBeNull());
    await screen.findByText('没有匹配的收藏');
    expect(screen.getByTestId('organizer-page').textContent).toBe('第 1 页');
    // With every favourite selected there is no single folder to rename or delete, so the menu
    // button must be absent even though a folder exists.
    expect(screen.queryByRole('button', { name: '文件夹操作' })).toBeNull();
  });
});

describe('FavoriteEditSheet', () => {
  test('another member signing in turns the dialog into "账户状态已改变"', async () => {
    // The folder id 'gone' matches nothing in the empty folder list, so the sheet shows the
    // favourite as 未分类.
    const favorite = OrganizedFavorite.fromJson({ message: message('a'), folder_id: 'gone', tags: ['x'] });
    const env = mount(
      <FavoriteEditSheet favorite={favorite} folders={[]} userId="1" route={{ pop: () => undefined } as never} />,
      () => ({}),
    );
    await screen.findByText('编辑收藏');
    expect(screen.getByText('未分类')).toBeTruthy();
    // The sheet was opened for user 1. Switching the session inside act lets React finish the
    // resulting render before the new text is looked up.
    act(() => env.setSession(memberSession('2')));
    await screen.findByText('账户状态已改变');
  });
});
