/*
 * Renders the brief view inside a real navigator and snackbar host, with the website client, the
 * endpoints and the link launcher replaced through provider overrides. Each test queues the
 * responses it needs, then checks what the screen shows after loading, failing, refreshing and
 * tapping. A separate block calls openNewsSource directly to check when it reports a failure.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { runtimeEndpointsProvider } from '#core/providers';
import type { RuntimeEndpoints } from '#core/endpoints';
import { ContainerScope, overrideWithValue, ProviderContainer } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import type { WebsiteClient } from './api';
import { openNewsSource } from './cards';
import { InvestmentBriefView } from './InvestmentBriefView';
import { newsLinkLauncherProvider, websiteClientProvider } from './providers';

/**
 * Each request takes the next entry from bodies: an Error is thrown as a failed request, anything
 * else comes back as the response data. The array is consumed, so a test needs one entry per
 * expected load unless it replaces the mock for that call.
 */
function mount(bodies: unknown[], launch = vi.fn(async () => true)) {
  const get = vi.fn(async () => {
    const body = bodies.shift();
    if (body instanceof Error) throw body;
    return { data: body };
  });
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(websiteClientProvider, { get } as unknown as WebsiteClient),
      overrideWithValue(runtimeEndpointsProvider, { baseUrl: () => 'https://www.mivo.me' } as unknown as RuntimeEndpoints),
      overrideWithValue(newsLinkLauncherProvider, launch),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={container}>
        <SnackbarHost>
          <NavigatorView navigator={new Navigator()} home={<InvestmentBriefView />} />
        </SnackbarHost>
      </ContainerScope>
    </ThemeProvider>,
  );
  return { get, launch };
}

const agoIso = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
/**
 * The snapshot is 60 seconds old by default, recent enough to show no stale note. Fields in extra
 * win because they are spread last.
 */
const base = (extra: Record<string, unknown> = {}) => ({ schema: 1, generatedAt: agoIso(60), ...extra });

describe('InvestmentBriefView', () => {
  test('a failed load shows the error state; 重试 loads the brief; empty sections say so', async () => {
    // The first load fails and the second succeeds. Its single history point is one short of the
    // two the chart needs, so the trajectory section shows its note as well.
    const { get } = mount([new Error('offline'), base({ btcHistory: [{ time: Date.now() - 3_600_000, close: 97_000 }] })]);
    await screen.findByText('投资日报暂时无法加载');
    // The error's own message must not reach the screen, only the fixed text.
    expect(screen.queryByText('offline')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('澜岳投资日报');
    expect(get).toHaveBeenCalledTimes(2);
    for (const note of ['行情暂不可用', '价格轨迹暂不可用', '全球资产报价暂不可用', '本期暂无可用快讯', '当前暂无精选实盘']) {
      expect(screen.getByText(note)).toBeTruthy();
    }
    expect(screen.queryByText('当前为较早快照，数据时间以各项标注为准')).toBeNull();
  });

  test('a refresh keeps the brief on screen until the failure arrives, then shows the error state', async () => {
    let fail!: (e: Error) => void;
    // At 601 seconds the snapshot is old enough for the stale note, which the 60 seconds of base()
    // are not.
    const bodies: unknown[] = [base({ generatedAt: agoIso(601) })];
    const { get } = mount(bodies);
    await screen.findByText('当前为较早快照，数据时间以各项标注为准');
    // This one call bypasses the queue and stays pending, which holds the view in its reloading
    // state. The executor runs when get is called, so fail is assigned only once the second
    // request has begun; the waitFor below makes sure of that.
    get.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.click(screen.getByRole('button', { name: '刷新日报' }));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(screen.getByText('澜岳投资日报')).toBeTruthy();
    await act(async () => fail(new Error('500')));
    await screen.findByText('投资日报暂时无法加载');
  });

  test('news and cases: texts stay text, links only on https, a refused opening says so', async () => {
    // The launcher answers false, as when the link could not be opened, which must lead to the
    // notice checked at the end.
    const launch = vi.fn(async () => false);
    mount(
      [
        base({
          news: [
            { title: '<b>加粗</b>', summary: '', source: '来源甲', link: 'https://news.example.com/a' },
            { title: '无链接', summary: '摘要', source: '来源乙', link: 'http://news.example.com/b' },
          ],
          cases: [
            {
              kolName: '老周',
              symbol: 'BTCUSDT',
              side: 'long',
              roiBasis: 'strategy_leveraged_price_return',
              analysis: { takeaway: '结论', other: '不显示' },
            },
          ],
        }),
      ],
      launch,
    );
    await screen.findByText('<b>加粗</b>');
    // Two news items but one button: the http link gets none.
    expect(screen.getAllByRole('button', { name: '查看来源原文' })).toHaveLength(1);
    expect(screen.getByText('摘要')).toBeTruthy();
    // The case gives the side as lower-case 'long' and has no leverage, and the card shows
    // placeholders for both.
    expect(screen.getByText('方向未提供 · --x')).toBeTruthy();
    expect(screen.getByTestId('brief-case-takeaway').textContent).toBe('结论');
    // Of the analysis object only takeaway is displayed; an unknown key is left out.
    expect(screen.queryByText('不显示')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '查看来源原文' }));
    await screen.findByText('暂时无法打开来源原文');
    expect(launch).toHaveBeenCalledWith('https://news.example.com/a');
  });
});

describe('openNewsSource', () => {
  const item = { title: '', summary: '', source: '', publishedAt: null, link: 'https://news.example.com/a' };
  // A launcher that answers false and one that rejects are treated alike, with one notice each.
  test.each([
    ['opened', async () => true, 0],
    ['refused', async () => false, 1],
    ['failed', async (): Promise<boolean> => Promise.reject(new Error('no browser')), 1],
  ])('%s: %i failure notice', async (_name, launch, notices) => {
    const showFailure = vi.fn();
    // The await also proves that a rejected launch is handled inside openNewsSource; if it
    // escaped, the 'failed' case would throw here.
    await openNewsSource(item, { launch, showFailure });
    expect(showFailure).toHaveBeenCalledTimes(notices);
  });
});
