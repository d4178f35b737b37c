/*
 * Checks which ticket URLs are accepted, how the public URL is built, and how an entry chooses
 * between the two. The URL cases call the functions directly with a fixed base. The entry cases
 * build a client around a mocked post, so the outcome follows from the reply or rejection the mock
 * gives, and its recorded calls show whether a request was made.
 */
import { describe, expect, test, vi } from 'vitest';
import { httpError, transportError } from '../../../test/examples';
import { acceptTicketUrl, strategyPublicUrl, StrategyTicketClient } from './ticket';

const PRODUCTION = { baseUrl: () => 'https://strategy.mivo.me' };
/**
 * Exactly the minimum length, so the row with 39 characters fails on length alone.
 */
const T40 = 'a'.repeat(40);

describe('ticket URLs on the production base', () => {
  // The row with port 443 parses to the same URL as the row without a port, because URL drops the
  // default https port; 8443 stays part of the origin.
  test.each([
    [`https://strategy.mivo.me/app/enter?ticket=${T40}`, true],
    [`https://strategy.mivo.me/app/enter?ticket=${'a'.repeat(39)}`, false],
    [`https://strategy.mivo.me:443/app/enter?ticket=${T40}`, true],
    [`https://strategy.mivo.me/app/enter/?ticket=${T40}`, false],
    [`http://strategy.mivo.me/app/enter?ticket=${T40}`, false],
    [`https://strategy.mivo.me:8443/app/enter?ticket=${T40}`, false],
    [`https://me@strategy.mivo.me/app/enter?ticket=${T40}`, false],
    [`https://evil.example/app/enter?ticket=${T40}`, false],
    ['https://strategy.mivo.me/app/enter', false],
    ['not a url', false],
  ])('%s → %s', (url, accepted) => {
    expect(acceptTicketUrl(url, PRODUCTION) !== undefined).toBe(accepted);
  });

  // The base brings its own query, a=1, which assigning search replaces as a whole. Its root slash
  // is stripped before the path is appended, so no double slash appears.
  test('the public URL replaces the base query; an unknown view is refused', () => {
    expect(strategyPublicUrl({ baseUrl: () => 'https://s.mivo.me/?a=1' }, 'alerts').href).toBe('https://s.mivo.me/app/public?view=alerts');
    expect(() => strategyPublicUrl(PRODUCTION, 'wallet')).toThrow(/view/);
  });
});

describe('entry', () => {
  const client = (post: (...args: unknown[]) => Promise<{ data: unknown }>) => {
    const http = { post: vi.fn(post) };
    return { http, tickets: new StrategyTicketClient(http as never, PRODUCTION) };
  };

  test('a member gets the ticket URL; the request carries the bearer and the view', async () => {
    const { http, tickets } = client(async () => ({ data: { url: `https://strategy.mivo.me/app/enter?ticket=${T40}` } }));
    const entry = await tickets.resolveEntry('tok', true, 'signals');
    expect(entry.isPublic).toBe(false);
    expect(http.post).toHaveBeenCalledWith(
      'https://strategy.mivo.me/api/auth/app-ticket',
      { view: 'signals' },
      { headers: { Authorization: 'Bearer tok' } },
    );
  });

  test('without feed access: the public view and no request', async () => {
    const { http, tickets } = client(async () => ({ data: {} }));
    expect((await tickets.resolveEntry('tok', false, 'rankings')).url.href).toBe('https://strategy.mivo.me/app/public?view=rankings');
    expect(http.post).not.toHaveBeenCalled();
  });

  test.each([401, 403])('%d goes public', async (status) => {
    const { tickets } = client(async () => Promise.reject(httpError(status)));
    expect((await tickets.resolveEntry('tok', true, 'alerts')).isPublic).toBe(true);
  });

  // Only a 401 or 403 turns into the public view. These cases must reach the caller as a
  // rejection, whether the request itself fails or its reply cannot be used.
  test.each([
    ['a 500', async () => Promise.reject(httpError(500))],
    ['a transport failure', async () => Promise.reject(transportError())],
    ['a bad URL', async () => ({ data: { url: 'https://strategy.mivo.me/app/public' } })],
    ['an empty body', async () => ({ data: '' })],
    ['a URL that is not text', async () => ({ data: { url: 7 } })],
  ])('%s fails the entry', async (_name, post) => {
    const { tickets } = client(post);
    await expect(tickets.resolveEntry('tok', true, 'alerts')).rejects.toThrow();
  });

  test('an unknown view fails before any request', async () => {
    const { http, tickets } = client(async () => ({ data: {} }));
    await expect(tickets.resolveEntry('tok', true, 'wallet')).rejects.toThrow(/view/);
    expect(http.post).not.toHaveBeenCalled();
  });
});
