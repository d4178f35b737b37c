/*
 * Renders the registration page as a pushed route over a home element and walks through one
 * complete registration by typing and clicking. The code request succeeds at once, while the
 * sign-in promise stays open until the test ends it, so the busy page can be examined in between.
 * After that, the invite request returns a text, which has to appear in the snackbar while the
 * page leaves the navigator.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ContainerScope, ProviderContainer } from '#core/state';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { Navigator } from '#ui/navigation/navigator';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { RegistrationPage } from './RegistrationPage';
import type { RegistrationRequests } from './RegistrationPageState';

function mount(requests: RegistrationRequests) {
  const navigator = new Navigator();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={new ProviderContainer()}>
        <SnackbarHost>
          <NavigatorView navigator={navigator} home={<div data-testid="first-route" />} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  // void makes the callback return undefined, so act() stays synchronous whatever push() returns.
  act(() => void navigator.push(() => <RegistrationPage requests={requests} />));
  return navigator;
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

describe('RegistrationPage', () => {
  test('once the code is out only the invite and the code stay editable; success tells the invite and closes the page', async () => {
    // Assigned when registerAndSignIn is called, so it can be used only after the second click.
    let finish!: () => void;
    const requests: RegistrationRequests = {
      requestRegistrationCode: vi.fn(async () => undefined),
      registerAndSignIn: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      bindInviteCode: vi.fn(async () => '普通会员试用至 2026-03-05 08:07（本地时间）'),
    };
    const navigator = mount(requests);
    expect(input('register-password').autocomplete).toBe('new-password');
    type('register-email', 'su.qing@example.com');
    type('register-password', 'a-good-password');
    type('register-password-confirmation', 'a-good-password');
    fireEvent.click(screen.getByTestId('register-password-visibility'));
    // One click on the password's toggle reveals the confirmation as well.
    expect([input('register-password').type, input('register-password-confirmation').type]).toEqual(['text', 'text']);
    // The async act() also waits for the resolved code request, so the fields below are already
    // locked.
    await act(async () => fireEvent.click(screen.getByText('发送验证码')));

    expect(['register-email', 'register-password', 'register-password-confirmation'].map((id) => input(id).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(input('register-invite').disabled).toBe(false);
    expect(input('register-code').autocomplete).toBe('one-time-code');
    type('register-invite', 'mivo2026');
    type('register-code', '123456');
    await act(async () => void fireEvent.click(screen.getByText('验证并登录')));
    // registerAndSignIn is still open here, which holds the page in its busy state.
    expect(screen.getByTestId('register-submit').textContent).toBe('请稍候');
    expect(input('register-invite').disabled).toBe(true);
    expect((screen.getByTestId('register-edit-details') as HTMLButtonElement).disabled).toBe(true);

    // Ends the sign-in and lets the invite binding and the closing of the page run before the
    // expectations.
    await act(async () => finish());
    expect(requests.bindInviteCode).toHaveBeenCalledWith('mivo2026');
    expect(screen.getByTestId('snack-bar').textContent).toContain('普通会员试用至 2026-03-05 08:07（本地时间）');
    // Zero, because routes() does not count the home element.
    expect(navigator.routes()).toHaveLength(0);
    expect(screen.queryByTestId('registration-page')).toBeNull();
  });
});
