// The installed package's information, with the build's own values as the fallback.
import { buildValues } from '#core/config/build';
import { withTimeLimit } from '#core/http';
import type { InstalledPackage } from '#core/platform/packageInfo';
import { AppVersionUnavailable, isValidAppVersion } from './versions';
import { PACKAGE_INFO_TIMEOUT_MS } from '../timing';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
}

export interface PackageInfoFallback {
  readonly appName: string;
  readonly packageName: string;
  /** version+build, split at the first "+". */
  readonly versionText: string;
}

/** The compiled version and build number of this build. */
export const BUILT_IN_PACKAGE: PackageInfoFallback = {
  appName: 'MIVO',
  packageName: 'me.mivo.app',
  versionText: `${buildValues.appVersion}+${buildValues.buildNumber}`,
};

export function installedVersionText(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  return `${info.version}+${info.buildNumber}`;
}

/**
 * The platform's answer when it comes within 2 s and gives a valid version+build; otherwise the
 * fallback, or `AppVersionUnavailable` when even that is not valid.
 */
export async function loadPackageInfo(
  source: () => Promise<InstalledPackage>,
  fallback: PackageInfoFallback = BUILT_IN_PACKAGE,
  timeoutMs = PACKAGE_INFO_TIMEOUT_MS,
): Promise<PackageInfo> {
  try {
    const installed = await withTimeLimit(Promise.resolve().then(source), timeoutMs);
    if (isValidAppVersion(installedVersionText(installed))) {
      return {
        appName: installed.appName,
        packageName: installed.packageName,
        version: installed.version,
        buildNumber: installed.buildNumber,
        buildSignature: '',
      };
    }
  } catch {
    // A failing or slow platform falls back to the build's own values.
  }
  if (!isValidAppVersion(fallback.versionText)) throw new AppVersionUnavailable();
  const plus = fallback.versionText.indexOf('+');
  return {
    appName: fallback.appName,
    packageName: fallback.packageName,
    version: fallback.versionText.slice(0, plus),
    buildNumber: fallback.versionText.slice(plus + 1),
    buildSignature: '',
  };
}
