// The secure store of the browser build: entries live in IndexedDB, each encrypted with AES-GCM
// under one non-extractable WebCrypto key that is kept in the same database. Nothing goes to
// localStorage. This keeps values out of plain sight at rest; it does not protect them from code
// running in this origin (see docs/architecture.md).
import type { SecureAccessibility, SecureStore } from './secureStore';

/** A store of structured-clone values (CryptoKeys included): IndexedDB in the browser, a Map in tests. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Stores the value unless the key holds one; gives what the key holds afterwards. */
  putIfAbsent(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<void>;
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async putIfAbsent(key: string, value: unknown): Promise<unknown> {
    if (!this.entries.has(key)) this.entries.set(key, value);
    return this.entries.get(key);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One object store of one IndexedDB database, opened on first use. */
export class IndexedDbBackend implements KeyValueBackend {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName: string,
    private readonly storeName = 'entries',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      this.db = request(req).then((db) => {
        // Another tab upgrading the database must not be blocked by this connection.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        return db;
      });
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  private async transaction(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const tx = (await this.open()).transaction(this.storeName, mode);
    return { tx, store: tx.objectStore(this.storeName) };
  }

  async get(key: string): Promise<unknown> {
    const { store } = await this.transaction('readonly');
    return request(store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    const { tx, store } = await this.transaction('readwrite');
    store.put(value, key);
    await completion(tx);
  }

  async putIfAbsent(key: string, value: unknown): Promise<unknown> {
    // One read-write transaction: tabs starting at the same time cannot both store a value.
    const { tx, store } = await this.transaction('readwrite');
    const done = completion(tx);
    let kept: unknown = value;
    const read = store.get(key);
    // Added inside the success handler, while the transaction is certainly still active.
    read.onsuccess = () => {
      if (read.result === undefined) store.add(value, key);
      else kept = read.result;
    };
    await done;
    return kept;
  }

  async delete(key: string): Promise<void> {
    const { tx, store } = await this.transaction('readwrite');
    store.delete(key);
    await completion(tx);
  }
}

const KEY_ENTRY = 'key:aes-gcm-v1';
const valueEntry = (key: string) => `value:${key}`;

interface Envelope {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<Envelope>;
  return e.v === 1 && e.iv instanceof Uint8Array && e.iv.length === 12 && e.data instanceof ArrayBuffer;
}

/** Binds a ciphertext to its entry, so one entry's value cannot be moved into another. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`mivo-secure-store:${key}`);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private encryptionKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.backend.get(KEY_ENTRY);
        if (isCryptoKey(existing)) return existing;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const kept = await this.backend.putIfAbsent(KEY_ENTRY, created);
        if (!isCryptoKey(kept)) throw new Error('secure store key is unreadable');
        return kept;
      })();
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.backend.get(valueEntry(key));
    if (entry === undefined) return null;
    const cryptoKey = await this.encryptionKey();
    try {
      if (!isEnvelope(entry)) throw new Error('not an envelope');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: associatedData(key) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Corrupt or written under another key: it can never be read, so it is dropped.
      await this.backend.delete(valueEntry(key));
      return null;
    }
  }

  // The browser has no notion of "unlocked" or "this device only"; every entry is treated alike.
  async write(key: string, value: string, _accessibility: SecureAccessibility): Promise<void> {
    const cryptoKey = await this.encryptionKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const envelope: Envelope = { v: 1, iv, data };
    await this.backend.put(valueEntry(key), envelope);
  }

  async delete(key: string): Promise<void> {
    await this.backend.delete(valueEntry(key));
  }
}

const BROWSER_SECURE_STORE_DATABASE = 'mivo_secure_store_v1';

export function createBrowserSecureStore(): BrowserSecureStore {
  return new BrowserSecureStore(new IndexedDbBackend(BROWSER_SECURE_STORE_DATABASE));
}
