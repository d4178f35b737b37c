// The hub header's wording of the member's profile.
import { hasLifetimeMembership, hasSandboxAccess, type UserProfile } from '#core/session';
import { formatLocalDate, formatLocalDateTime, knownTierLabel } from './records';

/**
 * The trial state is checked before the tier table, so a trial with tier 'annual' is worded as a
 * trial and not as a yearly member. Outside a trial, an unknown tier such as 'vip' shows its raw
 * text: '澜岳会员 · vip'.
 */
export function profileTierLabel(profile: Pick<UserProfile, 'membershipState' | 'tier'>): string {
  if (profile.membershipState === 'trial') {
    return profile.tier === 'yearly' || profile.tier === 'annual' ? '试用社区尊享会员' : '试用普通会员';
  }
  return knownTierLabel(profile.tier) ?? `澜岳会员 · ${profile.tier}`;
}

/**
 * The first matching line wins, so the order is the rule: a running sandbox right shows even
 * without feed access, and an end date is reached only with live access that is not lifetime. The
 * now argument affects only the sandbox check.
 */
export function membershipStatusText(profile: UserProfile, now: number = Date.now()): string {
  if (hasSandboxAccess(profile, now)) return `App 沙盒测试至 ${formatLocalDateTime(profile.sandboxAccessUntil!)}，不增加正式会员权益`;
  if (!profile.hasFeedAccess) return '会员权限未生效';
  if (hasLifetimeMembership(profile)) return '永久有效';
  if (!profile.membershipEndsAt) return '会员权限已生效';
  return `有效期至 ${formatLocalDate(profile.membershipEndsAt)}`;
}
