// Host channel me.mivo.app/app_update: the platform's package installer.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { HostChannel } from './hostChannel';

export const APP_UPDATE_CHANNEL: HostChannel = { channel: 'me.mivo.app/app_update', plugin: 'MivoAppUpdate' };

export interface AppUpdateHostPlugin {
  /** Whether the host may install packages now; a missing answer counts as false. */
  canInstallPackages(): Promise<{ allowed?: boolean | null }>;
  /** Opens the system page where the user allows this app to install packages. */
  openInstallPermissionSettings(): Promise<void>;
  /** Starts the system installer on the verified package at `path` (absolute). */
  installApk(options: { path: string }): Promise<void>;
}

/** A browser cannot install packages. */
export class AppUpdateHostWeb extends WebPlugin implements AppUpdateHostPlugin {
  async canInstallPackages(): Promise<{ allowed?: boolean | null }> {
    return { allowed: false };
  }

  async openInstallPermissionSettings(): Promise<void> {
    throw this.unavailable('Package installation is not available on this platform');
  }

  async installApk(): Promise<void> {
    throw this.unavailable('Package installation is not available on this platform');
  }
}

export const appUpdateHost = registerPlugin<AppUpdateHostPlugin>(APP_UPDATE_CHANNEL.plugin, { web: () => new AppUpdateHostWeb() });
