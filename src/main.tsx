// The entry point: the guarded scope, then the start-up sequence.
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { buildValues } from './core/config/build';
import { configureImageCache } from './core/media/imageCache';
import { ContainerScope } from './core/state';
import { AppRoot } from './app/AppRoot';
import { createAppContainer, createAppServices } from './app/composition';
import { afterNextPaint, installGuardedScope, runStartupSequence } from './app/startup';
import { bindPlatformLifecycle } from './core/platform/lifecycle';

const services = createAppServices();
const { diagnostics } = services;
installGuardedScope(window, (error, stack) => diagnostics.record('asyncError', error, stack));
// Fed for the whole run: the root's resume path (rebuild, theme timer, endpoint refresh, version
// re-check) and `isAppInForeground` read it.
bindPlatformLifecycle(services.lifecycle);

let frameworkError: (error: unknown, stack: string | undefined) => void = () => undefined;
const onReactError = (error: unknown, info: ErrorInfo) =>
  frameworkError(error, (error instanceof Error ? error.stack : undefined) ?? info.componentStack);

void runStartupSequence({
  installEndpoints: () => services.endpoints.install(buildValues.services, buildValues.discoverySources, buildValues.runtimePublicKey),
  refreshEndpoints: () => services.endpoints.refresh(),
  configureImageCache,
  diagnostics,
  hookFrameworkErrors: (onError) => {
    frameworkError = onError;
  },
  showRoot: () => {
    const container = createAppContainer(services);
    // <video> and <audio> reach media behind the bearer through the worker; it is registered once
    // the first frame is up, so its script and start do not compete with it.
    afterNextPaint(
      () =>
        void import('./core/media/mediaWorkerClient').then((m) =>
          m.bindMediaWorker(m.sessionMediaCredentials(container, services.endpoints)),
        ),
    );
    // The local flavour lets the end-to-end tests look inside; a production build has no hook.
    // Folded at build time: a production bundle installs no hook.
    if (__MIVO_BUILD__.flavour === 'local') void import('./app/testHook').then((m) => m.installTestHook(window, services, container));
    const root = createRoot(document.getElementById('root')!, {
      onCaughtError: onReactError,
      onUncaughtError: onReactError,
    });
    root.render(
      <StrictMode>
        <ContainerScope container={container}>
          <AppRoot services={services} />
        </ContainerScope>
      </StrictMode>,
    );
  },
  afterFirstFrame: afterNextPaint,
  // The temporary files' code (and the file system's) is not part of the first frame.
  resetOwnedTempFolder: () => import('./core/storage/temporaryFiles').then((m) => m.resetOwnedTempFolder(services.fileSystem)),
}).catch((error: unknown) => diagnostics.record('asyncError', error, error instanceof Error ? error.stack : undefined));
