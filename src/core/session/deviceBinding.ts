// The host's device-bound signing key (channel me.mivo.app/device_binding) and the proof of
// possession that a token refresh carries.
import { deviceBindingHost } from '../host/deviceBinding';
import { provider } from '../state';
import { StateError } from './errors';

/** The platform sent with every binding request and proof. */
export const DEVICE_PLATFORM = 'android';

/** The channel's methods and result shapes (a Capacitor plugin on a device, a WebCrypto fallback in a browser). */
export interface DeviceBindingChannel {
  /** The device's public key as text (base64 of its SPKI encoding), with the key's algorithm when known. */
  publicKey(): Promise<{ publicKey?: string | null; algorithm?: string }>;
  /** The base64 signature of the payload's UTF-8 bytes. */
  sign(options: { payload: string }): Promise<{ signature?: string | null }>;
}

export const deviceBindingProvider = provider<DeviceBindingChannel>(() => deviceBindingHost, { name: 'deviceBindingProvider' });

/** Six lines joined by line feeds, none at the end; the server rebuilds the same text. */
export function deviceProofText(domainTag: string, refreshToken: string, installationId: string, appVersion: string): string {
  return [domainTag, 'refresh', refreshToken, installationId, DEVICE_PLATFORM, appVersion].join('\n');
}

export async function readDevicePublicKey(channel: DeviceBindingChannel): Promise<string> {
  const key = (await channel.publicKey())?.publicKey?.trim();
  if (!key) throw new StateError('Device security key is unavailable');
  return key;
}

export async function signDeviceProof(
  channel: DeviceBindingChannel,
  domainTag: string,
  appVersion: string,
  installationId: string,
  refreshToken: string,
): Promise<string> {
  const payload = deviceProofText(domainTag, refreshToken, installationId, appVersion);
  const signature = (await channel.sign({ payload }))?.signature?.trim();
  if (!signature) throw new StateError('Device security proof is unavailable');
  return signature;
}
