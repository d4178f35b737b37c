/*
 * Runs the history screen on a real `ApplePurchaseController` whose store is a scripted double and
 * whose server calls are stubs. `mount` starts the controller, provides it through an overridden
 * provider and then renders the screen, so store replies pass through the real channel and
 * controller code before they reach the page. The tests then read the page by test id, and the
 * double's `config` shows which store calls were made.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ApplePurchasesDouble, type AppleStandInConfig } from '#core/host/applePurchasesDouble';
import { ContainerScope, ProviderContainer, overrideWithValue } from '#core/state';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { Navigator } from '#ui/navigation/navigator';
import { ApplePurchaseHistoryScreen } from './ApplePurchaseHistoryScreen';
import { applePurchasesChannelOver } from './channel';
import { ApplePurchaseController } from './controller';
import { appleCatalogFromJson } from './records';
import { applePurchasesProvider } from './providers';
import { appleTransactionJson } from '../../../test/examples';

/**
 * The one product, `p.y`, is also the default product of the transactions built by `item`.
 */
const CATALOG = { enabled: true, app_account_token: 't', products: [{ product_id: 'p.y', plan_id: 'yearly', target_usd: 1 }] };

/**
 * `script` sets what the store answers or fails; `catalog` replaces the server's catalogue, for
 * example to switch the store off.
 */
async function mount(script: AppleStandInConfig, catalog: unknown = CATALOG) {
  const double = new ApplePurchasesDouble(script);
  const controller = new ApplePurchaseController({
    channel: applePurchasesChannelOver(double),
    fetchCatalog: async () => appleCatalogFromJson(catalog),
    verifyOnServer: async () => ({ status: 'revoked', environment: '' }),
    onEntitlementChanged: async () => undefined,
    observeLifecycle: () => () => undefined,
  });
  // Starting is awaited before the render, so the controller has finished its start by the time
  // the screen first asks for the history.
  await controller.start();
  // The screen finds its controller through `applePurchasesProvider`; the override makes it this
  // instance, already started.
  const scope = new ProviderContainer().createChild({ overrides: [overrideWithValue(applePurchasesProvider, controller)] });
  // The async `act` lets the effects and promises set off by the first render settle before
  // `mount` returns.
  await act(async () => {
    render(
      <ContainerScope container={scope}>
        <NavigatorView navigator={new Navigator()} home={<ApplePurchaseHistoryScreen />} />
      </ContainerScope>,
    );
  });
  return { controller, double, config: double.config };
}

/**
 * `extra` is spread last, so a test can add fields such as `revoked_at_ms` or replace the product.
 */
const item = (id: string, at: number, extra: Record<string, unknown> = {}) => appleTransactionJson(id, at, { product_id: 'p.y', ...extra });

describe('ApplePurchaseHistoryScreen', () => {
  test('a disabled store: the first refresh does nothing and the empty text shows', async () => {
    const { config } = await mount({}, { ...CATALOG, enabled: false });
    expect(await screen.findByTestId('apple-history-empty')).toBeTruthy();
    // An empty page alone could also come from a store with no purchases; the missing call record
    // proves that the store was not asked.
    expect(config.calls?.history).toBeUndefined();
  });

  test('a failed reload shows only its message, not the empty text', async () => {
    await mount({ failing: ['history'] });
    expect((await screen.findByTestId('apple-history-message')).textContent).toBe('暂时无法读取 Apple 购买记录，请稍后刷新');
    expect(screen.queryByTestId('apple-history-empty')).toBeNull();
  });

  test('while a refund runs every refund button and the refresh are off and the bar shows; a revoked one has no button', async () => {
    const { double } = await mount({ history: { items: [item('1', 1000), item('2', 2000), item('3', 3000, { revoked_at_ms: 4000 })] } });
    await screen.findByTestId('apple-history-item-1');
    expect(screen.queryByTestId('apple-history-refund-3')).toBeNull();
    expect(screen.getByTestId('apple-history-item-3').textContent).toContain('权益已撤回 · ');
    // The store's refund sheet stays open until the member answers it.
    let answer!: () => void;
    // The promise executor runs at once, so `answer` is set before anything uses it; the `!` tells
    // TypeScript so.
    const open = new Promise<void>((r) => (answer = r));
    // Bound to the double because the original method is called on its own after being replaced.
    const requestRefund = double.requestRefund.bind(double);
    double.requestRefund = async (options) => {
      await open;
      return requestRefund(options);
    };
    fireEvent.click(screen.getByTestId('apple-history-refund-1'));
    await screen.findByTestId('apple-history-progress');
    // Item 2 is checked as well, although the refund is for item 1: the lock covers the whole
    // page, not just the tapped row.
    for (const id of ['apple-history-refund-1', 'apple-history-refund-2', 'apple-history-refresh']) {
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    }
    // Answering inside `act` lets the refund finish and the page render again before the message
    // is read.
    await act(async () => answer());
    expect((await screen.findByTestId('apple-history-message')).textContent).toBe('申请已提交 Apple，会员权益以 Apple 确认结果为准');
    expect(screen.queryByTestId('apple-history-progress')).toBeNull();
  });
});
