// What the composition root supplies to the session, apart from the session's own code so the
// first frame does not load it (the root overrides these providers when it builds the container).
import { buildValues } from '../config/build';
import { installedPackage } from '../platform/packageInfo';
import { futureProvider, provider, type ProviderContainer } from '../state';

/** The installed version and build number joined by "+" (the version gate may supply its checked value instead). */
export const appVersionProvider = futureProvider<string>(
  () =>
    installedPackage().then(
      (installed) => `${installed.version}+${installed.buildNumber}`,
      () => `${buildValues.appVersion}+${buildValues.buildNumber}`,
    ),
  { name: 'appVersionProvider' },
);

export interface AccountScopeHooks {
  /** Runs in the ending scope just before it is disposed. */
  onScopeEnd?: (scope: ProviderContainer) => void;
}

export const accountScopeHooksProvider = provider<AccountScopeHooks>(() => ({}), { name: 'accountScopeHooksProvider' });
