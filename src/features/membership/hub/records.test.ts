/*
 * Pins how a hub reply is read and how its values are worded on the screens. The reader tests
 * separate what is tolerated (missing keys, entries that are not objects, unreadable dates) from
 * what rejects the whole reply (a wrong type elsewhere). The label tests feed small records to the
 * wording functions, and the header tests run whole example profiles through the status rules.
 * Dates are worded in local time, so tests that compare exact ones stub the TZ variable first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { exampleProfile } from '../../../test/examples';
import { membershipStatusText, profileTierLabel } from './headerText';
import {
  accessValidityText,
  bindingStateDetail,
  bindingStateLabel,
  capabilityLabel,
  membershipHubFromJson,
  orderedBindings,
  orderedSyncTargets,
  sourceValidityText,
  syncStateLabel,
  syncTargetDetail,
  tierLabel,
  STATUS_GOLD,
  STATUS_GREEN,
  STATUS_RED,
} from './records';

// Undoes the TZ stub, so one test's time zone does not carry over into the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('membership hub reader', () => {
  test('{} gives the guest defaults, and the screens show three placeholders of each kind', () => {
    const hub = membershipHubFromJson({});
    expect(hub.access).toEqual({ tier: 'guest', state: 'none', effectiveUntil: undefined, lifetime: false, revision: 0, capabilities: [] });
    expect(hub.bindings).toEqual([]);
    // The reader leaves the list empty; the placeholders come from the ordering step, in its fixed
    // order.
    expect(orderedBindings(hub.bindings).map((b) => [b.provider, b.state, b.displayName])).toEqual([
      ['mivo_web', 'unbound', '网页账号'],
      ['discord', 'unbound', 'Discord'],
      ['telegram', 'unbound', 'Telegram'],
    ]);
    expect(orderedSyncTargets([]).map((t) => syncStateLabel(t.state).label)).toEqual(['未绑定', '未绑定', '未绑定']);
    expect(membershipHubFromJson('').access.tier).toBe('guest');
  });

  test('entries that are not objects are skipped; duplicates and unknown providers are not shown', () => {
    const hub = membershipHubFromJson({
      access: { revision: 3.9, capabilities: ['feed.read', 5, 'unknown.key'], effective_until: 'soon' },
      bindings: [7, { provider: 'discord', state: 'bound' }, { provider: 'discord', state: 'error' }, { provider: 'wechat' }],
      sources: ['x', { kind: 'paid' }],
      sync_targets: [null, { target: 'app', revision: 2 }],
    });
    // Fractions are cut off, not rounded: 3.9 gives 3.
    expect(hub.access.revision).toBe(3);
    // The number 5 is dropped, while an unknown text stays in the record. It disappears only at
    // the label step, where it has no wording.
    expect(hub.access.capabilities).toEqual(['feed.read', 'unknown.key']);
    expect(hub.access.capabilities.map(capabilityLabel).filter(Boolean)).toEqual(['消息频道']);
    // 'soon' is not a date, so it reads as no end date and the access falls to this text.
    expect(accessValidityText(hub.access)).toBe('暂无统一到期日');
    // Only the 7 is skipped. The duplicate and the unknown provider stay in the record; the
    // ordering below leaves them out.
    expect(hub.bindings).toHaveLength(3);
    // Of the two discord entries the first one, 'bound', wins; the other two slots are
    // placeholders.
    expect(orderedBindings(hub.bindings).map((b) => b.state)).toEqual(['unbound', 'bound', 'unbound']);
    expect(hub.sources).toHaveLength(1);
    expect(hub.syncTargets).toHaveLength(1);
  });

  test.each([
    [{ access: [] }],
    [{ access: { tier: 1 } }],
    [{ bindings: {} }],
    [{ bindings: [{ provider: 'discord', last_error_code: 3 }] }],
    [{ sources: [{ source: false }] }],
    [{ sync_targets: [{ revision: '2' }] }],
    [{ access: { lifetime: 'yes' } }],
  ])('a wrong type fails the whole reply: %j', (json) => {
    // Two of these cases, last_error_code and source, concern fields that are not kept in the
    // record: they are still type-checked.
    expect(() => membershipHubFromJson(json)).toThrow();
  });

  test('a date that is not a text or not a date is none, never a failure', () => {
    const hub = membershipHubFromJson({
      bindings: [{ provider: 'discord', verified_at: 5 }],
      sync_targets: [{ target: 'app', updated_at: 'x' }],
    });
    // Dates are the exception to the strict types: the number 5 gives undefined here, where a
    // number as tier would throw.
    expect(hub.bindings[0]!.verifiedAt).toBeUndefined();
    expect(hub.syncTargets[0]!.updatedAt).toBeUndefined();
  });
});

describe('hub labels', () => {
  test('tier and state tables end in their catch-all', () => {
    // Lookups are case-sensitive, so 'Yearly' misses the 'yearly' row and gets the catch-all.
    expect(['guest', 'annual', 'permanent', 'Yearly'].map(tierLabel)).toEqual(['澜岳访客', '澜岳年度会员', '澜岳永久会员', '澜岳会员']);
    expect(bindingStateLabel('bound')).toEqual({ label: '已绑定', color: STATUS_GREEN });
    expect(bindingStateLabel('pending').color).toBe(STATUS_GOLD);
    expect(bindingStateLabel('other')).toEqual({ label: '未绑定', color: STATUS_RED });
    expect(syncStateLabel('retrying')).toEqual({ label: '重试中', color: STATUS_GOLD });
    // 'not_linked' has no row of its own; its wording is the catch-all's.
    expect(syncStateLabel('not_linked').label).toBe('未绑定');
  });

  test('binding, source and sync lines', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    const binding = { provider: 'discord', state: 'bound', displayName: '', maskedIdentifier: '', verifiedAt: undefined };
    expect(bindingStateDetail(binding)).toBe('身份已验证');
    // 12:40 UTC is 20:40 in Shanghai, eight hours ahead.
    expect(bindingStateDetail({ ...binding, verifiedAt: new Date('2026-03-05T12:40:00Z') })).toBe('身份已验证 · 2026-03-05 20:40 验证');
    // A masked identifier is shown even in the error state and hides that state's text.
    expect(bindingStateDetail({ ...binding, maskedIdentifier: 'lin#****', state: 'error' })).toBe('lin#****');
    // The verification time is left out here, because texts from the state table take no suffix.
    expect(bindingStateDetail({ ...binding, state: 'conflict', verifiedAt: new Date() })).toBe('账号绑定需要确认');
    const source = { label: '', kind: '', tier: 'guest', state: '', startsAt: undefined, endsAt: undefined, lifetime: false };
    // One second before midnight in Shanghai, so still 30 June; the start in the next check is
    // 16:00 UTC, exactly midnight, and so already 1 July.
    expect(sourceValidityText({ ...source, endsAt: new Date('2027-06-30T15:59:59Z') })).toBe('有效期至 2027-06-30');
    expect(sourceValidityText({ ...source, startsAt: new Date('2026-06-30T16:00:00Z') })).toBe('2026-07-01 起');
    expect(sourceValidityText(source)).toBe('暂无有效期信息');
    const target = { target: 'app', state: 'up_to_date', revision: 0, updatedAt: undefined };
    // Revision 0 counts as no version yet.
    expect(syncTargetDetail(target)).toBe('暂无权限版本');
    expect(syncTargetDetail({ ...target, revision: 3, updatedAt: new Date('2026-12-20T09:30:00Z') })).toBe('权限版本 3 · 2026-12-20 17:30');
  });
});

describe('hub header', () => {
  const profile = (extra: Record<string, unknown>) => exampleProfile({ extra });

  test.each([
    [{ membership_state: 'trial', tier: 'annual' }, '试用社区尊享会员'],
    [{ membership_state: 'trial', tier: 'monthly' }, '试用普通会员'],
    [{ tier: 'quarterly' }, '澜岳季度会员'],
    [{ tier: 'vip' }, '澜岳会员 · vip'],
  ])('tier %j → %s', (extra, label) => {
    expect(profileTierLabel(profile(extra))).toBe(label);
  });

  // The same instant, 16:30 UTC on 30 June, is 00:30 on 1 July in Shanghai but 12:30 on 30 June in
  // New York.
  test.each([
    ['Asia/Shanghai', '有效期至 2027-07-01'],
    ['America/New_York', '有效期至 2027-06-30'],
  ])('the end date is the local one (%s)', (zone, text) => {
    vi.stubEnv('TZ', zone);
    expect(
      membershipStatusText(
        profile({ has_feed_access: true, membership_state: 'active', tier: 'annual', membership_ends_at: '2027-06-30T16:30:00Z' }),
      ),
    ).toBe(text);
  });

  test('lifetime only with live access, a lifetime tier and no end before 9999 (read in UTC)', () => {
    const lifetime = { has_feed_access: true, membership_state: 'active', tier: 'Lifetime' };
    // A zone behind UTC is what makes this test useful: there 9999-01-01T00:00Z still falls in the
    // local year 9998, so a check on the local year would miss it.
    vi.stubEnv('TZ', 'America/Los_Angeles');
    expect(membershipStatusText(profile(lifetime))).toBe('永久有效');
    expect(membershipStatusText(profile({ ...lifetime, membership_ends_at: '9999-01-01T00:00:00Z' }))).toBe('永久有效');
    // An end in 2030 outranks the lifetime tier, and midnight UTC on 1 January is 16:00 on 31
    // December in Los Angeles.
    expect(membershipStatusText(profile({ ...lifetime, membership_ends_at: '2030-01-01T00:00:00Z' }))).toBe('有效期至 2029-12-31');
    // The expired state rules out lifetime, yet the feed access flag is set and there is no end
    // date, so the general wording is left.
    expect(membershipStatusText(profile({ ...lifetime, membership_state: 'expired' }))).toBe('会员权限已生效');
    expect(membershipStatusText(profile({ ...lifetime, has_feed_access: false }))).toBe('会员权限未生效');
  });

  test('a running sandbox right comes first, even without feed access', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // Taken from the real clock because the call below passes no time of its own; the text is
    // therefore matched by pattern and not by an exact date.
    const until = new Date(Date.now() + 86_400_000);
    const text = membershipStatusText(profile({ has_feed_access: false, sandbox_access_until: until.toISOString() }));
    expect(text).toMatch(/^App 沙盒测试至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}，不增加正式会员权益$/);
  });
});
