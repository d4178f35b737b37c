import { describe, expect, it } from 'vitest';
import { UserProfile } from '#core/session';
import { hasSandboxAccess } from '#features/knowledge';
import { accountDateLabel, devicePlatformLabel, hasLifetimeMembership, membershipStatusLine } from './profileRules';

const profile = (json: Record<string, unknown>) => UserProfile.fromJson(json);
const lifetime = { has_feed_access: true, membership_state: 'grace', tier: 'Permanent' };

describe('hasLifetimeMembership', () => {
  it.each([
    ['grace, Permanent, no end', lifetime, true],
    ['ends 9998-12-31', { ...lifetime, membership_ends_at: '9998-12-31T23:59:59Z' }, false],
    ['ends 9999-01-01', { ...lifetime, membership_ends_at: '9999-01-01T00:00:00Z' }, true],
    ['state spelt "Active"', { ...lifetime, membership_state: 'Active' }, false],
    ['tier in capitals', { ...lifetime, membership_state: 'active', tier: 'LIFETIME' }, true],
    ['no feed access', { ...lifetime, has_feed_access: false }, false],
    ['annual tier', { ...lifetime, tier: 'annual' }, false],
    ['expired state', { ...lifetime, membership_state: 'expired' }, false],
  ])('%s', (_name, json, expected) => {
    expect(hasLifetimeMembership(profile(json))).toBe(expected);
  });
});

describe('membershipStatusLine', () => {
  it.each([
    ['administrator without access', { is_administrator: true }, '管理员 · 权限已生效'],
    ['member with access', { has_feed_access: true, tier: 'annual' }, 'annual · 权限已生效'],
    ['defaults', {}, 'guest · none'],
    ['lapsed member', { tier: 'monthly', membership_state: 'expired' }, 'monthly · expired'],
  ])('%s', (_name, json, expected) => {
    expect(membershipStatusLine(profile(json))).toBe(expected);
  });
});

describe('devicePlatformLabel', () => {
  it.each([
    ['android', 'Android 本机'],
    ['ios', 'iPhone 本机'],
    ['web', '网页端'],
    ['windows', 'Windows'],
    ['macos', 'macOS'],
    ['Android', 'Android'],
    ['linux', 'linux'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j', (platform, expected) => {
    expect(devicePlatformLabel(platform)).toBe(expected);
  });
});

describe('dates and the sandbox', () => {
  it('formats the local calendar date and "-" for none', () => {
    expect(accountDateLabel(new Date(2027, 5, 30, 23, 59))).toBe('2027-06-30');
    expect(accountDateLabel(undefined)).toBe('-');
  });

  it('holds sandbox access only while its end lies ahead', () => {
    const now = Date.parse('2026-12-22T00:00:00Z');
    expect(hasSandboxAccess(profile({ sandbox_access_until: '2026-12-22T00:00:01Z' }), now)).toBe(true);
    expect(hasSandboxAccess(profile({ sandbox_access_until: '2026-12-22T00:00:00Z' }), now)).toBe(false);
    expect(hasSandboxAccess(profile({}), now)).toBe(false);
  });
});
