// The browser's stand-in for the device-bound key of channel me.mivo.app/device_binding: a
// non-extractable WebCrypto signing key pair kept in IndexedDB. Ed25519 where the engine has it,
// else ECDSA P-256 with SHA-256. The public key is given as base64 of its SPKI encoding (which
// names the algorithm), signatures as base64 (ECDSA in the raw 64-byte r‖s form).
import { IndexedDbBackend, type KeyValueBackend } from '../storage/browserSecureStore';

type DeviceKeyAlgorithm = 'Ed25519' | 'ECDSA-P256-SHA256';

interface StoredDeviceKey {
  v: 1;
  algorithm: DeviceKeyAlgorithm;
  privateKey: CryptoKey;
  /** base64 SPKI */
  publicKey: string;
}

const KEY_ENTRY = 'device-key-v1';
const DEVICE_BINDING_DATABASE = 'mivo_device_binding_v1';

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function isStoredKey(value: unknown): value is StoredDeviceKey {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Partial<StoredDeviceKey>;
  return (
    k.v === 1 &&
    (k.algorithm === 'Ed25519' || k.algorithm === 'ECDSA-P256-SHA256') &&
    typeof k.publicKey === 'string' &&
    typeof k.privateKey === 'object' &&
    k.privateKey !== null &&
    k.privateKey.type === 'private'
  );
}

export class DeviceBindingWeb {
  private key: Promise<StoredDeviceKey> | undefined;

  constructor(
    private readonly backend: KeyValueBackend = new IndexedDbBackend(DEVICE_BINDING_DATABASE),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async publicKey(): Promise<{ publicKey: string; algorithm: DeviceKeyAlgorithm }> {
    const key = await this.deviceKey();
    return { publicKey: key.publicKey, algorithm: key.algorithm };
  }

  async sign({ payload }: { payload: string }): Promise<{ signature: string }> {
    const key = await this.deviceKey();
    const data = new TextEncoder().encode(payload);
    const params = key.algorithm === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', hash: 'SHA-256' };
    return { signature: toBase64(await this.subtle.sign(params, key.privateKey, data)) };
  }

  private deviceKey(): Promise<StoredDeviceKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.backend.get(KEY_ENTRY);
        if (isStoredKey(existing)) return existing;
        // Two tabs creating a key at once: the first one stored wins, both then use it.
        const kept = await this.backend.putIfAbsent(KEY_ENTRY, await this.generate());
        if (!isStoredKey(kept)) throw new Error('device key is unreadable');
        return kept;
      })();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private async generate(): Promise<StoredDeviceKey> {
    let algorithm: DeviceKeyAlgorithm = 'Ed25519';
    let pair: CryptoKeyPair;
    try {
      pair = (await this.subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify'])) as CryptoKeyPair;
    } catch {
      algorithm = 'ECDSA-P256-SHA256';
      pair = await this.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    }
    // The public half of a pair is always exportable; the private half never is.
    const publicKey = toBase64(await this.subtle.exportKey('spki', pair.publicKey));
    return { v: 1, algorithm, privateKey: pair.privateKey, publicKey };
  }
}
