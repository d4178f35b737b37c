/*
 * Drives the rendered login page with mocked sign-in requests, so no network is involved. `mount`
 * puts the page into the theme, container, snackbar and navigator it reads from, and the tests act
 * through test ids and visible labels. They cover the locked state during a sign-in, the two steps
 * of the code login, the pushed pages and the fallback of the legal links.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { runtimeEndpointsProvider } from '#core/providers';
import type { RuntimeEndpoints } from '#core/endpoints';
import { ContainerScope, ProviderContainer, overrideWith, overrideWithValue } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { appMetaProvider } from '../version';
import { LoginPage } from './LoginPage';
import type { LoginRequests } from './LoginPageState';

// Undoes the `window.open` spy of the last test, so it cannot leak into another one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The requests are passed as a prop, which keeps the page from building its own out of the
 * container. The navigator is returned so that a test can leave a page that the login page pushed.
 */
function mount(requests: LoginRequests) {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(runtimeEndpointsProvider, { baseUrl: () => 'https://api.mivo.example/v' } as unknown as RuntimeEndpoints),
      // The release metadata never arrives: the legal links fall back to the api base.
      overrideWith(appMetaProvider, () => new Promise<never>(() => undefined)),
    ],
  });
  const navigator = new Navigator();
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <ContainerScope container={container}>
        <SnackbarHost>
          <NavigatorView navigator={navigator} home={<LoginPage requests={requests} />} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  return { navigator };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event; it does not simulate single keys.
 */
const type = (testId: string, text: string) => fireEvent.change(input(testId), { target: { value: text } });

describe('LoginPage', () => {
  test('while signing in every control is disabled and the button reads "请稍候"; a refusal shows in the error line', async () => {
    // The promise stays pending until the test calls `fail`, which holds the page in its busy
    // state for as long as the checks need.
    let fail!: (error: unknown) => void;
    const signInWithPassword = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    mount({ requestLoginCode: vi.fn(), signInWithEmailCode: vi.fn(), signInWithPassword });
    type('password-login-identifier', '100001');
    type('password-login-password', 'mivo-demo-2026');
    fireEvent.click(screen.getByText('登录'));

    expect(signInWithPassword).toHaveBeenCalledWith('100001', 'mivo-demo-2026');
    expect(screen.getByTestId('login-submit').textContent).toBe('请稍候');
    const controls = [input('password-login-identifier'), input('password-login-password'), ...screen.getAllByRole('button')] as (
      HTMLInputElement | HTMLButtonElement
    )[];
    // An empty list would satisfy the next check as well, so this lower bound proves that the
    // controls were really found.
    expect(controls.length).toBeGreaterThanOrEqual(10);
    // Maps each control still enabled to its text or test id, so a failure names the culprit.
    expect(controls.filter((c) => !c.disabled).map((c) => c.textContent || c.dataset.testid)).toEqual([]);

    // The async `act` lets the rejection pass through the page state and be rendered before the
    // error line is read.
    await act(async () => fail(new Error('offline')));
    const error = screen.getByTestId('auth-error');
    expect(error.textContent).toBe('操作未完成，请稍后重试');
    expect(getComputedStyle(error).color).toBe('rgb(255, 85, 119)');
    // The identifier survives a refusal and the fields are usable again, so the user can correct
    // and retry.
    expect(input('password-login-identifier').value).toBe('100001');
    expect(input('password-login-password').disabled).toBe(false);
  });

  test('invalid input shows its message and sends nothing; the code field appears once the code was sent', async () => {
    const requestLoginCode = vi.fn(async () => undefined);
    mount({ requestLoginCode, signInWithEmailCode: vi.fn(), signInWithPassword: vi.fn() });
    // The code login starts in UID mode, which is why a well-formed e-mail address is refused in
    // the next steps with the message about the six-digit UID.
    fireEvent.click(screen.getByText('验证码登录'));
    type('code-login-identifier', 'lin.lan@example.com');
    fireEvent.click(screen.getByText('发送验证码'));
    expect(screen.getByTestId('auth-error').textContent).toBe('请输入 6 位社区 UID');
    expect(requestLoginCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('code-login-code')).toBeNull();

    type('code-login-identifier', '100001');
    await act(async () => fireEvent.click(screen.getByText('发送验证码')));
    expect(requestLoginCode).toHaveBeenCalledWith('100001', 'publicId');
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(input('code-login-code').maxLength).toBe(6);
    // The identifier is locked once its code is out, so the code and the account it was sent for
    // stay together.
    expect(input('code-login-identifier').disabled).toBe(true);
    expect(screen.getByTestId('login-submit').textContent).toBe('验证并登录');
  });

  test('the visibility toggle shows the password; forgot and register push their pages', () => {
    const { navigator } = mount({ requestLoginCode: vi.fn(), signInWithEmailCode: vi.fn(), signInWithPassword: vi.fn() });
    expect(input('password-login-password').type).toBe('password');
    fireEvent.click(screen.getByTestId('password-visibility-action'));
    expect(input('password-login-password').type).toBe('text');
    expect(screen.getByTestId('password-visibility-action').getAttribute('aria-label')).toBe('隐藏密码');

    act(() => {
      fireEvent.click(screen.getByText('忘记密码'));
    });
    expect(screen.getByTestId('password-reset-page')).toBeTruthy();
    // Goes back to the login page, whose register button is needed next.
    act(() => void navigator.pop());
    act(() => {
      fireEvent.click(screen.getByText('注册新账号'));
    });
    expect(screen.getByTestId('registration-page')).toBeTruthy();
  });

  test('without release metadata the legal links open their paths under the api base URL', async () => {
    // Each link opens a blank tab that a link of its own takes on.
    const tabs: Document[] = [];
    // jsdom has no real tabs, so each call returns a minimal window around a fresh document. The
    // documents are kept in opening order, and the link written into each one shows where that tab
    // was sent.
    vi.spyOn(window, 'open').mockImplementation(() => {
      const tab = document.implementation.createHTMLDocument();
      tabs.push(tab);
      return { opener: window, document: tab, close: () => undefined } as unknown as Window;
    });
    mount({ requestLoginCode: vi.fn(), signInWithEmailCode: vi.fn(), signInWithPassword: vi.fn() });
    await act(async () => fireEvent.click(screen.getByText('服务条款')));
    await act(async () => fireEvent.click(screen.getByText('客户支持')));
    // The path is joined to the base with a slash and keeps the base's own path: a base ending in
    // `/v` and the path `support` give `/v/support`.
    expect(tabs.map((tab) => tab.querySelector('a')?.href)).toEqual([
      'https://api.mivo.example/v/legal/terms',
      'https://api.mivo.example/v/support',
    ]);
  });
});
