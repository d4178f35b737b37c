// Version texts in the form version+build ("1.4.37+53"), their comparison, and the gate's rule.
import type { PlatformRelease } from './appMeta';

/** Three dotted numbers, "+", and a build number of at least 1 without a leading zero. */
export const appVersionPattern = /^\d+\.\d+\.\d+\+[1-9]\d*$/;

export function isValidAppVersion(text: string): boolean {
  return appVersionPattern.test(text);
}

/** Neither the installed package nor the built-in fallback gave a valid version+build text. */
export class AppVersionUnavailable extends Error {
  override name = 'AppVersionUnavailable';
  constructor() {
    super('App version unavailable');
  }
}

function leadingInt(text: string): number {
  // Whole decimal pieces only; anything else ("x", "", "1a") counts as 0.
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function beforeDash(text: string): string {
  const dash = text.indexOf('-');
  return dash < 0 ? text : text.slice(0, dash);
}

/** The dotted numbers (at least three) followed by the build number (0 when there is none). */
export function parseVersionParts(text: string): number[] {
  const pieces = text.trim().split('+');
  const parts = beforeDash(pieces[0]!).split('.').map(leadingInt);
  while (parts.length < 3) parts.push(0);
  parts.push(pieces.length >= 2 ? leadingInt(beforeDash(pieces[1]!)) : 0);
  return parts;
}

/** Negative when a is lower, 0 when equal, positive when higher; missing positions count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersionParts(a);
  const right = parseVersionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

/** The trimmed text up to its first "+" ("1.4.37+53" gives "1.4.37"). */
export function versionLabel(text: string): string {
  const trimmed = text.trim();
  const plus = trimmed.indexOf('+');
  return plus < 0 ? trimmed : trimmed.slice(0, plus);
}

/** The installed build against the Android release. */
export class VersionStatus {
  constructor(
    /** version+build of the running build. */
    readonly installed: string,
    readonly release: PlatformRelease,
  ) {}

  /** Blocked unless the build is the latest or is listed as additionally allowed. */
  get isBlocked(): boolean {
    const installed = this.installed.trim();
    if (installed === this.release.latest.trim()) return false;
    // Allow-list entries are compared as they stand.
    return !this.release.additionalAllowed.includes(installed);
  }

  /** Blocked and older than the latest release: the build must be updated. */
  get isOutdated(): boolean {
    return this.isBlocked && compareVersions(this.installed, this.release.latest) < 0;
  }
}
