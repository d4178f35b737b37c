// The envelope and key handling in node; the IndexedDB backend itself runs in the browser e2e.
import { describe, expect, test } from 'vitest';
import { BrowserSecureStore, MemoryKeyValueBackend } from './browserSecureStore';

/**
 * The ASCII part "tok" is what the ciphertext is searched for; the non-ASCII part checks that
 * UTF-8 survives the round trip.
 */
const SECRET = '{"access_token":"tok-澜岳"}';

describe('BrowserSecureStore', () => {
  test('values round-trip and are stored only as ciphertext under a non-extractable key', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new BrowserSecureStore(backend);
    await store.write('mivo_app_session_v1', SECRET, 'unlockedThisDeviceOnly');
    expect(await store.read('mivo_app_session_v1')).toBe(SECRET);
    expect(await store.read('missing')).toBeNull();

    // The backend holds the key beside the values, so it is found by its type, not by its entry
    // name.
    const key = [...backend.entries.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    const envelope = backend.entries.get('value:mivo_app_session_v1') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(envelope.data)).not.toContain('tok');

    // A second store on the same backend (the next start) reads with the kept key.
    expect(await new BrowserSecureStore(backend).read('mivo_app_session_v1')).toBe(SECRET);
    await store.delete('mivo_app_session_v1');
    expect(await store.read('mivo_app_session_v1')).toBeNull();
  });

  test('each write has a fresh nonce', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new BrowserSecureStore(backend);
    await store.write('a', SECRET, 'unlocked');
    // The second write puts a new envelope in the entry, so this reference keeps the first nonce
    // for the comparison.
    const first = backend.entries.get('value:a') as { iv: Uint8Array };
    await store.write('a', SECRET, 'unlocked');
    const second = backend.entries.get('value:a') as { iv: Uint8Array };
    // AES-GCM must not use a nonce twice under one key, even for the same text written to the same
    // entry.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  test('a value moved to another entry, tampered with or garbage reads as absent and is dropped', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new BrowserSecureStore(backend);
    await store.write('a', SECRET, 'unlocked');
    // The envelope is well formed and the key is right, but the ciphertext was bound to entry "a"
    // as associated data, so decrypting it as "b" fails.
    backend.entries.set('value:b', backend.entries.get('value:a'));
    expect(await store.read('b')).toBeNull();
    expect(backend.entries.has('value:b')).toBe(false);

    const envelope = backend.entries.get('value:a') as { data: ArrayBuffer };
    // The memory backend hands out the stored object itself, so flipping one bit here changes the
    // entry in place, and the authentication tag no longer matches.
    new Uint8Array(envelope.data)[0]! ^= 1;
    expect(await store.read('a')).toBeNull();

    // A plain string fails the envelope check before any decryption, and ends in the same null.
    backend.entries.set('value:c', 'plain text');
    expect(await store.read('c')).toBeNull();
  });

  test('two stores starting at once agree on one key', async () => {
    const backend = new MemoryKeyValueBackend();
    const [one, two] = [new BrowserSecureStore(backend), new BrowserSecureStore(backend)];
    // Both stores may find no key and generate one each. putIfAbsent keeps the first, and both
    // encrypt with the key it returns; reading each other's entry shows that.
    await Promise.all([one.write('x', 'from one', 'unlocked'), two.write('y', 'from two', 'unlocked')]);
    expect(await two.read('x')).toBe('from one');
    expect(await one.read('y')).toBe('from two');
  });
});
