// Test support: runtime documents signed with a throw-away key.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeBase64 } from './codec';

/**
 * A fixed seed keeps the key pair the same on every run, so the public key below matches whatever
 * `envelope` signs.
 */
const TEST_SEED = new Uint8Array(32).fill(7);
export const TEST_PUBLIC_KEY = ed25519.getPublicKey(TEST_SEED);
export const TEST_PUBLIC_KEY_TEXT = encodeBase64(TEST_PUBLIC_KEY);

export const PRODUCTION_DEFAULTS = {
  api: 'https://api.mivo.me',
  website: 'https://www.mivo.me',
  trading: 'https://trading.mivo.me',
  strategy: 'https://strategy.mivo.me',
  rebate: 'https://rebate.mivo.me',
};

/**
 * The month counts from zero, so this is 2026-01-10T12:00:00Z; default payloads are issued at
 * 11:00 and expire at noon the next day.
 */
export const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

export function utc(millis: number): string {
  // Only whole seconds are shortened: T0 + 5 keeps its ".005Z".
  return new Date(millis).toISOString().replace('.000Z', 'Z');
}

/**
 * Overrides merge shallowly, so passing `endpoints` replaces the whole map; a key set to undefined
 * disappears once `envelope` serialises the payload.
 */
export function testPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    sequence: 5,
    issued_at: utc(T0 - 3600_000),
    expires_at: utc(T0 + 86_400_000),
    endpoints: {
      api: ['https://api1.mivo.me', 'https://api2.mivo.me'],
      website: ['https://www.mivo.me'],
      trading: ['https://trading.mivo.me'],
      strategy: ['https://strategy.mivo.me'],
    },
    ...overrides,
  };
}

/** An envelope around payload bytes, text or object; `signed` signs other bytes instead. */
export function envelope(
  payload: Record<string, unknown> | string | Uint8Array,
  options: { signed?: Uint8Array; extra?: object } = {},
): string {
  const bytes =
    payload instanceof Uint8Array ? payload : new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
  // The signature covers the raw payload bytes, not their base64 text.
  const signature = ed25519.sign(options.signed ?? bytes, TEST_SEED);
  // Spread last, `extra` can also replace `payload` or `signature`.
  return JSON.stringify({ payload: encodeBase64(bytes), signature: encodeBase64(signature), ...options.extra });
}
