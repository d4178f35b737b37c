export { AppMeta, PlatformRelease, releaseLink } from './appMeta';
export { BUILT_IN_PACKAGE, loadPackageInfo, installedVersionText, type PackageInfo, type PackageInfoFallback } from './packageInfo';
export {
  appMetaProvider,
  endpointRefreshProvider,
  endpointRefreshRequestsProvider,
  fetchAppMetaNow,
  packageInfoProvider,
  recheckVersion,
  reportUpgradeRequired,
  retryVersionCheck,
  upgradeRequiredCounterProvider,
  versionCheckServicesProvider,
  versionStatusProvider,
  type VersionCheckServices,
} from './providers';
export { fetchAppMeta, getAppMeta, RELEASE_CHECK_TIMED_OUT, type ReleaseCheckDeps } from './releaseCheck';
export { openReleaseLink } from './releaseLinks';
export { VersionGate, VersionProgressPage, type VersionGateProps } from './VersionGate';
export { versionOutcome, type VersionGateView } from './VersionGateController';
export { versionCheckErrorText, type VersionCheckErrorText } from './versionCheckErrorText';
export {
  AppVersionUnavailable,
  VersionStatus,
  appVersionPattern,
  compareVersions,
  isValidAppVersion,
  parseVersionParts,
  versionLabel,
} from './versions';
