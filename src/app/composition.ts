// The composition root: the one instance of every process-wide service, and the application-wide
// container whose providers yield them.
import { Capacitor } from '@capacitor/core';
import { buildValues } from '#core/config/build';
import { RuntimeEndpoints } from '#core/endpoints/runtimeEndpoints';
import { ApiClient } from '#core/http';
import { DiagnosticsRecorder } from '#core/diagnostics/DiagnosticsRecorder';
import { capacitorFileSystem, fileSinkOf, type FileSystem } from '#core/platform/fileSystem';
import { appLifecycle, type AppLifecycle } from '#core/platform/lifecycle';
import {
  apiClientProvider,
  appLifecycleProvider,
  diagnosticsRecorderProvider,
  fileSystemProvider,
  runtimeEndpointsProvider,
} from '#core/providers';
import { accountScopeHooksProvider, appVersionProvider } from '#core/session/rootInputs';
import { registerSessionDependents, type SessionPushHooks } from '#core/session/dependents';
import { deviceSecureStore, type SecureStore } from '#core/storage/secureStore';
import { secureStoreProvider } from '#core/storage/secureStoreProvider';
import { ProviderContainer, overrideWith, overrideWithValue, type Override } from '#core/state';
import { Navigator } from '#ui/navigation/navigator';
import { installedVersionText } from '#features/account/version/packageInfo';
import { packageInfoProvider } from '#features/account/version/providers';
import { ChannelPushService, pushServiceProvider } from '#features/account/push/pushService';
import type { PushRegistration } from '#features/account/push/registration';
import { pushHost } from '#core/host/push';
import { standInPushHostFor, type PushStandInHost } from '#core/host/pushStandIn';
import type { FeatureModule } from '#core/features/module';
import { realtimeRefreshesProvider } from '#core/features/realtimeRefreshes';
import { PageRegistry } from '#ui/navigation/namedPages';
import { FEATURES } from './features';

export interface AppServices {
  secureStore: SecureStore;
  fileSystem: FileSystem;
  diagnostics: DiagnosticsRecorder;
  endpoints: RuntimeEndpoints;
  apiClient: ApiClient;
  lifecycle: AppLifecycle;
  navigator: Navigator;
  push: ChannelPushService;
  /** Local builds only, when a test asked for it before the app loaded. */
  pushStandIn: PushStandInHost | undefined;
  /** Told once per 426 reply; the version gate listens. */
  upgradeRequiredListeners: Set<() => void>;
}

export function createAppServices(features: readonly FeatureModule[] = FEATURES): AppServices {
  // On a device the Keychain/Keystore plugin; in a browser the encrypted IndexedDB store.
  const secureStore = deviceSecureStore;
  const fileSystem = capacitorFileSystem;
  const diagnostics = new DiagnosticsRecorder({ fileSystem });
  const endpoints = new RuntimeEndpoints({
    defaults: buildValues.services,
    secureStore,
    allowLoopbackHttp: buildValues.allowLoopbackHttp,
    legacyApiUrl: buildValues.legacyApiUrl,
  });
  const upgradeRequiredListeners = new Set<() => void>();
  // Folded at build time: a production bundle holds no stand-in host.
  const pushStandIn =
    __MIVO_BUILD__.flavour === 'local' ? standInPushHostFor('local', typeof window === 'undefined' ? undefined : window) : undefined;
  const push = pushStandIn ? new ChannelPushService(pushStandIn, true) : new ChannelPushService(pushHost, Capacitor.isNativePlatform());
  const apiClient = new ApiClient({
    endpoints,
    fileSink: fileSinkOf(fileSystem),
    onUpgradeRequired: () => {
      for (const l of [...upgradeRequiredListeners]) l();
    },
  });
  return {
    secureStore,
    fileSystem,
    diagnostics,
    endpoints,
    apiClient,
    lifecycle: appLifecycle,
    navigator: new Navigator(new PageRegistry(features.map((f) => f.pages ?? {}))),
    push,
    pushStandIn,
    upgradeRequiredListeners,
  };
}

function serviceOverrides(services: AppServices): Override[] {
  return [
    overrideWithValue(secureStoreProvider, services.secureStore),
    overrideWithValue(fileSystemProvider, services.fileSystem),
    overrideWithValue(diagnosticsRecorderProvider, services.diagnostics),
    overrideWithValue(runtimeEndpointsProvider, services.endpoints),
    overrideWithValue(apiClientProvider, services.apiClient),
    overrideWithValue(appLifecycleProvider, services.lifecycle),
    overrideWithValue(pushServiceProvider, services.push),
    // The session binds to the same installed version that the version gate checked.
    overrideWith(appVersionProvider, async (ref) => installedVersionText(await ref.watchFuture(packageInfoProvider))),
  ];
}

/**
 * What the features ask of the session, of the end of a member's scope and of the live feed pages,
 * folded in list order.
 */
export function featureOverrides(features: readonly FeatureModule[]): Override[] {
  return [
    overrideWithValue(accountScopeHooksProvider, {
      onScopeEnd: (scope) => {
        for (const f of features) f.onScopeEnd?.(scope);
      },
    }),
    overrideWithValue(realtimeRefreshesProvider, {
      direct: features.flatMap((f) => f.realtimeRefreshes?.direct ?? []),
      social: features.flatMap((f) => f.realtimeRefreshes?.social ?? []),
    }),
  ];
}

export function createAppContainer(
  services: AppServices,
  extra: Override[] = [],
  features: readonly FeatureModule[] = FEATURES,
): ProviderContainer {
  const container = new ProviderContainer({ overrides: [...serviceOverrides(services), ...featureOverrides(features), ...extra] });
  registerSessionDependents(container, {
    onAdopt: features.flatMap((f) => f.onAdopt ?? []),
    onReplaceProfile: features.flatMap((f) => f.onReplaceProfile ?? []),
    push: deferredPushHooks(container),
  });
  return container;
}

/**
 * The run's push registration, loaded on its first use (a session starting, a resume) rather than
 * before the first frame.
 */
export function loadPushRegistration(container: ProviderContainer): Promise<PushRegistration> {
  return import('#features/account/push/providers').then((m) => container.read(m.pushRegistrationProvider));
}

/** The session's push hooks over the registration loaded on demand; calls keep their order. */
function deferredPushHooks(container: ProviderContainer): SessionPushHooks {
  let loaded: Promise<PushRegistration> | undefined;
  const registration = () => (loaded ??= loadPushRegistration(container));
  return {
    start: (session) => void registration().then((r) => r.start(session)),
    reset: async () => (await registration()).reset(),
    deletePushToken: async (session) => (await registration()).deletePushToken(session),
    unregister: async () => (await registration()).unregister(),
  };
}
