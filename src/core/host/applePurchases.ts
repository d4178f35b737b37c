// Host channel me.mivo.app/apple_purchases: App Store in-app purchases. Keys of the maps are the
// store bridge's own (snake_case).
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostChannel, HostMap } from './hostChannel';

export const APPLE_PURCHASES_CHANNEL: HostChannel = { channel: 'me.mivo.app/apple_purchases', plugin: 'MivoApplePurchases' };

/** A transaction as the store hands it over: "transaction_id", "app_account_token", "signed_transaction", … */
export type AppleTransactionMap = HostMap;

export interface ApplePurchasesHostPlugin {
  /** Store products for `ids`: maps {"id", "price" (number or text), "currency", "display_price"}. */
  products(options: { ids: string[] }): Promise<{ products?: unknown[] | null }>;
  /** Transactions the store has not finished. */
  unfinished(): Promise<{ transactions?: unknown[] | null }>;
  /** "status" ("pending" matters) and, when the purchase produced one, "transaction". */
  purchase(options: { product_id: string; app_account_token: string }): Promise<{ status?: unknown; transaction?: unknown }>;
  /**
   * Finishes the transaction at the store. Idempotent: an id the store does not know, or one
   * already finished, answers success too, so a transaction settled once can always be settled
   * again after a failure on our side.
   */
  finish(options: { transaction_id: string }): Promise<void>;
  /** "items": maps {"transaction_id", "product_id", "purchased_at_ms", "revoked_at_ms", "signed_transaction"}; "has_more". */
  history(options: { app_account_token: string }): Promise<{ items?: unknown; has_more?: unknown }>;
  /** "status": "submitted" or "cancelled"; anything else is not confirmed. */
  requestRefund(options: { transaction_id: string; app_account_token: string }): Promise<{ status?: unknown }>;
  restore(): Promise<{ transactions?: unknown[] | null }>;
  /** The store reported a new or changed transaction; `transaction` should be a map. */
  addListener(eventName: 'transactionUpdated', listener: (event: { transaction?: unknown }) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

const NOT_AVAILABLE = 'App Store purchases are not available on this platform';

/** Outside iOS there is no App Store: every call fails as a missing implementation does. */
export class ApplePurchasesHostWeb extends WebPlugin implements ApplePurchasesHostPlugin {
  async products(): Promise<{ products?: unknown[] | null }> {
    throw this.unavailable(NOT_AVAILABLE);
  }

  async unfinished(): Promise<{ transactions?: unknown[] | null }> {
    throw this.unavailable(NOT_AVAILABLE);
  }

  async purchase(): Promise<{ status?: unknown; transaction?: unknown }> {
    throw this.unavailable(NOT_AVAILABLE);
  }

  async finish(): Promise<void> {
    throw this.unavailable(NOT_AVAILABLE);
  }

  async history(): Promise<{ items?: unknown; has_more?: unknown }> {
    throw this.unavailable(NOT_AVAILABLE);
  }

  async requestRefund(): Promise<{ status?: unknown }> {
    throw this.unavailable(NOT_AVAILABLE);
  }

  async restore(): Promise<{ transactions?: unknown[] | null }> {
    throw this.unavailable(NOT_AVAILABLE);
  }
}

export const applePurchasesHost = registerPlugin<ApplePurchasesHostPlugin>(APPLE_PURCHASES_CHANNEL.plugin, {
  web: () => new ApplePurchasesHostWeb(),
});
