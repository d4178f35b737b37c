// "开通与续费": the current order, creating one, opening its cashier and re-checking the payment.
// `busy` covers creation and refresh, so a resume while an order is being made starts nothing.
import { describeApiError } from '#core/http';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session';
import { PageController, type ProviderContainer } from '#core/state';
import { createCheckout, fetchCurrentCheckout, refreshCheckout } from '../api';
import { cashierOpenersProvider, membershipPlansProvider } from '../providers';
import { isSecurePageUrl } from '../secureUrl';
import {
  canContinuePayment,
  isGranted,
  needsRefresh,
  type CheckoutOrder,
  type MembershipPlan,
  type MembershipPlanCatalog,
} from './records';

export interface PurchaseState {
  readonly currentOrder: CheckoutOrder | undefined;
  readonly busy: boolean;
}

export interface PurchaseDeps {
  readonly container: ProviderContainer;
  readonly snack: (text: string) => void;
  /** Shows the network sheet; the chosen network's id, or undefined when dismissed. */
  readonly pickNetwork: (networks: ReadonlyMap<string, string>) => Promise<string | undefined>;
  readonly now?: () => number;
  /** The session's profile reload; the session controller's unless a test gives one. */
  readonly reloadProfile?: () => Promise<unknown>;
}

export class MembershipPurchaseController extends PageController<PurchaseState> {
  private orderRead = false;
  private choosing = false;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly deps: PurchaseDeps) {
    super({ currentOrder: undefined, busy: false });
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  protected override start(): void {
    this.stopLifecycle = this.deps.container.read(appLifecycleProvider).observe((state) => {
      const order = this.state.currentOrder;
      if (state === 'resumed' && order && needsRefresh(order)) void this.refreshOrder();
    });
    // Once per page: a remount in the same page keeps the order it read.
    if (!this.orderRead) {
      this.orderRead = true;
      void this.loadCurrentOrder();
    }
  }

  protected override stop(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private session() {
    return this.deps.container.read(sessionProvider).value ?? undefined;
  }

  private get api() {
    return this.deps.container.read(authedApiProvider);
  }

  async loadCurrentOrder(): Promise<void> {
    const session = this.session();
    if (!session) return;
    try {
      const order = await fetchCurrentCheckout(this.api, { accessToken: session.accessToken });
      if (!this.isRunning) return;
      this.setState((s) => ({ ...s, currentOrder: order }));
      if (order && needsRefresh(order)) await this.refreshOrder();
    } catch {
      // No order card is all the member needs to see.
    }
  }

  async checkoutPlan(plan: MembershipPlan): Promise<void> {
    // One sheet and one order per choice, however fast the taps come.
    if (this.choosing || this.state.busy) return;
    const catalog: MembershipPlanCatalog | undefined = this.deps.container.read(membershipPlansProvider).value;
    if (!catalog || catalog.networks.size === 0) return;
    this.choosing = true;
    try {
      const networkId = await this.deps.pickNetwork(catalog.networks);
      if (networkId === undefined || !this.isRunning) return;
      const session = this.session();
      if (!session) return;
      this.setState((s) => ({ ...s, busy: true }));
      try {
        const order = await createCheckout(this.api, { accessToken: session.accessToken, networkId, planId: plan.id });
        if (!this.isRunning) return;
        this.setState((s) => ({ ...s, currentOrder: order }));
        await this.openCashier(order);
      } catch (error) {
        if (this.isRunning) this.deps.snack(describeApiError(error));
      } finally {
        if (this.isRunning) this.setState((s) => ({ ...s, busy: false }));
      }
    } finally {
      this.choosing = false;
    }
  }

  async openCashier(order: CheckoutOrder): Promise<void> {
    if (!canContinuePayment(order, this.now())) return;
    if (!isSecurePageUrl(order.paymentUrl)) {
      if (this.isRunning) this.deps.snack('该订单的支付链接不可用，请重新创建订单');
      return;
    }
    const openers = this.deps.container.read(cashierOpenersProvider);
    const opened =
      (await openers.inApp(order.paymentUrl).catch(() => false)) || (await openers.external(order.paymentUrl).catch(() => false));
    if (!opened && this.isRunning) this.deps.snack('暂时无法打开链上收银台');
  }

  async refreshOrder(): Promise<void> {
    const session = this.session();
    const order = this.state.currentOrder;
    if (!session || !order || this.state.busy) return;
    this.setState((s) => ({ ...s, busy: true }));
    try {
      const next = await refreshCheckout(this.api, { accessToken: session.accessToken, tradeNo: order.tradeNo });
      if (!this.isRunning) return;
      this.setState((s) => ({ ...s, currentOrder: next }));
      if (isGranted(next)) {
        // The header and every gate follow the new profile before the member is told.
        await (this.deps.reloadProfile ?? (() => this.deps.container.notifier(sessionProvider).reloadProfile()))();
        if (this.isRunning) this.deps.snack('会员权限已同步');
      } else if (this.isRunning) {
        this.deps.snack(next.state === 'paid' ? '支付已确认，权限正在同步' : '订单仍在等待链上确认');
      }
    } catch (error) {
      if (this.isRunning) this.deps.snack(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, busy: false }));
    }
  }
}
