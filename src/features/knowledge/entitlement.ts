// Entitlement tests on the signed-in member's profile, shared by several screens.
import type { UserProfile } from '#core/session';

/** A time-limited sandbox right: `sandbox_access_until` is set and still ahead. */
export function hasSandboxAccess(profile: UserProfile, now: number = Date.now()): boolean {
  const until = profile.sandboxAccessUntil;
  return until !== undefined && until.getTime() > now;
}
