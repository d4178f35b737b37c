// The store as the purchases controller sees it: the host channel's calls with its reply shapes
// (lists, maps or none), adapted from the Capacitor plugin's wrapped objects. A reply of the wrong
// shape fails its call, as a missing implementation does.
import { FormatError } from '#core/errors';
import type { ApplePurchasesHostPlugin } from '#core/host';
import { isJsonObject, type JsonObject } from '#core/json/read';

export type ChannelCallHandler = (method: string, argument: unknown) => Promise<void>;

export interface ApplePurchasesChannel {
  products(ids: readonly string[]): Promise<unknown[]>;
  unfinished(): Promise<unknown[]>;
  purchase(productId: string, appAccountToken: string): Promise<JsonObject | undefined>;
  finish(transactionId: string): Promise<void>;
  history(appAccountToken: string): Promise<JsonObject | undefined>;
  requestRefund(transactionId: string, appAccountToken: string): Promise<JsonObject | undefined>;
  restore(): Promise<unknown[]>;
  /** Installs the handler of the host's calls; the returned function removes it. */
  setCallHandler(handler: ChannelCallHandler): () => void;
}

/**
 * A missing list counts as empty, so a reply without entries is no error. Anything else that is
 * not an array throws: a single object is not wrapped into a list.
 */
function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what} must be a list`);
  return value;
}

/**
 * Keeps a missing reply apart from an empty map: null and undefined give undefined, while {} comes
 * back as it is.
 */
function mapOf(value: unknown, what: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new FormatError(`${what} must be a map`);
  return value;
}

export function applePurchasesChannelOver(plugin: ApplePurchasesHostPlugin): ApplePurchasesChannel {
  return {
    // Unwraps in two steps: { products: [a, b] } gives [a, b], and a missing wrapper or missing
    // key gives []. The ids are copied because the parameter is a readonly array. As the function
    // is async, a shape error becomes a rejection.
    products: async (ids) => listOf(mapOf(await plugin.products({ ids: [...ids] }), 'products')?.products, 'products'),
    unfinished: async () => listOf(mapOf(await plugin.unfinished(), 'unfinished')?.transactions, 'unfinished'),
    purchase: async (productId, appAccountToken) =>
      mapOf(await plugin.purchase({ product_id: productId, app_account_token: appAccountToken }), 'purchase'),
    finish: async (transactionId) => {
      await plugin.finish({ transaction_id: transactionId });
    },
    history: async (appAccountToken) => mapOf(await plugin.history({ app_account_token: appAccountToken }), 'history'),
    requestRefund: async (transactionId, appAccountToken) =>
      mapOf(await plugin.requestRefund({ transaction_id: transactionId, app_account_token: appAccountToken }), 'requestRefund'),
    restore: async () => listOf(mapOf(await plugin.restore(), 'restore')?.transactions, 'restore'),
    setCallHandler: (handler) => {
      // Removal can come before addListener has resolved, when there is no handle yet. This flag
      // bridges that gap.
      let removed = false;
      let handle: { remove(): Promise<void> } | undefined;
      const listening = plugin.addListener('transactionUpdated', (event) => {
        // Events arriving after removal are dropped here, even while the plugin still delivers
        // them. An event that is not an object reaches the handler as undefined, and a handler's
        // rejection is swallowed because nobody awaits it.
        if (!removed) void handler('transactionUpdated', isJsonObject(event) ? event.transaction : undefined).catch(() => undefined);
      });
      void listening.then(
        (h) => {
          handle = h;
          // Covers a removal that came first: the handle was not there to use then, so the
          // listener is taken off as soon as it arrives.
          if (removed) void h.remove().catch(() => undefined);
        },
        () => undefined,
      );
      return () => {
        // Set before the handle is used, so delivery stops at once although the plugin's own
        // removal is asynchronous.
        removed = true;
        void handle?.remove().catch(() => undefined);
      };
    },
  };
}
