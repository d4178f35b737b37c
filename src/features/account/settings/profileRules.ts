// How the account page words the profile: membership status, device platform, dates.
import type { UserProfile } from '#core/session';

export function membershipStatusLine(profile: UserProfile): string {
  if (profile.isAdministrator) return '管理员 · 权限已生效';
  if (profile.hasFeedAccess) return `${profile.tier} · 权限已生效`;
  return `${profile.tier} · ${profile.membershipState}`;
}

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  android: 'Android 本机',
  ios: 'iPhone 本机',
  web: '网页端',
  windows: 'Windows',
  macos: 'macOS',
};

export function devicePlatformLabel(platform: string): string {
  return Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform]! : platform;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local calendar date "yyyy-MM-dd"; "-" without a date. */
export function accountDateLabel(date: Date | undefined): string {
  if (!date) return '-';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
