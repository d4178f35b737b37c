// The App Store catalogue as the `api` service gives it, the store's products matched to plans, the
// server's verdict on a transaction and the store's purchase history.
import { FormatError } from '#core/errors';
import { asObject, isJsonObject, readOptionalString, readString, type JsonObject } from '#core/json/read';

export interface AppleStoreProduct {
  readonly productId: string;
  /** As the store formats it; empty when the store gives none. */
  readonly displayPrice: string;
  /** The store sells it in USD at the catalogue's price; only then can it be bought. */
  readonly priceMatchesCatalog: boolean;
}

export interface ApplePurchaseRecord {
  readonly transactionId: string;
  readonly planId: string;
  readonly purchasedAt: Date;
  readonly revokedAt: Date | undefined;
  readonly signedTransaction: string | undefined;
}

export interface AppleCatalogProduct {
  readonly productId: string;
  readonly planId: string;
  /** Undefined when the catalogue names no price. */
  readonly targetUsd: number | undefined;
}

export interface AppleCatalog {
  readonly enabled: boolean;
  readonly appAccountToken: string;
  /** Read only when purchases are enabled; a disabled catalogue's products do not matter. */
  readonly products: readonly AppleCatalogProduct[];
}

export function appleCatalogFromJson(body: unknown): AppleCatalog {
  const obj = asObject(body, 'apple catalogue');
  const appAccountToken = readString(obj, 'app_account_token');
  const enabled = obj.enabled === true && appAccountToken !== '';
  if (!enabled) return { enabled, appAccountToken, products: [] };
  const list = obj.products;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new FormatError('"products" must be a list');
  const products = ((list as unknown[] | null | undefined) ?? []).filter(isJsonObject).map((p) => {
    if (typeof p.product_id !== 'string' || typeof p.plan_id !== 'string') throw new FormatError('a product needs product_id and plan_id');
    const target = p.target_usd;
    if (target !== undefined && target !== null && typeof target !== 'number') throw new FormatError('"target_usd" must be a number');
    return { productId: p.product_id, planId: p.plan_id, targetUsd: typeof target === 'number' ? target : undefined };
  });
  return { enabled, appAccountToken, products };
}

export interface AppleVerification {
  readonly status: string;
  readonly environment: string;
}

export function appleVerificationFromJson(body: unknown): AppleVerification {
  const obj = asObject(body, 'apple verification');
  return { status: readString(obj, 'status'), environment: readString(obj, 'environment') };
}

export const SETTLED_STATUSES: ReadonlySet<string> = new Set(['active', 'expired', 'revoked', 'stale']);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The store's price (a number or its text) against the catalogue's, in USD only. */
export function priceMatches(element: JsonObject, targetUsd: number | undefined): boolean {
  if (element.currency !== 'USD' || targetUsd === undefined) return false;
  const price = element.price;
  const text = typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : '';
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value - targetUsd) < 1e-6;
}

/** Products of the store reply matched to the catalogue's plans; the later store element wins. */
export function matchStoreProducts(catalog: readonly AppleCatalogProduct[], reply: readonly unknown[]): Map<string, AppleStoreProduct> {
  const byPlan = new Map<string, AppleStoreProduct>();
  for (const element of reply) {
    if (!isJsonObject(element)) continue;
    for (const product of catalog) {
      if (product.productId !== element.id) continue;
      const displayPrice = readOptionalString(element, 'display_price') ?? '';
      byPlan.set(product.planId, {
        productId: product.productId,
        displayPrice,
        priceMatchesCatalog: priceMatches(element, product.targetUsd),
      });
    }
  }
  return byPlan;
}

const TRANSACTION_ID = /^\d{1,32}$/;
const MAX_EPOCH_MS = 8_640_000_000_000_000;

function epochMs(value: number, what: string): Date {
  if (Math.abs(value) > MAX_EPOCH_MS) throw new FormatError(`"${what}" is out of range`);
  return new Date(value);
}

/** The store's history reply: known products only, first id wins, newest first. */
export function appleHistoryFromJson(
  reply: JsonObject | undefined,
  planIdByProduct: ReadonlyMap<string, string>,
): { history: readonly ApplePurchaseRecord[]; hasMore: boolean } {
  const items = reply?.items;
  const records: ApplePurchaseRecord[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(items) ? items : []) {
    if (!isJsonObject(item)) continue;
    const { transaction_id: id, product_id: product, purchased_at_ms: purchased, revoked_at_ms: revoked } = item;
    if (typeof id !== 'string' || !TRANSACTION_ID.test(id)) continue;
    if (typeof product !== 'string' || !planIdByProduct.has(product)) continue;
    if (typeof purchased !== 'number' || !Number.isInteger(purchased) || purchased < 1) continue;
    if (seen.has(id)) continue;
    seen.add(id);
    records.push({
      transactionId: id,
      planId: planIdByProduct.get(product)!,
      signedTransaction: readOptionalString(item, 'signed_transaction'),
      purchasedAt: epochMs(purchased, 'purchased_at_ms'),
      revokedAt: typeof revoked === 'number' && Number.isInteger(revoked) && revoked > 0 ? epochMs(revoked, 'revoked_at_ms') : undefined,
    });
  }
  records.sort((a, b) => b.purchasedAt.getTime() - a.purchasedAt.getTime());
  return { history: Object.freeze(records), hasMore: reply?.has_more === true };
}

const PLAN_LABELS: Readonly<Record<string, string>> = {
  monthly: '月度会员',
  quarterly: '季度会员',
  yearly: '年度会员',
  lifetime: '永久会员',
};

export function applePlanLabel(planId: string): string {
  return PLAN_LABELS[planId] ?? 'Apple 购买';
}
