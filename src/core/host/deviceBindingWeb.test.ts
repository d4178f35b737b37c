// Key handling and signatures in node; the IndexedDB backend itself runs in the browser e2e.
import { describe, expect, test } from 'vitest';
import { MemoryKeyValueBackend } from '../storage/browserSecureStore';
import { DeviceBindingWeb } from './deviceBindingWeb';

/**
 * The line breaks are part of the signed text, so signing and verifying must encode this same
 * string byte for byte.
 */
const PROOF = 'mivo-local-device-proof-v1\nrefresh\nrt\ninstall\nandroid\n1.8.0+180';

/**
 * atob gives one character per byte, so each character code is already the byte's value, 0 to 255.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Verifies as the server does: from the SPKI text alone. */
async function verifies(publicKey: string, algorithm: string, payload: string, signature: string): Promise<boolean> {
  const subtle = globalThis.crypto.subtle;
  // ECDSA splits its parameters: the curve belongs to the key and is named at import, the hash
  // belongs to each signature and is named at verify.
  const params = algorithm === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', namedCurve: 'P-256' };
  const key = await subtle.importKey('spki', fromBase64(publicKey), params, false, ['verify']);
  const verifyParams = algorithm === 'Ed25519' ? { name: 'Ed25519' } : { name: 'ECDSA', hash: 'SHA-256' };
  return subtle.verify(verifyParams, key, fromBase64(signature), new TextEncoder().encode(payload));
}

/** An engine without Ed25519, as older web views are. */
function withoutEd25519(): SubtleCrypto {
  // Only generateKey for Ed25519 is changed; a P-256 request still reaches the real engine, so the
  // fallback makes a genuine key.
  const subtle = globalThis.crypto.subtle;
  return new Proxy(subtle, {
    get(target, prop) {
      if (prop === 'generateKey') {
        return (algorithm: AlgorithmIdentifier, extractable: boolean, usages: KeyUsage[]) => {
          // A rejected promise, as WebCrypto reports it, lands in the catch around the awaited
          // generateKey and leads to ECDSA.
          if ((algorithm as Algorithm).name === 'Ed25519') return Promise.reject(new DOMException('no', 'NotSupportedError'));
          return target.generateKey(algorithm as EcKeyGenParams, extractable, usages);
        };
      }
      const value = Reflect.get(target, prop) as unknown;
      // Native methods refuse a proxy as their `this`, so each is bound to the real object.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('DeviceBindingWeb', () => {
  // An undefined second argument makes the constructor use its default, the engine's own
  // SubtleCrypto.
  test.each([
    ['Ed25519', undefined],
    ['ECDSA-P256-SHA256', withoutEd25519()],
  ])('%s: one kept key whose signatures the server can verify', async (algorithm, subtle) => {
    const backend = new MemoryKeyValueBackend();
    const binding = new DeviceBindingWeb(backend, subtle);
    const first = await binding.publicKey();
    expect(first.algorithm).toBe(algorithm);
    const { signature } = await binding.sign({ payload: PROOF });
    expect(await verifies(first.publicKey, algorithm, PROOF, signature)).toBe(true);
    // One extra character must fail, which shows that the check depends on the payload.
    expect(await verifies(first.publicKey, algorithm, `${PROOF}x`, signature)).toBe(false);

    // The next start finds the same key; its private half cannot be exported.
    const again = new DeviceBindingWeb(backend, subtle);
    expect((await again.publicKey()).publicKey).toBe(first.publicKey);
    const stored = [...backend.entries.values()][0] as { privateKey: CryptoKey };
    expect(stored.privateKey.extractable).toBe(false);
  });

  test('concurrent first uses in two tabs end with one key', async () => {
    const backend = new MemoryKeyValueBackend();
    // Neither instance shares its cached promise with the other, so agreement can only come
    // through putIfAbsent in the common backend.
    const [a, b] = await Promise.all([new DeviceBindingWeb(backend).publicKey(), new DeviceBindingWeb(backend).publicKey()]);
    expect(a.publicKey).toBe(b.publicKey);
  });
});
