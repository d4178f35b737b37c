/*
 * Renders the interest page and the rebate page inside the real theme, container, snackbar host
 * and navigator, with the session and the services behind them replaced. The first test follows a
 * failed load, a retry and a toggle; the second follows two openings of the rebate centre with a
 * changed address between them.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { RuntimeEndpoints } from '#core/endpoints';
import { runtimeEndpointsProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { ContainerScope, overrideWithValue, ProviderContainer } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { exampleSession } from '../../test/examples';
import { StrategyInterestPage } from './interest/StrategyInterestPage';
import { RebatePage } from './rebate/RebatePage';

vi.mock('#core/platform/openUrl', () => ({ openUrlInApp: vi.fn(async () => true), openUrlExternally: vi.fn(async () => false) }));
/**
 * Imported after the mock is declared, so this is the mocked function whose calls the rebate test
 * reads.
 */
const { openUrlInApp } = await import('#core/platform/openUrl');

/**
 * Mounts a page as the home of a fresh navigator with a signed-in account. Extra overrides come as
 * provider and value pairs, so each test names just the services its page uses.
 */
function mount(page: React.ReactNode, overrides: Parameters<typeof overrideWithValue>[] = []) {
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000)),
      ...overrides.map(([p, v]) => overrideWithValue(p, v as never)),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <ContainerScope container={container}>
        <SnackbarHost>
          <NavigatorView navigator={new Navigator()} home={page} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  return container;
}

describe('strategy interest page', () => {
  test('the switch follows the server, not the tap; a failed load offers 重新加载', async () => {
    let interested = false;
    const get = vi.fn(async () => {
      // The call is recorded before this body runs, so the length is 1 during the first load,
      // which fails, and 2 during the retry, which succeeds.
      if (get.mock.calls.length === 1) throw new Error('offline');
      return { data: { interested, updated_at: '2026-05-01T01:00:00Z' } };
    });
    const put = vi.fn(async () => {
      interested = true;
      // The PUT answers with the text 'true', which parses as not interested. The switch can
      // therefore end up on only through the GET that follows, which now reports true.
      return { data: { interested: 'true' } };
    });
    mount(<StrategyInterestPage />, [[authedApiProvider, { get, put }]]);
    fireEvent.click(await screen.findByTestId('interest-reload'));
    await screen.findByText('未登记');
    expect(screen.getByTestId('interest-updated').textContent).toMatch(/^更新于 2026-05-01 \d\d:00$/);
    fireEvent.click(screen.getByRole('switch'));
    // This is the snack's text, and the next line waits for the status text. A string given to
    // findByText must match the whole text, so the two are not confused.
    await screen.findByText('已登记意向');
    await screen.findByText('已登记');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);
  });
});

describe('rebate page', () => {
  test('the rebate base is read per tap; both cards wait for one opening', async () => {
    let base = 'https://rebate.mivo.me';
    let finish: (ok: boolean) => void = () => undefined;
    vi.mocked(openUrlInApp).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    mount(<RebatePage />, [[runtimeEndpointsProvider, { baseUrl: () => base } as unknown as RuntimeEndpoints]]);
    fireEvent.click(screen.getByTestId('rebate-center'));
    // One opening flag feeds both cards, so a single tap changes both labels.
    await waitFor(() => expect(screen.getAllByText('正在打开')).toHaveLength(2));
    // Tapped while the first opening is pending, this must add no call; the list of addresses at
    // the end would otherwise have three entries.
    fireEvent.click(screen.getByTestId('rebate-register'));
    await act(async () => finish(true));
    // The address changes between two taps on the same mounted page, so an address kept from the
    // first render would show up twice below.
    base = 'https://rebate2.mivo.me';
    fireEvent.click(await screen.findByTestId('rebate-center'));
    await act(async () => finish(true));
    expect(vi.mocked(openUrlInApp).mock.calls.map((c) => c[0])).toEqual(['https://rebate.mivo.me', 'https://rebate2.mivo.me']);
  });
});
