/*
 * Renders the rankings tab inside a real provider container and checks it from the outside,
 * through text, colours and test ids. Only the HTTP client, the endpoints and the URL openers are
 * replaced, so fetching, parsing and formatting run as in the app. Replies come from a queue given
 * to mount; once it is empty, a fetch hangs until the test calls answer, which lets a test look at
 * the screen in the middle of a reload.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { RuntimeEndpoints } from '#core/endpoints';
import { runtimeEndpointsProvider } from '#core/providers';
import { ContainerScope, overrideWithValue, ProviderContainer } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppPalette, AppTheme } from '#ui/theme';
import type { TradingClient } from './api';
import { LiveRankingsView } from './LiveRankingsView';
import { copyTradingSnapshotProvider, tradingClientProvider, TRADERS_PAGE_FAILED_TEXT, urlOpenersProvider } from './providers';

const OVERVIEW = { active_kol_count: 3, pnl_24h: -0.004, trades_count_total: 9 };
/**
 * Four traders are the fewest that show both rank colours, as the accent stops after rank 3. Id 99
 * has no bundled picture, and only the fourth return is negative.
 */
const RANKS = [1, 2, 3, 4].map((n) => ({ name: `交易员${n}`, roi_pct: n === 4 ? -1 : 0, kol_id: 99 }));

type Reply = { overview: unknown; rankings: unknown } | Error;

/**
 * The default openers both resolve to false, meaning that neither way of opening a page worked.
 */
function mount(replies: Reply[], openers = { inApp: vi.fn(async () => false), external: vi.fn(async () => false) }) {
  let pending: ((r: Reply) => void) | undefined;
  // With a queued reply the promise is already resolved; otherwise its resolver is parked in
  // pending for answer to call later.
  const next = (): Promise<Reply> =>
    replies.length > 0 ? Promise.resolve(replies.shift()!) : new Promise((resolve) => (pending = resolve));
  let current: Promise<Reply> | undefined;
  // Relies on the overview being requested before the rankings: that call runs synchronously as
  // far as its first await, so current is set by the time the rankings request reads it.
  const get = vi.fn(async (path: string) => {
    // Both requests of one fetch share one reply.
    if (path.endsWith('/overview')) current = next();
    const reply = await current!;
    // An Error in the queue rejects both requests of that fetch, as a failing service would.
    if (reply instanceof Error) throw reply;
    return { data: path.endsWith('/overview') ? reply.overview : reply.rankings };
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(tradingClientProvider, { get, baseUrl: 'https://t.mivo.me' } as unknown as TradingClient),
      overrideWithValue(runtimeEndpointsProvider, { baseUrl: (s: string) => `https://${s}.mivo.me` } as unknown as RuntimeEndpoints),
      overrideWithValue(urlOpenersProvider, openers),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={container}>
        <SnackbarHost>
          <NavigatorView navigator={new Navigator()} home={<LiveRankingsView onApply={() => undefined} />} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  return { container, get, openers, answer: (r: Reply) => pending?.(r) };
}

const colour = (el: HTMLElement) => getComputedStyle(el).color;
/**
 * Computed styles report colours as rgb(), so the hex is converted first: '#FF5577' gives
 * "rgb(255, 85, 119)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('live rankings', () => {
  test('ranks, colours and the -0.004 overview', async () => {
    mount([{ overview: OVERVIEW, rankings: RANKS }]);
    await screen.findByText('交易员1');
    const ranks = screen.getAllByTestId('trader-rank');
    expect(colour(ranks[2]!)).toBe(rgb(AppPalette.light.accentStrong));
    expect(colour(ranks[3]!)).toBe(rgb(AppPalette.light.textSecondary));
    // The sign and the colour come from the unrounded -0.004, although the digits round to zero.
    expect(screen.getByTestId('stat-24h 盈亏').textContent).toBe('-0.00 USDT');
    expect(colour(screen.getByTestId('stat-24h 盈亏'))).toBe(rgb('#FF5577'));
    const roi = screen.getAllByTestId('trader-roi');
    expect([roi[0]!.textContent, colour(roi[0]!)]).toEqual(['+0.00%', rgb('#4ADE80')]);
    // OVERVIEW has no last_sync_at, so the label falls back to the text without a time.
    expect(screen.getByTestId('ranking-sync').textContent).toBe('实时数据');
  });

  test('an empty list; a reload keeps the error on screen until the data replaces it', async () => {
    const t = mount([new Error('500')]);
    await screen.findByText('实时跟单数据暂时无法读取');
    fireEvent.click(screen.getByTestId('live-data-retry'));
    // Two requests for the failed load plus two for the retry make 4. The queue is empty by now,
    // so the second fetch is still open during the next two checks.
    await waitFor(() => expect(t.get).toHaveBeenCalledTimes(4));
    expect(screen.getByTestId('live-data-error')).toBeTruthy();
    expect(screen.queryByTestId('rankings-loading')).toBeNull();
    // The empty string stands for an empty rankings body, which is read as an empty list and not
    // as a failure.
    await act(async () => t.answer({ overview: {}, rankings: '' }));
    await screen.findByText('当前暂无实盘排名');
  });

  test('both openings refused: the snack', async () => {
    const t = mount([{ overview: {}, rankings: RANKS }]);
    fireEvent.click((await screen.findAllByTestId('trader-row'))[0]!);
    await screen.findByText(TRADERS_PAGE_FAILED_TEXT);
    expect(t.openers.inApp).toHaveBeenCalledWith('https://website.mivo.me/traders');
    expect(t.openers.external).toHaveBeenCalledWith('https://website.mivo.me/traders');
    // A page that could not be opened leaves the loaded snapshot in place.
    expect(t.container.read(copyTradingSnapshotProvider).hasValue).toBe(true);
  });
});
