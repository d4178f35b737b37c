// App Store purchases for one signed-in member, for the whole session: the catalogue and the
// store's products, purchases, the verification of every transaction with the server, restores,
// the history and refund requests. A transaction is finished at the store only once the server
// has settled it; until then it is kept and purchases are refused, so nobody pays twice.
import { FormatError } from '#core/errors';
import { isJsonObject, type JsonObject } from '#core/json/read';
import type { LifecycleState } from '#core/platform/lifecycle';
import type { ApplePurchasesChannel } from './channel';
import {
  appleHistoryFromJson,
  matchStoreProducts,
  SETTLED_STATUSES,
  type AppleCatalog,
  type ApplePurchaseRecord,
  type AppleStoreProduct,
  type AppleVerification,
} from './records';

export interface ApplePurchaseDeps {
  readonly channel: ApplePurchasesChannel;
  readonly fetchCatalog: () => Promise<AppleCatalog>;
  readonly verifyOnServer: (transactionId: string, signedTransaction: string | undefined) => Promise<AppleVerification>;
  /** Reloads the profile and the hub; fails when the member's session has gone. */
  readonly onEntitlementChanged: () => Promise<void>;
  readonly observeLifecycle: (observer: (state: LifecycleState) => void) => () => void;
}

/**
 * An immutable view for the pages. The controller hands out the same object until something
 * changes, then builds a new one, so a reader can compare by identity.
 */
export interface ApplePurchaseState {
  readonly productsByPlan: ReadonlyMap<string, AppleStoreProduct>;
  readonly appAccountToken: string;
  readonly enabled: boolean;
  readonly loadingCatalog: boolean;
  /** A purchase, a restore or a refund request is running. */
  readonly actionInProgress: boolean;
  readonly statusMessage: string | undefined;
  /**
   * Transactions the server has not settled or whose verification failed, by transaction id. While
   * one is here, purchasePlan refuses to charge again.
   */
  readonly pendingTransactions: ReadonlyMap<string, JsonObject>;
  readonly verifyingTransactionIds: ReadonlySet<string>;
  readonly history: readonly ApplePurchaseRecord[];
  readonly historyLoading: boolean;
  readonly historyHasMore: boolean;
  readonly historyMessage: string | undefined;
}

export const APPLE_MESSAGES = {
  storeUnavailable: '暂时无法连接 App Store，请稍后重试',
  purchaseWhilePending: '已有购买等待核验，请先刷新，不要重复付款',
  storePending: '购买等待 Apple 确认，确认后会自动同步',
  purchaseFailed: '购买未完成，可稍后重试',
  otherAccount: '此购买绑定了其他社区账号，请登录原账号恢复',
  unsettled: '购买正在核验，请稍后点击刷新',
  sandbox: 'Apple 沙盒测试已核验，仅提供购入后 24 小时 App 测试访问，不产生真实付款或 DC/TG 权益',
  active: '购买已确认，会员权益已同步',
  settledOtherwise: '已同步 Apple 购买的最新状态',
  kept: '购买尚待核验，订单已保留，请稍后刷新，不要重复付款',
  nothingToRestore: '此 Apple 账户没有可恢复的购买',
  restorePartly: '部分购买仍待核验，已确认的权益已同步；请稍后刷新',
  restoreFailed: '恢复购买暂未完成，请稍后重试',
  historyFailed: '暂时无法读取 Apple 购买记录，请稍后刷新',
  refundSubmitted: '申请已提交 Apple，会员权益以 Apple 确认结果为准',
  refundSyncFailed: '申请已提交 Apple，结果同步暂未完成，请稍后刷新',
  refundCancelled: '已取消退款申请',
  refundUnconfirmed: '退款申请尚未确认，请稍后重试',
  refundFailed: '暂时无法打开 Apple 退款申请，请稍后重试',
} as const;

export class ApplePurchaseController {
  private productsByPlan: ReadonlyMap<string, AppleStoreProduct> = new Map();
  /**
   * Filled from the catalogue before the store is asked, so the history can name the plan of a
   * product the store did not return. appleHistoryFromJson drops records whose product is missing
   * here.
   */
  private planIdByProduct = new Map<string, string>();
  private appAccountToken = '';
  private enabled = false;
  private loadingCatalog = false;
  private actionInProgress = false;
  private statusMessage: string | undefined;
  /**
   * Changed in place, which is why getSnapshot copies it. Entries outlast a failed catalogue load
   * and are tried again by processUnfinished.
   */
  private readonly pendingTransactions = new Map<string, JsonObject>();
  private readonly verifyingTransactionIds = new Set<string>();
  private history: readonly ApplePurchaseRecord[] = Object.freeze([]);
  private historyLoading = false;
  private historyHasMore = false;
  private historyMessage: string | undefined;
  /**
   * Never reset, so the observer and the call handler are registered at most once per controller.
   */
  private started = false;
  private disposed = false;

