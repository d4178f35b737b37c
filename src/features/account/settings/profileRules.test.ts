/*
 * Pins the account page's wording for membership, device platform and dates. Profiles are built
 * from partial JSON through the real parser, so the status rows also fix its defaults.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '#core/session';
import { accountDateLabel, devicePlatformLabel, membershipStatusLine } from './profileRules';

const profile = (json: Record<string, unknown>) => UserProfile.fromJson(json);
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
  // "toString" guards the lookup: without an own-key check it would find the method every object
  // inherits. "Android" shows that matching is case-sensitive.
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

describe('accountDateLabel', () => {
  it('formats the local calendar date and "-" for none', () => {
    // Months count from 0, so 5 is June. One minute before midnight would expose UTC formatting in
    // zones west of it.
    expect(accountDateLabel(new Date(2027, 5, 30, 23, 59))).toBe('2027-06-30');
    expect(accountDateLabel(undefined)).toBe('-');
  });
});
