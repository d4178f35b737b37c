// The strategy service's entry and resume rules in dev-services, through the app's ticket client.
import { beforeEach, describe, expect, test } from 'vitest';
import { world } from '../../../dev-services/world.ts';
import { control, localRegistry, devServicesForFile, signInForTest } from '#core/endpoints/testDevServices';
import { createServiceClient } from '#core/http';
import { StrategyTicketClient } from './strategy/ticket';

const services = devServicesForFile();
beforeEach(() => control(services, '/control/reset'));

const signIn = (member = world.members[0]!) => signInForTest(services, member.publicId, member.password, 'int-test');

/**
 * The one registry supplies both the base the ticket request is sent to and the base the returned
 * URL is checked against.
 */
function tickets() {
  const endpoints = localRegistry(services);
  return new StrategyTicketClient(createServiceClient('strategy', endpoints), endpoints);
}

/**
 * The defaults form a request the service accepts. The headers argument is spread last, so a test
 * can replace a single header and pin the refusal on it.
 */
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
    // Following the redirect would hide the 302; handling it manually keeps the status, location
    // and cookie of the entry reply readable.
    const enter = await fetch(url, { redirect: 'manual' });
    expect(enter.status).toBe(302);
    expect(enter.headers.get('location')).toBe('/?view=signals');
    expect(enter.headers.get('set-cookie')).toMatch(/^mivo_strategy_sid=[^;]+; HttpOnly/);
    // The same URL again gets 401, because the first visit spent its ticket.
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(401);
  });

  test('a non-member and a stranger go public; a bad view is refused before the service', async () => {
    const client = tickets();
    // Both calls claim feed access, so the client does send a request, and the public result comes
    // from the service refusing it with 401 or 403 rather than from the client's shortcut.
    expect((await client.resolveEntry(await signIn(world.members[1]!), true, 'alerts')).isPublic).toBe(true);
    expect((await client.resolveEntry('not-a-token', true, 'alerts')).isPublic).toBe(true);
    await expect(client.requestTicket(await signIn(), 'wallet')).rejects.toThrow(/view/);
  });

  test('resume: the ticket once, with the header, JSON and the same origin only', async () => {
    const client = tickets();
    const token = await signIn();
    // Each call requests a fresh ticket, so the refusals in the header cases below come from the
    // altered header and not from a ticket already used.
    const ticket = async () => (await client.requestTicket(token, 'overview')).searchParams.get('ticket');
    const first = await ticket();
    expect((await resume(first)).status).toBe(200);
    expect((await resume(first)).status).toBe(401);
    expect((await resume(await ticket(), { 'x-strategy-request': '0' })).status).toBe(401);
    expect((await resume(await ticket(), { origin: 'http://evil.example' })).status).toBe(401);
    expect((await resume(await ticket(), { 'content-type': 'text/plain' })).status).toBe(401);
  });
});
