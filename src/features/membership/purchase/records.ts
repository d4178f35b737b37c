// Plans on sale and on-chain checkout orders. The order's state machine lives on the server; these
// predicates only decide what the page offers and refreshes.
import { parseOptionalDateTime } from '#core/json/dateTime';
import { asObject, isJsonObject, readBool, readList, readNumber, readOptionalString, readString, type JsonObject } from '#core/json/read';

export interface MembershipPlan {
  readonly id: string;
  readonly name: string;
  /**
   * May be fractional; rounding happens only in formatUsdtPrice, for display.
   */
  readonly priceUsdt: number;
  readonly duration: string;
  readonly features: readonly string[];
  readonly recommended: boolean;
}

export interface MembershipPlanCatalog {
  readonly items: readonly MembershipPlan[];
  /** Network id to label, in the order the server first named them. */
  readonly networks: ReadonlyMap<string, string>;
}

export const EMPTY_CATALOG: MembershipPlanCatalog = { items: [], networks: new Map() };

/**
 * Features are read untyped and then filtered, so a stray number loses only itself. The other
 * fields go through typed readers, where a wrong type throws and fails the whole catalogue.
 */
export function membershipPlanFromJson(obj: JsonObject): MembershipPlan {
  return {
    id: readString(obj, 'id'),
    name: readString(obj, 'name'),
    priceUsdt: readNumber(obj, 'price_usdt'),
    duration: readString(obj, 'duration'),
    features: readList(obj, 'features', (v) => v).filter((v): v is string => typeof v === 'string'),
    recommended: readBool(obj, 'recommended'),
  };
}

export function membershipPlanCatalogFromJson(body: unknown): MembershipPlanCatalog {
  const obj = asObject(body, 'plans');
  // Entries that aren't objects are dropped before parsing, so [3, {...}] gives one plan.
  const items = readList(obj, 'items', (v) => v)
    .filter(isJsonObject)
    .map(membershipPlanFromJson);
  const networks = new Map<string, string>();
  for (const entry of readList(obj, 'networks', (v) => v)) {
    if (!isJsonObject(entry)) continue;
    const { id, label } = entry;
    // A repeated id keeps its first position and takes its last label. An entry missing either
    // string is skipped without an error.
    if (typeof id === 'string' && typeof label === 'string') networks.set(id, label);
  }
  return { items, networks };
}

export interface CheckoutOrder {
  readonly tradeNo: string;
  readonly planName: string;
  /**
   * Kept as a free string, so a state this code doesn't know still parses. The predicates below
   * then offer it neither payment nor refresh.
   */
  readonly state: string;
  readonly paymentUrl: string;
  /**
   * Undefined means that no expiry is known, and a pending order then never expires by the clock.
   */
  readonly expiresAt: Date | undefined;
}

export function checkoutOrderFromJson(body: unknown): CheckoutOrder {
  const obj = asObject(body, 'checkout order');
  // These four reads discard their results. They stay for their type checks, so a reply with
  // amount_usdt as a string throws here.
  readOptionalString(obj, 'plan_id');
  readOptionalString(obj, 'network');
  readOptionalString(obj, 'provider_state');
  readNumber(obj, 'amount_usdt');
  return {
    tradeNo: readString(obj, 'trade_no'),
    planName: readString(obj, 'plan_name'),
    state: readString(obj, 'state', 'pending'),
    paymentUrl: readString(obj, 'payment_url'),
    expiresAt: parseOptionalDateTime(obj['expires_at']),
  };
}

export function isGranted(order: CheckoutOrder): boolean {
  return order.state === 'granted';
}

/**
 * Looks at the server's state alone. A pending order past its expiry still qualifies, because the
 * server may have moved it on since it was last read; granted, expired and failed orders are left
 * as they are.
 */
export function needsRefresh(order: CheckoutOrder): boolean {
  return order.state === 'pending' || order.state === 'paid';
}

/** A pending order at or past its expiry counts as expired. */
export function isExpired(order: CheckoutOrder, now: number = Date.now()): boolean {
  if (order.state === 'expired') return true;
  return order.state === 'pending' && order.expiresAt !== undefined && order.expiresAt.getTime() <= now;
}

/**
 * A paid order is excluded, so the cashier isn't opened again while the membership is still
 * syncing. An expiry equal to now already refuses, and one millisecond later than now still allows
 * payment.
 */
export function canContinuePayment(order: CheckoutOrder, now: number = Date.now()): boolean {
  return order.state === 'pending' && !isExpired(order, now);
}

/**
 * Pending has no entry because its label depends on the time, which statusLabel settles through
 * isExpired.
 */
const STATE_LABELS: Readonly<Record<string, string>> = {
  granted: '已生效',
  paid: '已支付，正在同步',
  expired: '已过期',
  failed: '未完成',
};

export function statusLabel(order: CheckoutOrder, now: number = Date.now()): string {
  // The own-property check keeps a state such as 'toString' from picking up an inherited member as
  // its label.
  if (Object.hasOwn(STATE_LABELS, order.state)) return STATE_LABELS[order.state]!;
  return isExpired(order, now) ? '已过期' : '等待付款';
}

/** Whole USDT, halves away from zero (29.5 → 30, -29.5 → -30). */
export function formatUsdtPrice(price: number): string {
  // Rounds the magnitude and then restores the sign: -29.5 becomes 30 and then -30, where
  // Math.round alone would give -29.
  const rounded = Math.sign(price) * Math.round(Math.abs(price));
  return String(rounded === 0 ? 0 : rounded);
}
