/*
 * Checks that the deletion policy parser fills defaults for missing keys and throws on wrong
 * kinds.
 */
import { describe, expect, it } from 'vitest';
import { AccountDeletionPolicy } from './api';

describe('AccountDeletionPolicy.fromJson', () => {
  it('reads version and irreversible, and refuses a wrong kind in any of its five keys', () => {
    expect(AccountDeletionPolicy.fromJson({ version: 'v2', irreversible: true, effects: ['a'] })).toMatchObject({
      version: 'v2',
      irreversible: true,
    });
    expect(AccountDeletionPolicy.fromJson({})).toMatchObject({ version: '', irreversible: false });
    // Each object has a single wrong key, so a throw can come only from that key's check,
    // including the three keys whose values are dropped.
    for (const bad of [
      { irreversible: 'true' },
      { version: 2 },
      { effects: 'all' },
      { retained_for_audit: [1] },
      { physical_file_handling: [] },
    ]) {
      expect(() => AccountDeletionPolicy.fromJson(bad)).toThrow();
    }
  });
});
