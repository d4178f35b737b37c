// The start-up sequence. Nothing here waits for the network or storage: the runtime refresh,
// the diagnostics history and the temporary-folder reset run on while the first frame shows.

interface StartupDiagnostics {
  record(event: string, error?: unknown, stack?: string): void;
  loadDiagnosticsHistory(): Promise<void>;
}

export interface StartupDeps {
  /** Installs the compiled endpoints, discovery sources and key (throws on an invalid value). */
  installEndpoints(): void;
  refreshEndpoints(): Promise<void>;
  configureImageCache(limits: { maxImages: number; maxBytes: number }): void;
  diagnostics: StartupDiagnostics;
  /** Routes framework (render) errors to the recorder from now on. */
  hookFrameworkErrors(onError: (error: unknown, stack: string | undefined) => void): void;
  /** Shows the root inside the application-wide container. */
  showRoot(): void;
  /** Runs `callback` once, after the first frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
  resetOwnedTempFolder(): Promise<void>;
}

const IMAGE_CACHE_LIMITS = { maxImages: 100, maxBytes: 50_331_648 };

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export async function runStartupSequence(deps: StartupDeps): Promise<void> {
  deps.installEndpoints();
  void deps.refreshEndpoints().catch(() => undefined);
  deps.configureImageCache(IMAGE_CACHE_LIMITS);
  deps.diagnostics.record('startup');
  deps.hookFrameworkErrors((error, stack) => deps.diagnostics.record('flutterError', error, stack));
  void deps.diagnostics.loadDiagnosticsHistory().catch(() => undefined);
  deps.showRoot();
  let fired = false;
  deps.afterFirstFrame(() => {
    if (fired) return;
    fired = true;
    deps.diagnostics.record('firstFrame');
  });
  void deps.resetOwnedTempFolder().catch((error: unknown) => deps.diagnostics.record('cacheCleanup', error, stackOf(error)));
}

/**
 * The guarded scope: errors that escape any asynchronous task (timers, unawaited promises) are
 * recorded as `asyncError` and otherwise ignored, so the app goes on.
 */
export function installGuardedScope(target: Window, onAsyncError: (error: unknown, stack: string | undefined) => void): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const error: unknown = event.error ?? event.message;
    onAsyncError(error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    const error: unknown = event.reason;
    onAsyncError(error, stackOf(error));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
