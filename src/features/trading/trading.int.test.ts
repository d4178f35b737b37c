// The strategy service's entry and resume rules in dev-services, through the app's ticket client.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { DevServicesHandle } from '../../../dev-services/types.ts';
import { world } from '../../../dev-services/world.ts';
import { control, localRegistry, startTestServices } from '#core/endpoints/testDevServices';
import { createServiceClient } from '#core/http';
import { StrategyTicketClient } from './strategy/ticket';

let services: DevServicesHandle;
beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services.close());
beforeEach(() => control(services, '/control/reset'));

async function deviceKey(): Promise<string> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  return btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))));
}

async function signIn(member = world.members[0]!): Promise<string> {
  const reply = await fetch(`${services.urls.api}/v1/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mivo_id: member.publicId,
      password: member.password,
      installation_id: 'int-test',
      platform: 'android',
      app_version: '1.8.0+180',
      device_public_key: await deviceKey(),
    }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

function tickets() {
  const endpoints = localRegistry(services);
  return new StrategyTicketClient(createServiceClient('strategy', endpoints), endpoints);
}

const resume = (ticket: unknown, headers: Record<string, string> = {}) =>
  fetch(`${services.urls.strategy}/api/auth/app-resume`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-strategy-request': '1', origin: services.urls.strategy, ...headers },
    body: JSON.stringify({ ticket }),
  });

describe('strategy tickets against dev-services', () => {
  test('a member gets a single-use 43-character ticket; the entry sets the cookie and goes to the view', async () => {
    const url = await tickets().requestTicket(await signIn(), 'signals');
    expect(url.searchParams.get('ticket')).toHaveLength(43);
    const enter = await fetch(url, { redirect: 'manual' });
    expect(enter.status).toBe(302);
    expect(enter.headers.get('location')).toBe('/?view=signals');
    expect(enter.headers.get('set-cookie')).toMatch(/^mivo_strategy_sid=[^;]+; HttpOnly/);
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(401);
  });

  test('a non-member and a stranger go public; a bad view is refused before the service', async () => {
    const client = tickets();
    expect((await client.resolveEntry(await signIn(world.members[1]!), true, 'alerts')).isPublic).toBe(true);
    expect((await client.resolveEntry('not-a-token', true, 'alerts')).isPublic).toBe(true);
    await expect(client.requestTicket(await signIn(), 'wallet')).rejects.toThrow(/view/);
  });

  test('resume: the ticket once, with the header, JSON and the same origin only', async () => {
    const client = tickets();
    const token = await signIn();
    const ticket = async () => (await client.requestTicket(token, 'overview')).searchParams.get('ticket');
    const first = await ticket();
    expect((await resume(first)).status).toBe(200);
    expect((await resume(first)).status).toBe(401);
    expect((await resume(await ticket(), { 'x-strategy-request': '0' })).status).toBe(401);
    expect((await resume(await ticket(), { origin: 'http://evil.example' })).status).toBe(401);
    expect((await resume(await ticket(), { 'content-type': 'text/plain' })).status).toBe(401);
  });
});
