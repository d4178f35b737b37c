// A scripted App Store for local builds only: an end-to-end test puts a script on
// `window.__mivoAppleStandIn` before the app loads, which stands in for an iOS build's store. The
// double reads the script at every call, so the test steers it by changing the same object, and
// fires "transactionUpdated" through `window.__mivoAppleDouble`.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ApplePurchasesHostPlugin } from './applePurchases';

type AppleHostMethod = 'products' | 'unfinished' | 'purchase' | 'finish' | 'history' | 'requestRefund' | 'restore';

/** A transaction the script names; the double fills in a stand-in "signed_transaction" when absent. */
interface AppleTransactionScript {
  transaction_id?: string;
  product_id?: string;
  app_account_token?: string;
  /** "Production" (the default) or "Sandbox": written into the stand-in signed transaction. */
  environment?: string;
  signed_transaction?: string;
  [key: string]: unknown;
}

/** What the next "purchase" does. */
type ApplePurchaseOutcome =
  { kind: 'transaction'; transaction?: AppleTransactionScript } | { kind: 'pending' } | { kind: 'cancelled' } | { kind: 'failure' };

export interface AppleStandInConfig {
  /** Use the plain browser fallback instead of the double: every call is refused. */
  fallback?: boolean;
  /** The store's products: maps {"id", "price", "currency", "display_price"}. */
  products?: unknown[];
  /** Transactions not finished yet; a finished one leaves the list. */
  unfinished?: unknown[];
  /** The answer to "restore". */
  restorable?: unknown[];
  /** Outcomes of the next purchases, first first; without one a purchase makes a transaction. */
  purchases?: ApplePurchaseOutcome[];
  /** The answer to "history"; purchases made through the double are added to its "items". */
  history?: { items?: unknown[]; has_more?: unknown };
  /** Answers to the next refund requests ("submitted", "cancelled", anything else), first first. */
  refunds?: string[];
  /** Methods that fail. */
  failing?: AppleHostMethod[];
  /** Filled in by the double: calls per method, and every id "finish" was called with, in order. */
  calls?: Partial<Record<AppleHostMethod, number>>;
  finished?: string[];
}

type Listener = (event: { transaction?: unknown }) => void;

function base64Json(value: unknown): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(JSON.stringify(value))) binary += String.fromCharCode(byte);
  return btoa(binary);
}

let nextTransaction = 2_000_000_000_000_000;

export class ApplePurchasesDouble implements ApplePurchasesHostPlugin {
  private readonly listeners = new Set<Listener>();

  constructor(readonly config: AppleStandInConfig) {
    config.calls ??= {};
    config.finished ??= [];
  }

  /** A transaction map as the store hands it over, with its stand-in signed transaction. */
  transaction(script: AppleTransactionScript): Record<string, unknown> {
    const { environment = 'Production', ...rest } = script;
    const id = rest.transaction_id ?? String((nextTransaction += 1));
    const map: Record<string, unknown> = { ...rest, transaction_id: id };
    map.signed_transaction ??= base64Json({
      transaction_id: id,
      product_id: rest.product_id ?? '',
      app_account_token: rest.app_account_token ?? '',
      environment,
    });
    return map;
  }

  /** The store reports a new or changed transaction (any value; a script is completed first). */
  updateTransaction(transaction: unknown): void {
    const value =
      typeof transaction === 'object' && transaction !== null ? this.transaction(transaction as AppleTransactionScript) : transaction;
    for (const l of [...this.listeners]) l({ transaction: value });
  }

  private async answer<T>(method: AppleHostMethod, value: () => T): Promise<T> {
    const calls = (this.config.calls ??= {});
    calls[method] = (calls[method] ?? 0) + 1;
    if (this.config.failing?.includes(method)) throw new Error(`apple purchases host: ${method} failed`);
    return value();
  }

  private completed(list: unknown[] | undefined): unknown[] {
    return (list ?? []).map((t) => (typeof t === 'object' && t !== null ? this.transaction(t as AppleTransactionScript) : t));
  }

  products(options: { ids: string[] }): Promise<{ products?: unknown[] | null }> {
    return this.answer('products', () => ({
      products: (this.config.products ?? []).filter((p) => options.ids.includes((p as { id?: unknown } | null)?.id as string)),
    }));
  }

  unfinished(): Promise<{ transactions?: unknown[] | null }> {
    return this.answer('unfinished', () => {
      // Completed once, so the ids stay the same on every call.
      this.config.unfinished = this.completed(this.config.unfinished);
      return { transactions: [...this.config.unfinished] };
    });
  }

  purchase(options: { product_id: string; app_account_token: string }): Promise<{ status?: unknown; transaction?: unknown }> {
    return this.answer('purchase', () => {
      const outcome = this.config.purchases?.shift() ?? { kind: 'transaction' };
      if (outcome.kind === 'failure') throw new Error('apple purchases host: purchase failed');
      if (outcome.kind === 'pending') return { status: 'pending' };
      if (outcome.kind === 'cancelled') return { status: 'cancelled' };
      const transaction = this.transaction({
        product_id: options.product_id,
        app_account_token: options.app_account_token,
        ...outcome.transaction,
      });
      (this.config.unfinished ??= []).push(transaction);
      const items = this.config.history?.items;
      const record = {
        transaction_id: transaction.transaction_id,
        product_id: transaction.product_id,
        purchased_at_ms: Date.now(),
        revoked_at_ms: 0,
        signed_transaction: transaction.signed_transaction,
      };
      if (Array.isArray(items)) items.unshift(record);
      else this.config.history = { ...this.config.history, items: [record] };
      return { status: 'purchased', transaction };
    });
  }

  finish(options: { transaction_id: string }): Promise<void> {
    return this.answer('finish', () => {
      (this.config.finished ??= []).push(options.transaction_id);
      // An unknown or already finished id is no failure.
      this.config.unfinished = (this.config.unfinished ?? []).filter(
        (t) => (t as { transaction_id?: unknown } | null)?.transaction_id !== options.transaction_id,
      );
    });
  }

  history(): Promise<{ items?: unknown; has_more?: unknown }> {
    return this.answer('history', () => ({ items: this.config.history?.items ?? [], has_more: this.config.history?.has_more ?? false }));
  }

  requestRefund(_options: { transaction_id: string; app_account_token: string }): Promise<{ status?: unknown }> {
    return this.answer('requestRefund', () => ({ status: this.config.refunds?.shift() ?? 'submitted' }));
  }

  restore(): Promise<{ transactions?: unknown[] | null }> {
    return this.answer('restore', () => {
      this.config.restorable = this.completed(this.config.restorable);
      return { transactions: [...this.config.restorable] };
    });
  }

  async addListener(_eventName: 'transactionUpdated', listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }
}

interface StandInWindow {
  __mivoAppleStandIn?: AppleStandInConfig;
  __mivoAppleDouble?: ApplePurchasesDouble;
}

/**
 * The script a local build's test put on the window before the app loaded; none otherwise. A
 * production build never looks: there only an iOS build's store sells.
 */
export function appleStandInConfigFor(flavour: string, win: object | undefined): AppleStandInConfig | undefined {
  if (flavour !== 'local') return undefined;
  const config = (win as StandInWindow | undefined)?.__mivoAppleStandIn;
  return config && typeof config === 'object' ? config : undefined;
}

/** Makes the double for a script and hands it to the test on the same window. */
export function installAppleDouble(win: object, config: AppleStandInConfig): ApplePurchasesDouble {
  const double = new ApplePurchasesDouble(config);
  (win as StandInWindow).__mivoAppleDouble = double;
  return double;
}
