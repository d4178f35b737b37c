/*
 * Checks what the registration and reset calls put on the wire, using a fake client that records
 * each request. `recording` answers the verify calls with tokens and the start calls with an empty
 * object, then decodes the recorded bytes back to JSON. The tests compare paths, key order and
 * trimming, so a change to how a body is built shows here.
 */
import { describe, expect, test } from 'vitest';
import { fakeApiClient, jsonReply } from '#core/http/testFetch';
import { startPasswordReset, startRegistration, verifyPasswordReset, verifyRegistration } from './api';

/**
 * The empty `devicePublicKey` is deliberate input: the first test expects no `device_public_key`
 * in the body, while the reset test sets 'KEY' and expects it last.
 */
const identity = { installationId: 'inst-1', platform: 'android', appVersion: '1.4.37+53', devicePublicKey: '' };
const tokens = { access_token: 'at', refresh_token: 'rt', expires_in: 3600, profile: { id: 'm1', public_id: '100009' } };

function recording() {
  const { client, fetch } = fakeApiClient((request) => (request.url.endsWith('/verify') ? jsonReply(200, tokens) : jsonReply(200, {})));
  // Bodies are decoded at the call, so `bodies()` has to be called after the requests were sent.
  const bodies = () =>
    fetch.sent.map((s) => (s.body ? (JSON.parse(new TextDecoder().decode(s.body)) as Record<string, string>) : undefined));
  return { client, sent: fetch.sent, bodies };
}

describe('registration and reset requests', () => {
  test('bodies carry their keys in order, nothing empty and no Authorization', async () => {
    const { client, sent, bodies } = recording();
    await startRegistration(client, { email: ' a@b.cn ' });
    const session = await verifyRegistration(client, { email: ' a@b.cn ', password: ' pw with spaces ', code: ' 123456 ', identity });
    expect(session.profile.publicId).toBe('100009');
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(['/v1/auth/register/start', '/v1/auth/register/verify']);
    expect(bodies()[0]).toEqual({ email: 'a@b.cn' });
    // Entries are compared as a list because `toEqual` on two objects ignores key order. The
    // password keeps its outer spaces, while the address and the code lose theirs.
    expect(Object.entries(bodies()[1]!)).toEqual([
      ['email', 'a@b.cn'],
      ['password', ' pw with spaces '],
      ['code', '123456'],
      ['installation_id', 'inst-1'],
      ['platform', 'android'],
      ['app_version', '1.4.37+53'],
    ]);
    expect(sent.every((s) => !s.headers.has('authorization'))).toBe(true);
  });

  test.each([
    { identifier: ' 100001 ', key: 'mivo_id', value: '100001' },
    { identifier: 'lin.lan@example.com', key: 'email', value: 'lin.lan@example.com' },
  ])('the reset places $identifier under $key for both requests', async ({ identifier, key, value }) => {
    const { client, bodies } = recording();
    await startPasswordReset(client, { identifier });
    await verifyPasswordReset(client, {
      identifier,
      password: 'new-password',
      code: '123456',
      identity: { ...identity, devicePublicKey: 'KEY' },
    });
    expect(bodies()[0]).toEqual({ [key]: value });
    expect(Object.keys(bodies()[1]!)).toEqual([key, 'password', 'code', 'installation_id', 'platform', 'app_version', 'device_public_key']);
    expect(bodies()[1]![key]).toBe(value);
  });
});
