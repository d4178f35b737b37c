// The secure key-value store. On a device it is the Keychain/Keystore; in a browser an
// encrypted IndexedDB store; tests use the memory store.
export type SecureAccessibility =
  /** Readable only while the device is unlocked and only on this device (session, installation id). */
  | 'unlockedThisDeviceOnly'
  /** Readable while the device is unlocked; may move with a backup (runtime copy, preferences). */
  | 'unlocked';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string, accessibility: SecureAccessibility): Promise<void>;
  delete(key: string): Promise<void>;
}

let platform: Promise<SecureStore> | undefined;

/** Loads the platform's store (once); the first read or write waits for it. */
function loadPlatformSecureStore(): Promise<SecureStore> {
  return (platform ??= import('./secureStoragePlugin').then((m) => m.platformSecureStore()));
}

/** The platform's store; its code (and the browser's encryption) is not part of the first frame. */
export const deviceSecureStore: SecureStore = {
  read: async (key) => (await loadPlatformSecureStore()).read(key),
  write: async (key, value, accessibility) => (await loadPlatformSecureStore()).write(key, value, accessibility),
  delete: async (key) => (await loadPlatformSecureStore()).delete(key),
};

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, { value: string; accessibility: SecureAccessibility }>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key)?.value ?? null;
  }

  async write(key: string, value: string, accessibility: SecureAccessibility): Promise<void> {
    this.entries.set(key, { value, accessibility });
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
