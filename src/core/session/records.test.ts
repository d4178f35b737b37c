/*
 * Pins how date texts, the profile and the session are read from JSON and written back. Date texts
 * pass through `parseOptionalDateTime` alone first; profiles and sessions then make round trips
 * through `fromJson` and `toJson`, so a renamed key or a changed default shows up here. Expiry
 * cases pass a fixed `now` where the exact instant matters. Time-zone cases stub TZ, and the hook
 * after each test restores it so that no zone carries over.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { parseOptionalDateTime } from './dateTime';
import { Session, UserProfile } from './records';

// Node re-reads the time zone whenever TZ changes.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('parseOptionalDateTime', () => {
  // The offset is subtracted to reach UTC: 08:07 at -0130 becomes 08:07 + 1:30 = 09:37Z. Digits
  // beyond milliseconds are cut, so .123456 becomes .123.
  test.each([
    ['2026-03-05T08:07:00+08:00', '2026-03-05T00:07:00.000Z'],
    ['2026-03-05 08:07:09.123456Z', '2026-03-05T08:07:09.123Z'],
    ['2026-03-05T08:07-0130', '2026-03-05T09:37:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseOptionalDateTime(text)?.toISOString()).toBe(iso);
  });

  test('a date alone or a time without an offset is local time', () => {
    // The built-in `Date` parser takes a date alone as UTC midnight, so the expected value is
    // built from local parts instead.
    expect(parseOptionalDateTime('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(parseOptionalDateTime('2026-03-05T08:07:09.5')?.getTime()).toBe(new Date(2026, 2, 5, 8, 7, 9, 500).getTime());
  });

  // 30 February must be refused; the `Date` constructor would roll it over to 2 March. Trailing
  // text after a valid time is refused too.
  test.each([[''], ['yesterday'], ['2026-02-30'], ['2026-03-05T25:00'], ['2026-03-05T08:07+08:00 x']])('the text %j gives none', (text) => {
    expect(parseOptionalDateTime(text)).toBeUndefined();
  });

  test('values that are not texts give none', () => {
    for (const value of [1_700_000_000_000, null, undefined, true, {}]) expect(parseOptionalDateTime(value)).toBeUndefined();
  });
});

describe('UserProfile', () => {
  test('absent and null keys take the defaults; a present key of the wrong type fails', () => {
    const profile = UserProfile.fromJson({ id: 'u1', tier: null });
    expect(profile).toMatchObject({ id: 'u1', tier: 'guest', membershipState: 'none', avatarKind: 'preset', avatarPreset: 'emerald' });
    expect(profile.hasFeedAccess).toBe(false);
    // The text "true" is not converted to a boolean, and the error names the key.
    expect(() => UserProfile.fromJson({ has_feed_access: 'true' })).toThrow(/has_feed_access/);
    expect(() => UserProfile.fromJson({ display_name: 7 })).toThrow();
  });

  test('toJson writes optional dates only when set and reads back equal', () => {
    const profile = UserProfile.fromJson({
      id: 'u1',
      public_id: '100001',
      membership_ends_at: '2027-06-30T23:59:59+08:00',
      has_feed_access: true,
    });
    const json = profile.toJson();
    expect(json).not.toHaveProperty('tier_expires_at');
    // 23:59:59 at +08:00 is 15:59:59Z: the instant is kept, the original offset is not.
    expect(json.membership_ends_at).toBe('2027-06-30T15:59:59.000Z');
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'public_id', 'display_name']);
    expect(UserProfile.fromJson(json)).toEqual(profile);
  });
});

describe('Session', () => {
  test('a stored session without an expiry is expiring soon', () => {
    // With no expiry given, the session falls back to `epoch()`, long before now plus the margin.
    const session = Session.fromJson({ access_token: 'a', refresh_token: 'r' });
    expect(session.isExpiringSoon()).toBe(true);
    expect(() => Session.fromJson({ access_expires_at: 5 })).toThrow();
    expect(() => Session.fromJson({ profile: 'me' })).toThrow();
  });

  test('a token reply expires after "expires_in" whole seconds; without it at once', () => {
    const now = Date.UTC(2026, 0, 1);
    // 3600.9 is cut to 3600 whole seconds, hence exactly 3,600,000 ms.
    expect(Session.fromTokenResponse({ access_token: 'a', expires_in: 3600.9 }, now).accessExpiresAt.getTime()).toBe(now + 3_600_000);
    const immediate = Session.fromTokenResponse({}, now);
    expect(immediate.accessExpiresAt.getTime()).toBe(now);
    expect(immediate.isExpiringSoon(now)).toBe(true);
    expect(immediate.profile.tier).toBe('guest');
  });

  test('the stored expiry is UTC with "Z" and means the same instant after a time-zone change', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    const session = Session.fromTokenResponse({ access_token: 'a', refresh_token: 'r', expires_in: 600 }, Date.UTC(2026, 4, 1, 2, 0));
    const text = JSON.stringify(session.toJson());
    expect(session.toJson().access_expires_at).toBe('2026-05-01T02:10:00.000Z');
    // The expiry was 02:00Z + 600 s = 02:10Z, which is 10:10 in Shanghai. Stored without "Z", it
    // would be read back here as 10:10 New York time, four hours late.
    vi.stubEnv('TZ', 'America/New_York');
    const restored = Session.fromJson(JSON.parse(text));
    expect(restored.accessExpiresAt.getTime()).toBe(Date.UTC(2026, 4, 1, 2, 10));
    expect(Object.keys(session.toJson())).toEqual(['access_token', 'refresh_token', 'access_expires_at', 'profile']);
  });

  test('an older stored expiry without an offset still parses, as local time', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    // Read as Shanghai time, 10:10 less 8 hours is 02:10Z.
    const restored = Session.fromJson({ access_token: 'a', access_expires_at: '2026-05-01T10:10:00.000' });
    expect(restored.accessExpiresAt.toISOString()).toBe('2026-05-01T02:10:00.000Z');
  });

  test('withProfile keeps the tokens and expiry', () => {
    const session = Session.fromTokenResponse({ access_token: 'a', refresh_token: 'r', expires_in: 60 });
    const next = session.withProfile(UserProfile.fromJson({ id: 'u2' }));
    expect(next).toMatchObject({ accessToken: 'a', refreshToken: 'r', accessExpiresAt: session.accessExpiresAt });
    expect(next.profile.id).toBe('u2');
  });
});
