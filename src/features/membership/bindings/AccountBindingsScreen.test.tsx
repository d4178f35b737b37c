/*
 * Drives the account bindings screen through the real hub provider, with each server reply held
 * back until the test gives it. mount renders the screen in its own container and returns the
 * means to answer requests and count them. Because a request stays open until answered, the tests
 * can look at the screen while a load is running. They cover the guest hub, refresh against
 * rebuild, recovery from a failed load and a cancelled unbind.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session';
import { ContainerScope, overrideWithValue, ProviderContainer } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { exampleSession } from '../../../test/examples';
import { membershipHubProvider } from '../providers';
import { AccountBindingsScreen } from './AccountBindingsScreen';

/**
 * The promise executor runs at once, so resolve is set before the function returns.
 */
function deferred() {
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

async function mount() {
  // Open requests, oldest first; answer takes them from the front.
  const replies: ReturnType<typeof deferred>[] = [];
  const get = vi.fn(() => {
    const d = deferred();
    replies.push(d);
    return d.promise;
  });
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000)),
      overrideWithValue(authedApiProvider, { get } as never),
      overrideWithValue(appLifecycleProvider, new AppLifecycle()),
    ],
  });
  // The session is ready before the first render, so the screen starts from a signed-in state.
  await container.future(sessionProvider);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={container}>
        <SnackbarHost>
          <NavigatorView navigator={new Navigator()} home={<AccountBindingsScreen />} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  // Waits until a request is open, since the screen may send it after the click or the render;
  // otherwise there would be nothing to resolve. Resolving within act lets React apply the result.
  const answer = async (body: unknown) => {
    await waitFor(() => expect(replies.length).toBeGreaterThan(0));
    await act(async () => replies.shift()!.resolve({ data: body }));
  };
  return { container, answer, get };
}

describe('AccountBindingsScreen', () => {
  test('{} shows the guest hub with placeholders; 刷新 keeps it shown, an outside rebuild (a new session) shows the spinner', async () => {
    const t = await mount();
    // Checked before any answer, while the first load is still open.
    expect(screen.getByTestId('membership-hub-loading')).toBeTruthy();
    await t.answer({});
    for (const text of ['澜岳访客', '未开通', '暂无统一到期日', '版本 0', '暂无可用会员权限', '暂无有效权益来源', 'MIVO APP']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText('去绑定')).toHaveLength(2);
    expect(screen.queryByTestId('membership-binding-mivo_web')).toBeNull();

    fireEvent.click(screen.getByTestId('membership-hub-refresh'));
    // The second request is now open and unanswered, so the missing spinner below shows that the
    // old hub stays visible during a refresh.
    await waitFor(() => expect(t.get).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('membership-hub-loading')).toBeNull();
    expect(screen.getByText('澜岳访客')).toBeTruthy();
    await t.answer({ access: { tier: 'yearly', state: 'active' } });
    await screen.findByText('澜岳年度会员');

    // The same reload started from outside the screen: here the spinner replaces the hub until the
    // answer comes.
    act(() => t.container.invalidate(membershipHubProvider));
    await screen.findByTestId('membership-hub-loading');
    await t.answer({ access: { tier: 'monthly' } });
    await screen.findByText('澜岳月度会员');
  });

  test('a failed load shows 会员权限暂时无法读取; 重新加载 recovers', async () => {
    const t = await mount();
    // The request itself succeeds; a text where the other tests give an object is what makes the
    // load fail.
    await t.answer({ access: 'broken' });
    await screen.findByText('会员权限暂时无法读取');
    fireEvent.click(screen.getByTestId('membership-hub-retry'));
    // The retry sends a new request, and this answer shows that the screen leaves its error state.
    await t.answer({ bindings: [{ provider: 'discord', state: 'error' }] });
    await screen.findByText('重新绑定');
  });

  test('the unbind confirmation is one dialog with its texts; 取消 sends nothing', async () => {
    const t = await mount();
    await t.answer({ bindings: [{ provider: 'telegram', state: 'bound', display_name: '@lanyue' }] });
    fireEvent.click(await screen.findByTestId('membership-unbind-telegram'));
    await screen.findByText('解除Telegram绑定');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Counted besides the dialog, as a second backdrop would darken the page twice even with one
    // dialog role.
    expect(document.querySelectorAll('.MuiBackdrop-root')).toHaveLength(1);
    expect(screen.getByTestId('membership-unbind-confirm').textContent).toBe('确认解除');
    fireEvent.click(screen.getByTestId('membership-unbind-cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still the first load alone, so cancelling does not reload the hub either.
    expect(t.get).toHaveBeenCalledTimes(1);
  });
});
