// Host channel me.mivo.app/device_binding: a signing key that never leaves the device.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { StateError } from '../errors';
import type { HostChannel } from './hostChannel';

export const DEVICE_BINDING_CHANNEL: HostChannel = { channel: 'me.mivo.app/device_binding', plugin: 'MivoDeviceBinding' };

export const DEVICE_KEY_UNAVAILABLE = 'Device security key is unavailable';

export interface DeviceBindingHostPlugin {
  /** The device's public key as text. */
  publicKey(): Promise<{ publicKey: string }>;
  /** The signature of `payload` as text. */
  sign(options: { payload: string }): Promise<{ signature: string }>;
}

// STUB: the browser has no device key yet; a WebCrypto-backed key replaces this class.
export class DeviceBindingHostWeb extends WebPlugin implements DeviceBindingHostPlugin {
  async publicKey(): Promise<{ publicKey: string }> {
    throw new StateError(DEVICE_KEY_UNAVAILABLE);
  }

  async sign(): Promise<{ signature: string }> {
    throw new StateError(DEVICE_KEY_UNAVAILABLE);
  }
}

export const deviceBindingHost = registerPlugin<DeviceBindingHostPlugin>(DEVICE_BINDING_CHANNEL.plugin, {
  web: () => new DeviceBindingHostWeb(),
});
