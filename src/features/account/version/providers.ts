// The version gate's state in the application-wide container.
import { installedPackage } from '#core/platform/packageInfo';
import { apiClientProvider, runtimeEndpointsProvider } from '#core/providers';
import { FormatError } from '#core/errors';
import { futureProvider, provider, stateProvider, type ProviderContainer, type Ref } from '#core/state';
import type { AppMeta } from './appMeta';
import { loadPackageInfo, installedVersionText } from './packageInfo';
import { fetchAppMeta, type ReleaseMetaClient, type ReleaseMetaEndpoints } from './releaseCheck';
import { UpgradeRequiredGuard } from './upgradeGuard';
import { VersionStatus, isValidAppVersion } from './versions';

/** Raised once per 426 reply that does not answer the check itself; each change re-runs the check. */
export const upgradeRequiredCounterProvider = stateProvider(() => 0, { name: 'upgradeRequiredCounterProvider' });

/** Raised by the gate's retry to ask for a forced endpoint refresh before the next metadata load. */
export const endpointRefreshRequestsProvider = stateProvider(() => 0, { name: 'endpointRefreshRequestsProvider' });

export interface VersionCheckServices {
  apiClient: ReleaseMetaClient;
  endpoints: ReleaseMetaEndpoints;
}

/** The services the check uses; tests override it with fakes. */
export const versionCheckServicesProvider = provider<VersionCheckServices>(
  (ref) => ({ apiClient: ref.watch(apiClientProvider), endpoints: ref.watch(runtimeEndpointsProvider) }),
  { name: 'versionCheckServicesProvider' },
);

/** A forced runtime-endpoint refresh whenever the request counter is above 0. */
export const endpointRefreshProvider = futureProvider(
  async (ref) => {
    if (ref.watch(endpointRefreshRequestsProvider) > 0) await ref.read(versionCheckServicesProvider).endpoints.refresh(true);
  },
  { name: 'endpointRefreshProvider' },
);

export const upgradeRequiredGuardProvider = provider(
  (ref) => new UpgradeRequiredGuard(() => ref.container.update(upgradeRequiredCounterProvider, (n) => n + 1)),
  { name: 'upgradeRequiredGuardProvider' },
);

export const packageInfoProvider = futureProvider(() => loadPackageInfo(installedPackage), { name: 'packageInfoProvider' });

/** The metadata, as the gate and the update page's re-check load it. */
function loadAppMetaWith(ref: Ref, guard: UpgradeRequiredGuard): Promise<AppMeta> {
  const services = ref.read(versionCheckServicesProvider);
  return fetchAppMeta({ ...services, notes: guard });
}

export const appMetaProvider = futureProvider(
  (ref) => {
    const counter = ref.watch(upgradeRequiredCounterProvider);
    const guard = ref.read(upgradeRequiredGuardProvider);
    guard.checkedCounter = counter;
    return guard.run(async () => {
      await ref.watchFuture(endpointRefreshProvider);
      return loadAppMetaWith(ref, guard);
    });
  },
  { name: 'appMetaProvider' },
);

export const versionStatusProvider = futureProvider(
  (ref) => {
    const guard = ref.read(upgradeRequiredGuardProvider);
    return guard.run(async () => {
      const [meta, info] = await Promise.all([ref.watchFuture(appMetaProvider), ref.watchFuture(packageInfoProvider)]);
      const release = meta.android;
      if (!isValidAppVersion(release.latest)) throw new FormatError('Invalid Android release metadata');
      return new VersionStatus(installedVersionText(info), release);
    });
  },
  { name: 'versionStatusProvider' },
);

/** A fresh check: package information, a forced endpoint refresh, the metadata and the status. */
export function retryVersionCheck(container: ProviderContainer): void {
  container.invalidate(packageInfoProvider);
  container.update(endpointRefreshRequestsProvider, (n) => n + 1);
  container.invalidate(appMetaProvider);
  container.invalidate(versionStatusProvider);
}

/** The root's re-check after a resume: the metadata and the status again, keeping the screen. */
export function recheckVersion(container: ProviderContainer): Promise<VersionStatus> {
  container.invalidate(appMetaProvider);
  container.invalidate(versionStatusProvider);
  return container.future(versionStatusProvider);
}

/** The API client's hook for each 426 reply (the composition root wires it). */
export function reportUpgradeRequired(container: ProviderContainer): void {
  container.read(upgradeRequiredGuardProvider).noteUpgradeRequired();
}

/** The metadata fetched outside the providers (the update page's re-check), as one check. */
export function fetchAppMetaNow(container: ProviderContainer): Promise<AppMeta> {
  const guard = container.read(upgradeRequiredGuardProvider);
  const services = container.read(versionCheckServicesProvider);
  return guard.run(() => fetchAppMeta({ ...services, notes: guard }));
}
