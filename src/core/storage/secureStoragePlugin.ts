// The secure store as a host plugin: the Keychain/Keystore on a device, the encrypted IndexedDB
// store in a browser.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SecureAccessibility, SecureStore } from './secureStore';
import { createBrowserSecureStore, type BrowserSecureStore } from './browserSecureStore';

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string; accessibility: SecureAccessibility }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The browser side of the plugin. It wraps the encrypted store's bare string or null in the object
 * shape that the plugin interface uses.
 */
class SecureStorageWeb implements SecureStoragePlugin {
  private readonly store: BrowserSecureStore = createBrowserSecureStore();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: await this.store.read(key) };
  }

  async set({ key, value, accessibility }: { key: string; value: string; accessibility: SecureAccessibility }): Promise<void> {
    // The accessibility is passed on to fit the signature; the browser store treats every entry
    // alike.
    await this.store.write(key, value, accessibility);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.store.delete(key);
  }
}

/**
 * Capacitor calls the web factory only when the plugin is used in a browser, so on a device no
 * IndexedDB store is created here.
 */
const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage', {
  web: () => new SecureStorageWeb(),
});

export class PluginSecureStore implements SecureStore {
  /**
   * The plugin is a parameter, so another implementation can take the place of the registered one.
   */
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    // Anything but a string, such as a missing value, reads as null, which is how SecureStore
    // reports an absent entry.
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string, accessibility: SecureAccessibility): Promise<void> {
    await this.plugin.set({ key, value, accessibility });
  }

  async delete(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** The store of this platform: the host plugin on a device, the encrypted IndexedDB store in a browser. */
export function platformSecureStore(): SecureStore {
  // A browser gets its store directly, without the plugin in between. Both browser routes open the
  // same database, so they see the same entries.
  return Capacitor.isNativePlatform() ? new PluginSecureStore() : createBrowserSecureStore();
}
