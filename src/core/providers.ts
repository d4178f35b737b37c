// The process-wide services as providers. The composition root (src/app/composition.ts)
// overrides each with the one instance of the run; tests override them with fakes.
import { provider } from './state';
import type { RuntimeEndpoints } from './endpoints';
import type { ApiClient } from './http';
import type { DiagnosticsRecorder } from './diagnostics';
import type { FileSystem } from './platform/fileSystem';
import type { AppLifecycle } from './platform/lifecycle';

function notInstalled(name: string): never {
  throw new Error(`${name} is not installed in this container`);
}

export const runtimeEndpointsProvider = provider<RuntimeEndpoints>(() => notInstalled('runtimeEndpoints'), {
  name: 'runtimeEndpointsProvider',
});

/** The one client of the `api` service. */
export const apiClientProvider = provider<ApiClient>(() => notInstalled('apiClient'), { name: 'apiClientProvider' });

export const diagnosticsRecorderProvider = provider<DiagnosticsRecorder>(() => notInstalled('diagnosticsRecorder'), {
  name: 'diagnosticsRecorderProvider',
});

export const fileSystemProvider = provider<FileSystem>(() => notInstalled('fileSystem'), { name: 'fileSystemProvider' });

export const appLifecycleProvider = provider<AppLifecycle>(() => notInstalled('appLifecycle'), { name: 'appLifecycleProvider' });
