// Host channel me.mivo.app/device_binding: a signing key that never leaves the device.
import { registerPlugin } from '@capacitor/core';
import { DeviceBindingWeb } from './deviceBindingWeb';
import type { HostChannel } from './hostChannel';

export const DEVICE_BINDING_CHANNEL: HostChannel = { channel: 'me.mivo.app/device_binding', plugin: 'MivoDeviceBinding' };

export const DEVICE_KEY_UNAVAILABLE = 'Device security key is unavailable';

export interface DeviceBindingHostPlugin {
  /** The device's public key as text. */
  publicKey(): Promise<{ publicKey: string }>;
  /** The signature of `payload` as text. */
  sign(options: { payload: string }): Promise<{ signature: string }>;
}

// In a browser the key is a non-extractable WebCrypto key kept in IndexedDB.
export const deviceBindingHost = registerPlugin<DeviceBindingHostPlugin>(DEVICE_BINDING_CHANNEL.plugin, {
  web: () => new DeviceBindingWeb(),
});
