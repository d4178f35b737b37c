// What a member's profile alone entitles them to; the account page, the membership hub and the
// knowledge library read the same rules. The time tests use the device clock.
import type { UserProfile } from './records';

const PAYING_TIERS: ReadonlySet<string> = new Set(['monthly', 'quarterly', 'yearly', 'annual', 'lifetime', 'permanent']);
const LIFETIME_TIERS: ReadonlySet<string> = new Set(['lifetime', 'permanent']);
const LIVE_STATES: ReadonlySet<string> = new Set(['active', 'grace']);

type LessonProfile = Pick<UserProfile, 'hasFeedAccess' | 'isAdministrator' | 'sandboxAccessUntil' | 'membershipState' | 'tier'>;

/** A time-limited sandbox right that has not run out. */
export function hasSandboxAccess(profile: Pick<UserProfile, 'sandboxAccessUntil'>, now: number = Date.now()): boolean {
  const until = profile.sandboxAccessUntil;
  return until !== undefined && until.getTime() > now;
}

/** Who may watch full lessons. */
export function canWatchFullLessons(profile: LessonProfile, now: number = Date.now()): boolean {
  if (!profile.hasFeedAccess) return false;
  if (profile.isAdministrator) return true;
  if (hasSandboxAccess(profile, now)) return true;
  // A trial never unlocks full lessons, whatever tier it carries.
  if (profile.membershipState === 'trial') return false;
  return PAYING_TIERS.has(profile.tier.toLowerCase());
}

/** A permanent membership: live access, a lifetime tier, and no end before the year 9999. */
export function hasLifetimeMembership(profile: UserProfile): boolean {
  if (!profile.hasFeedAccess) return false;
  if (!LIVE_STATES.has(profile.membershipState)) return false;
  if (!LIFETIME_TIERS.has(profile.tier.toLowerCase())) return false;
  const ends = profile.membershipEndsAt;
  return ends === undefined || ends.getUTCFullYear() >= 9999;
}
