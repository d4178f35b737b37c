/*
 * Builds the line under a channel name: a locked channel names the tier it needs, an open one
 * joins its unread count and latest activity.
 */
import { relativeTimeLabel } from '#ui/components/relativeTimeLabel';
import type { DirectoryCategory, DirectoryChannel, DirectoryCommunity } from '../records';

const TIER_LABELS: readonly (readonly [readonly string[], string])[] = [
  [['trial'], '试用会员'],
  [['monthly'], '月度会员'],
  [['quarterly'], '季度会员'],
  [['annual', 'yearly'], '年度会员'],
  [['permanent', 'lifetime'], '永久会员'],
  [['alert'], 'Alert 会所'],
];

export function requiredTierLabel(tier: string): string {
  const key = tier.toLowerCase();
  // An unknown or empty tier falls back to the plain word for member.
  return TIER_LABELS.find(([names]) => names.includes(key))?.[1] ?? '会员';
}

export function channelSubtitle(
  _category: DirectoryCategory,
  _community: DirectoryCommunity,
  channel: DirectoryChannel,
  nested: boolean,
  now: Date = new Date(),
): string {
  // Returns early, so a locked channel shows neither its unread count nor its latest time.
  if (!channel.canAccess) return `${requiredTierLabel(channel.requiredTier)}可查看`;
  const parts: string[] = [];
  if (nested) parts.push('论坛话题');
  if (channel.unreadCount > 0) parts.push(`${channel.unreadCount} 条未读`);
  // An empty label stands for no usable time and gives the "no updates" text, so the subtitle is
  // never empty.
  const latest = relativeTimeLabel(channel.latest, now);
  parts.push(latest !== '' ? `最近 ${latest}` : '暂无更新');
  return parts.join(' · ');
}
