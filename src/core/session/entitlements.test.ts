/*
 * Pins the membership rules with tables of cases, each row changing a few fields of a passing or
 * failing baseline. The lesson and sandbox checks take plain objects and a fixed time, while the
 * lifetime checks build their profiles through `UserProfile.fromJson`, so they depend on its key
 * mapping too.
 */
import { describe, expect, it } from 'vitest';
import { canWatchFullLessons, hasLifetimeMembership, hasSandboxAccess } from './entitlements';
import { UserProfile } from './records';

/**
 * Months count from zero, so this is 22 December 2026, 08:00 UTC; passing it as `now` keeps
 * results independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 22, 8);
/**
 * The guest tier is not a paying one, so this baseline alone gives false and a row expecting true
 * must earn it through its own change.
 */
const base = {
  hasFeedAccess: true,
  isAdministrator: false,
  sandboxAccessUntil: undefined as Date | undefined,
  membershipState: 'active',
  tier: 'guest',
};

describe('canWatchFullLessons', () => {
  // Rows also fix the order of the checks: the first would pass as administrator, sandbox holder
  // and lifetime tier, yet missing feed access is tested earlier.
  it.each([
    [
      'no feed access beats everything',
      { hasFeedAccess: false, isAdministrator: true, tier: 'lifetime', sandboxAccessUntil: new Date(NOW + 60_000) },
      false,
    ],
    ['administrator, any tier', { isAdministrator: true, membershipState: 'trial' }, true],
    ['tier compared in lower case', { tier: 'MONTHLY' }, true],
    ['tier outside the list', { tier: 'vip' }, false],
    ['trial with a paying tier', { membershipState: 'trial', tier: 'lifetime' }, false],
    ['trial with a future sandbox', { membershipState: 'trial', tier: 'lifetime', sandboxAccessUntil: new Date(NOW + 60_000) }, true],
    ['trial with a past sandbox', { membershipState: 'trial', tier: 'lifetime', sandboxAccessUntil: new Date(NOW - 1) }, false],
    ['"Trial" is not the trial state', { membershipState: 'Trial', tier: 'yearly' }, true],
  ])('%s', (_, change, expected) => {
    expect(canWatchFullLessons({ ...base, ...change }, NOW)).toBe(expected);
  });
});

describe('hasSandboxAccess', () => {
  it('ends at its time', () => {
    // The end is exclusive: equal times give false, one millisecond more gives true.
    expect(hasSandboxAccess({ sandboxAccessUntil: new Date(NOW) }, NOW)).toBe(false);
    expect(hasSandboxAccess({ sandboxAccessUntil: new Date(NOW + 1) }, NOW)).toBe(true);
    expect(hasSandboxAccess({ sandboxAccessUntil: undefined }, NOW)).toBe(false);
  });
});

const profile = (json: Record<string, unknown>) => UserProfile.fromJson(json);
const lifetime = { has_feed_access: true, membership_state: 'grace', tier: 'Permanent' };

describe('hasLifetimeMembership', () => {
  // Only the UTC year of the end counts, so one second separates the 9998 row from the 9999 row.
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