  private readonly listeners = new Set<() => void>();
  private snapshot: ApplePurchaseState | undefined;
  private stopLifecycle: (() => void) | undefined;
  private removeCallHandler: (() => void) | undefined;

  constructor(private readonly deps: ApplePurchaseDeps) {}

  /**
   * An arrow property, so it can be passed on without binding. The set holds a listener once even
   * if it is added twice, and one unsubscribe then removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Builds the view on the first read after a change. The pending map and the verifying set are
   * copied because they are mutated in place; the products and the history are replaced whole and
   * can be shared. A field changed without a later notify stays invisible to readers.
   */
  readonly getSnapshot = (): ApplePurchaseState => {
    this.snapshot ??= {
      productsByPlan: this.productsByPlan,
      appAccountToken: this.appAccountToken,
      enabled: this.enabled,
      loadingCatalog: this.loadingCatalog,
      actionInProgress: this.actionInProgress,
      statusMessage: this.statusMessage,
      pendingTransactions: new Map(this.pendingTransactions),
      verifyingTransactionIds: new Set(this.verifyingTransactionIds),
      history: this.history,
      historyLoading: this.historyLoading,
      historyHasMore: this.historyHasMore,
      historyMessage: this.historyMessage,
    };
    return this.snapshot;
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Drops the cached view before calling out, so a listener that reads the snapshot sees the new
   * state. The listeners are copied first, because one may subscribe or unsubscribe while being
   * called.
   */
  private notify(): void {
    this.snapshot = undefined;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Registers for resumes and store calls before the first load. A transaction that arrives while
   * purchases are still off is ignored by verifyTransaction; loadCatalog ends by asking the store
   * for its unfinished ones.
   */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopLifecycle = this.deps.observeLifecycle((state) => {
      if (state === 'resumed') void this.processUnfinished();
    });
    this.removeCallHandler = this.deps.channel.setCallHandler((method, argument) => this.onChannelCall(method, argument));
    await this.loadCatalog();
  }

  /**
   * Running requests are not cancelled. Each method checks the flag after its awaits and stops, so
   * a transaction whose verdict arrives after disposal is not finished at the store.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.removeCallHandler?.();
    this.listeners.clear();
  }

  /**
   * A second call during a load returns at once without waiting for it. The flag stays set through
   * the closing processUnfinished, so loading covers those verifications too.
   */
  async loadCatalog(): Promise<void> {
    if (this.loadingCatalog || this.disposed) return;
    this.loadingCatalog = true;
    this.statusMessage = undefined;
    this.notify();
    try {
      const catalog = await this.deps.fetchCatalog();
      if (this.disposed) return;
      this.appAccountToken = catalog.appAccountToken;
      // Emptied before the store is asked, so a disabled catalogue or a failed product request
      // leaves nothing from an earlier load to buy.
      this.productsByPlan = new Map();
      this.planIdByProduct = new Map();
      // Off without a token too, and silently: the server simply does not offer the store.
      this.enabled = catalog.enabled;
      // The finally block still runs on this return, clearing the loading flag and notifying.
      if (!this.enabled) return;
      for (const product of catalog.products) this.planIdByProduct.set(product.productId, product.planId);
      const reply = await this.deps.channel.products(catalog.products.map((p) => p.productId));
      if (this.disposed) return;
      this.productsByPlan = matchStoreProducts(catalog.products, reply);
      // Handles its own failures, so a failed verification round does not reach the catch below
      // and switch the store off.
      await this.processUnfinished();
    } catch {
      if (this.disposed) return;
      // Blocks purchases, verification, restores, history and refunds until a later load succeeds.
      // Kept transactions stay in the map.
      this.enabled = false;
      this.statusMessage = APPLE_MESSAGES.storeUnavailable;
    } finally {
      this.loadingCatalog = false;
      this.notify();
    }
  }

  /**
   * Buys one plan and verifies the transaction the store returns. A plan that is unknown or whose
   * store price differs from the catalogue is ignored silently; a kept transaction refuses with a
   * message.
   */
  async purchasePlan(planId: string): Promise<void> {
    const product = this.productsByPlan.get(planId);
    if (this.disposed || this.actionInProgress || !this.enabled || !product?.priceMatchesCatalog) return;
    if (this.pendingTransactions.size > 0) {
      this.statusMessage = APPLE_MESSAGES.purchaseWhilePending;
      this.notify();
      return;
    }
    // Set with no await since the check above, so a second tap cannot open another purchase.
    this.actionInProgress = true;
    this.statusMessage = undefined;
    this.notify();
    try {
      const reply = await this.deps.channel.purchase(product.productId, this.appAccountToken);
      if (this.disposed) return;
      if (reply?.status === 'pending') this.statusMessage = APPLE_MESSAGES.storePending;
      // A transaction in the reply is verified whatever the reply's status, and the message
      // verifyTransaction sets then replaces the pending one.
      const transaction = reply?.transaction;
      if (isJsonObject(transaction)) await this.verifyTransaction(transaction);
    } catch {
      if (!this.disposed) this.statusMessage = APPLE_MESSAGES.purchaseFailed;
    } finally {
      this.actionInProgress = false;
      this.notify();
    }
  }

  /** One transaction from the store, whichever way it came; one verification per id at a time. */
  async verifyTransaction(transaction: JsonObject): Promise<void> {
    // Checked before the try, so a malformed id is thrown to the caller: without an id there is
    // nothing to keep it under. A missing or empty id is ignored.
    const raw = transaction.transaction_id;
    if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new FormatError('"transaction_id" must be a text');
    const id = raw ?? '';
    if (this.disposed || !this.enabled || id === '') return;
    // The same transaction can come from a purchase reply and from a store update at once. The
    // check and the add have no await between them, so the later arrival returns here.
    if (this.verifyingTransactionIds.has(id)) return;
    this.verifyingTransactionIds.add(id);
    try {
      // A token of the wrong type throws inside the try, so the transaction is kept rather than
      // lost.
      const token = transaction.app_account_token;
      if (token !== undefined && token !== null && typeof token !== 'string') throw new FormatError('"app_account_token" must be a text');
      // Letter case is ignored: "AB-1" matches "ab-1". A missing token compares as empty and
      // counts as another account, since an enabled catalogue always has a token.
      if ((token ?? '').toLowerCase() !== this.appAccountToken.toLowerCase()) {
        // Left unfinished at the store for the other account, and not held here: it must not block
        // this member's purchases.
        this.pendingTransactions.delete(id);
        this.statusMessage = APPLE_MESSAGES.otherAccount;
        return;
      }
      const signed = typeof transaction.signed_transaction === 'string' ? transaction.signed_transaction : undefined;
      const verdict = await this.deps.verifyOnServer(id, signed);
      if (this.disposed) return;
      // "active", "expired", "revoked" and "stale" go on to finish. With any other status, say
      // "processing", the transaction is kept and stays unfinished at the store.
      if (!SETTLED_STATUSES.has(verdict.status)) {
        this.pendingTransactions.set(id, transaction);
        this.statusMessage = APPLE_MESSAGES.unsettled;
        return;
      }
      // Comes only after a settled verdict. If it fails, the catch keeps the transaction and a
      // later round verifies it again, so the server can receive the same id more than once.
      await this.deps.channel.finish(id);
      if (this.disposed) return;
      this.pendingTransactions.delete(id);
      // A failure here puts the transaction back among the kept ones although the store has
      // finished it, so the next round repeats the reload.
      await this.deps.onEntitlementChanged();
      if (this.disposed) return;
      // Tested before the status, so an "active" sandbox purchase gets the sandbox text and not
      // the one for a confirmed membership.
      if (verdict.environment === 'Sandbox') this.statusMessage = APPLE_MESSAGES.sandbox;
      else if (verdict.status === 'active') this.statusMessage = APPLE_MESSAGES.active;
      else this.statusMessage = APPLE_MESSAGES.settledOtherwise;
    } catch {
      if (this.disposed) return;
      this.pendingTransactions.set(id, transaction);
      this.statusMessage = APPLE_MESSAGES.kept;
    } finally {
      // Also runs on the early returns above; an id left in the set would be skipped for the rest
      // of the session.
      this.verifyingTransactionIds.delete(id);
      this.notify();
    }
  }

  /** The store's unfinished transactions and the ones kept here, verified again in turn. */
  async processUnfinished(): Promise<void> {
    if (this.disposed || !this.enabled) return;
    try {
      const reply = await this.deps.channel.unfinished();
      // A copy, because verifyTransaction adds to and deletes from the kept map during the loop.
      // The store's element replaces a kept one with the same id: kept 1 and 2 with store 2 and 3
      // give 1, 2, 3, with the store's 2.
      const work = new Map(this.pendingTransactions);
      for (const element of reply) {
        if (isJsonObject(element) && typeof element.transaction_id === 'string') work.set(element.transaction_id, element);
      }
      for (const transaction of work.values()) await this.verifyTransaction(transaction);
    } catch {
      // The next resume or catalogue load tries again.
    }
  }

  /**
   * Verifies each transaction the store returns, one after another. A malformed transaction id
   * ends the loop with the failure message; an ordinary verification failure only keeps that
   * transaction and the loop goes on.
   */
  async restore(): Promise<void> {
    if (this.disposed || this.actionInProgress || !this.enabled) return;
    this.actionInProgress = true;
    this.statusMessage = undefined;
    this.notify();
    try {
      const reply = await this.deps.channel.restore();
      if (this.disposed) return;
      if (reply.length === 0) this.statusMessage = APPLE_MESSAGES.nothingToRestore;
      for (const element of reply) if (isJsonObject(element)) await this.verifyTransaction(element);
      // Replaces the text of the last verification, so one success at the end does not hide a
      // transaction still kept, including one from before this restore.
      if (!this.disposed && this.pendingTransactions.size > 0) this.statusMessage = APPLE_MESSAGES.restorePartly;
    } catch {
      if (!this.disposed) this.statusMessage = APPLE_MESSAGES.restoreFailed;
    } finally {
      this.actionInProgress = false;
      this.notify();
    }
  }

  /**
   * Wraps loadHistory with the guard, the loading flag and the message. It leaves actionInProgress
   * alone, so a purchase can start while the history loads.
   */
  async refreshHistory(): Promise<void> {
    if (this.disposed || this.actionInProgress || this.historyLoading || !this.enabled) return;
    this.historyLoading = true;
    this.historyMessage = undefined;
    this.notify();
    try {
      await this.loadHistory();
    } catch {
      if (!this.disposed) this.historyMessage = APPLE_MESSAGES.historyFailed;
    } finally {
      this.historyLoading = false;
      this.notify();
    }
  }

  /**
   * Has no guard and does not notify; refreshHistory and requestRefund do both around it. The
   * fields are set after the reply has been parsed, so a failure leaves the previous list in
   * place.
   */
  async loadHistory(): Promise<void> {
    const reply = await this.deps.channel.history(this.appAccountToken);
    if (this.disposed) return;
    const { history, hasMore } = appleHistoryFromJson(reply, this.planIdByProduct);
    this.history = history;
    this.historyHasMore = hasMore;
  }

  async requestRefund(record: ApplePurchaseRecord): Promise<void> {
    if (this.disposed || this.actionInProgress || this.historyLoading || !this.enabled) return;
    // Compared by identity: a record taken from a list that has since been reloaded is refused,
    // even with the same transaction id.
    if (record.revokedAt || !this.history.includes(record)) return;
    this.actionInProgress = true;
    this.historyMessage = undefined;
    this.notify();
    try {
      let reply: JsonObject | undefined;
      // Kept apart from the sync below, so a request that could not be opened is not reported as
      // submitted.
      try {
        reply = await this.deps.channel.requestRefund(record.transactionId, this.appAccountToken);
      } catch {
        if (!this.disposed) this.historyMessage = APPLE_MESSAGES.refundFailed;
        return;
      }
      if (this.disposed) return;
      const status = reply?.status;
      if (status === 'submitted') {
        // Set before the sync and left standing if it succeeds. If the sync fails, the replacement
        // text still says the request was submitted.
        this.historyMessage = APPLE_MESSAGES.refundSubmitted;
        try {
          // The server learns of the request; nothing is finished at the store.
          await this.deps.verifyOnServer(record.transactionId, record.signedTransaction);
          if (this.disposed) return;
          await this.deps.onEntitlementChanged();
          if (this.disposed) return;
          await this.loadHistory();
        } catch {
          if (!this.disposed) this.historyMessage = APPLE_MESSAGES.refundSyncFailed;
        }
      } else if (status === 'cancelled') {
        this.historyMessage = APPLE_MESSAGES.refundCancelled;
      } else {
        // Covers an unknown status and a reply that is undefined.
        this.historyMessage = APPLE_MESSAGES.refundUnconfirmed;
      }
    } finally {
      this.actionInProgress = false;
      this.notify();
    }
  }

  /**
   * Runs regardless of actionInProgress, as the store can report a transaction at any moment. The
   * argument is copied because verifyTransaction may keep the object.
   */
  async onChannelCall(method: string, argument: unknown): Promise<void> {
    if (method !== 'transactionUpdated' || !isJsonObject(argument)) return;
    try {
      await this.verifyTransaction({ ...argument });
    } catch {
      // Beyond what the verification records, an update's failure is dropped.
    }
  }
}
