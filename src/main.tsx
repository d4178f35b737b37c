// The entry point: the guarded scope, then the start-up sequence.
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { buildValues } from './core/config/build';
import { configureImageCache } from './core/media/imageCache';
import { ContainerScope, afterFramePainted } from './core/state';
import { AppRoot } from './app/AppRoot';
import { createAppContainer, createAppServices } from './app/composition';
import { installGuardedScope, runStartupSequence } from './app/startup';
import { bindPlatformLifecycle } from './core/platform/lifecycle';

const services = createAppServices();
const { diagnostics } = services;
installGuardedScope(window, (error, stack) => diagnostics.record('asyncError', error, stack));
// Fed for the whole run: the root's resume path (rebuild, theme timer, endpoint refresh, version
// re-check) and `isAppInForeground` read it.
bindPlatformLifecycle(services.lifecycle);

// Settles once the first frame is painted. The endpoint refresh, the history load and the folder
// reset start their work then: their storage and platform code would otherwise load and run ahead
// of it (traced: about 30 ms of a throttled start). Nothing waits for them.
const firstFramePainted = new Promise<void>((resolve) => afterFramePainted(resolve));
const onceFirstFramePainted = <T,>(work: () => Promise<T>): Promise<T> => firstFramePainted.then(work);

let frameworkError: (error: unknown, stack: string | undefined) => void = () => undefined;
const onReactError = (error: unknown, info: ErrorInfo) =>
  frameworkError(error, (error instanceof Error ? error.stack : undefined) ?? info.componentStack);

void runStartupSequence({
  installEndpoints: () => services.endpoints.install(buildValues.services, buildValues.discoverySources, buildValues.runtimePublicKey),
  refreshEndpoints: () => onceFirstFramePainted(() => services.endpoints.refresh()),
  configureImageCache,
  diagnostics: {
    record: diagnostics.record.bind(diagnostics),
    loadDiagnosticsHistory: () => onceFirstFramePainted(() => diagnostics.loadDiagnosticsHistory()),
  },
  hookFrameworkErrors: (onError) => {
    frameworkError = onError;
  },
  showRoot: () => {
    const container = createAppContainer(services);
    // <video> and <audio> reach media behind the bearer through the worker; it is registered once
    // the first frame is up, so its script and start do not compete with it.
    void onceFirstFramePainted(() => import('./core/media/mediaWorkerClient')).then((m) =>
      m.bindMediaWorker(m.sessionMediaCredentials(container, services.endpoints)),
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
  afterFirstFrame: (callback) => void firstFramePainted.then(callback),
  // The temporary files' code (and the file system's) is not part of the first frame.
  resetOwnedTempFolder: () =>
    onceFirstFramePainted(() => import('./core/storage/temporaryFiles')).then((m) => m.resetOwnedTempFolder(services.fileSystem)),
}).catch((error: unknown) => diagnostics.record('asyncError', error, error instanceof Error ? error.stack : undefined));
