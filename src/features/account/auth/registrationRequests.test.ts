/*
 * Checks the path, body and options that the registration and reset calls hand to an `AuthHttp`,
 * one level above the encoded request. `recording` supplies a hand-written client that stores each
 * post and answers paths ending in `/verify` with tokens. The tests then read `sent` in call
 * order, where index 0 is the start request and index 1 the verification.
 */
import { describe, expect, test } from 'vitest';
import type { AuthHttp } from '../../../core/session';
import { startPasswordReset, startRegistration, verifyPasswordReset, verifyRegistration } from './registrationRequests';

const identity = { installationId: 'inst-1', platform: 'android', appVersion: '1.4.37+53', devicePublicKey: '' };
const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 3600, profile: { id: 'm1', public_id: '100009' } };

function recording() {
  const sent: { path: string; body: Record<string, string> | undefined; options: unknown }[] = [];
  const client: AuthHttp = {
    get: async () => ({}),
    post: async (path, body, options) => {
      // The body is copied as it is at the call, so a later change to the caller's object cannot
      // alter the record. A missing body stays undefined.
      sent.push({ path, body: body && { ...body }, options });
      return path.endsWith('/verify') ? tokens : undefined;
    },
  };
  return { client, sent };
}

describe('registration and reset requests', () => {
  test('bodies carry their keys in order, nothing empty and no Authorization', async () => {
    const { client, sent } = recording();
    await startRegistration(client, { email: ' a@b.cn ' });
    const session = await verifyRegistration(client, { email: ' a@b.cn ', password: ' pw with spaces ', code: ' 123456 ', identity });
    expect(session.profile.publicId).toBe('100009');
    expect(sent[0]).toEqual({ path: '/v1/auth/register/start', body: { email: 'a@b.cn' }, options: undefined });
    // Listing the entries makes the order count. The empty device key has no entry at all, rather
    // than one with an empty value.
    expect(Object.entries(sent[1]!.body!)).toEqual([
      ['email', 'a@b.cn'],
      ['password', ' pw with spaces '],
      ['code', '123456'],
      ['installation_id', 'inst-1'],
      ['platform', 'android'],
      ['app_version', '1.4.37+53'],
    ]);
    expect(sent[1]!.options).toBeUndefined();
  });

  test.each([
    { identifier: ' 100001 ', key: 'mivo_id', value: '100001' },
    { identifier: 'lin.lan@example.com', key: 'email', value: 'lin.lan@example.com' },
  ])('the reset places $identifier under $key for both requests', async ({ identifier, key, value }) => {
    const { client, sent } = recording();
    await startPasswordReset(client, { identifier });
    await verifyPasswordReset(client, { identifier, password: 'new-password', code: '123456', identity: { ...identity, devicePublicKey: 'KEY' } });
    expect(sent[0]!.body).toEqual({ [key]: value });
    // The identifier's key comes first and changes with its kind; the six after it stay the same.
    expect(Object.keys(sent[1]!.body!)).toEqual([key, 'password', 'code', 'installation_id', 'platform', 'app_version', 'device_public_key']);
    expect(sent[1]!.body![key]).toBe(value);
  });
});
