/*
 * Reads both providers from a child container whose root has a fresh in-memory store, so no
 * session is found and each gives its fixed answer.
 */
import { describe, expect, test } from 'vitest';
import { secureStoreProvider } from '#core/session';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemorySecureStore } from '#core/storage/secureStore';
import { inviteReceiptProvider, trialStatusProvider } from './providers';

describe('trial providers without a session', () => {
  test('the trial reads "unavailable" (not an error) and there is no receipt; nothing is requested', async () => {
    const root = new ProviderContainer({ overrides: [overrideWithValue(secureStoreProvider, new MemorySecureStore())] });
    const scope = root.createChild({ label: 'mbr_1' });
    // "unavailable" comes from the branch without a session; an empty server reply would read
    // "used" instead.
    expect(await scope.future(trialStatusProvider)).toMatchObject({
      eligible: false,
      state: 'unavailable',
      usedAt: undefined,
      endsAt: undefined,
    });
    expect(await scope.future(inviteReceiptProvider)).toBeNull();
  });
});
