// The one update service of the run, with the host's installer of this build.
import { Capacitor } from '@capacitor/core';
import { buildValues } from '#core/config/build';
import { appUpdateHost, type AppUpdateHostPlugin } from '#core/host';
import { fileSystemProvider, runtimeEndpointsProvider } from '#core/providers';
import { provider, type Ref } from '#core/state';
import { AppUpdateService } from './appUpdateService';
import { fileSinkOf } from '#core/platform/fileSystem';
import { platformChunkReader } from './updateFiles';

/** The host's installer; a local browser build asks the local services' stand-in. */
export const appUpdateHostProvider = provider<Promise<AppUpdateHostPlugin>>(
  async (ref: Ref) => {
    // Both conditions are needed: a local build on a device still uses the real installer.
    if (__MIVO_BUILD__.flavour === 'local' && !Capacitor.isNativePlatform()) {
      const { AppUpdateHostStandIn } = await import('./appUpdateStandIn');
      const endpoints = ref.read(runtimeEndpointsProvider);
      // Passed as a function, so the address is looked up at each call and follows a later
      // endpoint change.
      return new AppUpdateHostStandIn(() => endpoints.baseUrl('api'));
    }
    return appUpdateHost;
  },
  { name: 'appUpdateHostProvider' },
);

export const appUpdateServiceProvider = provider<Promise<AppUpdateService>>(
  async (ref) => {
    // The same file system goes to the service, the sink and the chunk reader, so the file that is
    // hashed is the one that was written.
    const files = ref.read(fileSystemProvider);
    return new AppUpdateService({
      host: await ref.read(appUpdateHostProvider),
      files,
      fileSink: fileSinkOf(files),
      readChunks: platformChunkReader(files),
      rules: { allowLoopbackHttp: buildValues.allowLoopbackHttp },
    });
  },
  { name: 'appUpdateServiceProvider' },
);
