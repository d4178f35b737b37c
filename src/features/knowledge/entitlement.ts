// Who may watch full lessons. Both tests use the device clock.
import type { UserProfile } from '#core/session';

const PAYING_TIERS: ReadonlySet<string> = new Set(['monthly', 'quarterly', 'yearly', 'annual', 'lifetime', 'permanent']);

type EntitlementProfile = Pick<UserProfile, 'hasFeedAccess' | 'isAdministrator' | 'sandboxAccessUntil' | 'membershipState' | 'tier'>;

/** A time-limited sandbox right that has not run out. */
export function hasSandboxAccess(profile: Pick<UserProfile, 'sandboxAccessUntil'>, now: number = Date.now()): boolean {
  const until = profile.sandboxAccessUntil;
  return until !== undefined && until.getTime() > now;
}

export function canWatchFullLessons(profile: EntitlementProfile, now: number = Date.now()): boolean {
  if (!profile.hasFeedAccess) return false;
  if (profile.isAdministrator) return true;
  if (hasSandboxAccess(profile, now)) return true;
  // A trial never unlocks full lessons, whatever tier it carries.
  if (profile.membershipState === 'trial') return false;
  return PAYING_TIERS.has(profile.tier.toLowerCase());
}
