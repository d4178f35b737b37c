/*
 * Pins how plan and order JSON is read and what the page's predicates make of an order. The
 * parsers fill in missing keys and skip unusable list entries, but throw when a known key has the
 * wrong type. The order table passes a fixed time to the predicates that take one, so the expiry
 * edge is tested to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import {
  canContinuePayment,
  checkoutOrderFromJson,
  formatUsdtPrice,
  isExpired,
  membershipPlanCatalogFromJson,
  needsRefresh,
  statusLabel,
} from './records';

describe('plan catalogue', () => {
  test('an empty body is the empty catalogue', () => {
    const catalog = membershipPlanCatalogFromJson('');
    expect(catalog.items).toEqual([]);
    expect(catalog.networks.size).toBe(0);
  });

  test('networks keep the first place of a repeated id; bad entries are skipped', () => {
    const catalog = membershipPlanCatalogFromJson({
      items: [3, { id: 'y', price_usdt: 30, features: ['a', 1, 'b'] }],
      networks: [
        { id: 'usdterc20', label: 'E' },
        { id: 1, label: 'x' },
        'usdttrc20',
        { id: 'usdttrc20', label: 'T' },
        { id: 'usdterc20', label: 'E2' },
      ],
    });
    expect(catalog.items).toHaveLength(1);
    expect(catalog.items[0]).toMatchObject({ priceUsdt: 30, features: ['a', 'b'], recommended: false });
    // Setting an existing Map key replaces its value but keeps its position, so usdterc20 stays
    // first and takes the later label E2. The numeric id and the bare string are dropped.
    expect([...catalog.networks]).toEqual([
      ['usdterc20', 'E2'],
      ['usdttrc20', 'T'],
    ]);
  });

  test.each([[{ items: [{ price_usdt: '30' }] }], [{ items: {} }], [{ networks: 'x' }], [{ items: [{ recommended: 1 }] }]])(
    '%j is invalid',
    (json) => {
      // One wrongly typed field inside an object item rejects the whole catalogue, unlike an entry
      // that isn't an object at all.
      expect(() => membershipPlanCatalogFromJson(json)).toThrow();
    },
  );

  test.each([
    [29.5, '30'],
    [29.49, '29'],
    [268, '268'],
    [-0.5, '-1'],
    [0.4, '0'],
  ])('price %d shows as %s', (price, text) => {
    // Plain Math.round would take -0.5 to zero, since it rounds halves upwards; the expected -1
    // pins rounding away from zero.
    expect(formatUsdtPrice(price)).toBe(text);
  });
});

describe('checkout order', () => {
  // Months count from zero, so 11 is December.
  const now = Date.UTC(2026, 11, 22, 2, 0);
  const order = (json: Record<string, unknown>) => checkoutOrderFromJson(json);

  test('an empty reply is a pending order with nothing else; ignored keys are still type-checked', () => {
    expect(checkoutOrderFromJson(undefined)).toEqual({ tradeNo: '', planName: '', state: 'pending', paymentUrl: '', expiresAt: undefined });
    expect(() => order({ amount_usdt: '30' })).toThrow();
    expect(() => order({ network: 1 })).toThrow();
    // A numeric expiry is ignored, not rejected, and granted_expires_at does not stand in for it.
    expect(order({ granted_expires_at: 5, expires_at: 7 }).expiresAt).toBeUndefined();
  });

  test('an expiry without a zone is local time', () => {
    // Both sides are read in the machine's own zone, so the test holds wherever it runs.
    expect(order({ expires_at: '2026-12-22T10:00:00' }).expiresAt?.getTime()).toBe(new Date(2026, 11, 22, 10).getTime());
  });

  test.each([
    // state, expires_at, label, expired, can pay, refreshed
    ['pending', new Date(now).toISOString(), '已过期', true, false, true],
    ['pending', new Date(now + 1).toISOString(), '等待付款', false, true, true],
    ['pending', undefined, '等待付款', false, true, true],
    ['paid', new Date(now - 1).toISOString(), '已支付，正在同步', false, false, true],
    ['granted', undefined, '已生效', false, false, false],
    ['expired', undefined, '已过期', true, false, false],
    ['failed', undefined, '未完成', false, false, false],
    ['queued', new Date(now + 60_000).toISOString(), '等待付款', false, false, false],
  ])('%s expiring %s: %s', (state, expiresAt, label, expired, canPay, refreshed) => {
    const o = order({ state, expires_at: expiresAt });
    expect(statusLabel(o, now)).toBe(label);
    expect(isExpired(o, now)).toBe(expired);
    expect(canContinuePayment(o, now)).toBe(canPay);
    // Takes no time, because expiry plays no part: the first row is expired by the clock and still
    // refreshed. The unknown state queued gets the waiting label but can be neither paid nor
    // refreshed.
    expect(needsRefresh(o)).toBe(refreshed);
  });
});
