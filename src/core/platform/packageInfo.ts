// The installed package's version and build number: the platform's package facility on a device,
// the build's own values in a browser. Time limits and fallbacks belong to the caller.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { buildValues } from '../config/build';

export interface InstalledPackage {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export async function installedPackage(): Promise<InstalledPackage> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
  return { appName: 'MIVO', packageName: 'me.mivo.app', version: buildValues.appVersion, buildNumber: String(buildValues.buildNumber) };
}
