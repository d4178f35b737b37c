// The api client against the real dev-services: failover between the two api ports, statuses and
// error bodies injected by test-control.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, localRegistry, devServicesForFile } from '../endpoints/testDevServices';
import { ApiClient } from './apiClient';
import { describeApiError, isSessionEndingError } from './describeApiError';
import { failure } from './testFetch';

/**
 * One set of services serves all the tests here, so whatever a test stops or injects has to be
 * undone afterwards.
 */
const services = devServicesForFile();
afterEach(async () => {
  await services.startPort('api');
  await control(services, '/control/reset');
});

/**
 * Each test gets its own registry, so a move to the second candidate does not carry over. The
 * refresh comes before the client is built because `ApiClient` reads the current `api` base in its
 * constructor.
 */
async function client() {
  const endpoints = localRegistry(services);
  await endpoints.refresh();
  const upgrades = vi.fn();
  return { endpoints, upgrades, api: new ApiClient({ endpoints, onUpgradeRequired: upgrades }) };
}

describe('ApiClient against dev-services', () => {
  it('answers a GET from the next candidate when the current one is stopped, and moves on to it', async () => {
    const { api, endpoints } = await client();
    // Pins the starting candidate, so the last assertion proves a move.
    expect(endpoints.baseUrl('api')).toBe(services.urls.api);
    await services.stopPort('api');
    const reply = await api.http.get('/health');
    expect(reply.data).toEqual({ ok: true, service: 'apiSecondary' });
    expect(endpoints.baseUrl('api')).toBe(services.urls.apiSecondary);
  });

  it('does not repeat a POST to a stopped candidate', async () => {
    const { api } = await client();
    await services.stopPort('api');
    // A POST may already have had an effect, so the connection failure goes to the caller instead
    // of being retried elsewhere.
    expect((await failure(api.http.post('/health', {}))).kind).toBe('connectionError');
  });

  it('raises the upgrade counter once for a 426 and maps the error body', async () => {
    const { api, upgrades } = await client();
    await control(services, '/control/faults', { path: '/v1/me', status: 426, body: { detail: '请升级' }, times: 1 });
    const upgrade = await failure(api.http.get('/v1/me'));
    expect(upgrade.status).toBe(426);
    expect(isSessionEndingError(upgrade)).toBe(true);
    expect(upgrades).toHaveBeenCalledTimes(1);

    await control(services, '/control/faults', {
      path: '/v1/membership',
      status: 409,
      body: { error: { code: 'checkout_conflict', message: 'conflict' } },
    });
    // The text is chosen by the code `checkout_conflict`; the server's own message, 'conflict', is
    // not shown.
    expect(describeApiError(await failure(api.http.post('/v1/membership/checkout', { plan: 'm' })))).toBe('订单号冲突，请稍后重新创建');
  });

  it('refuses a redirect as a status failure without following it', async () => {
    const { api } = await client();
    // The target answers on the second api port, so following the redirect would end in a success
    // and leave `failure` without an error to return.
    await control(services, '/control/faults', { path: '/v1/me', redirect: `${services.urls.apiSecondary}/health`, status: 307 });
    const error = await failure(api.http.get('/v1/me'));
    expect(error).toMatchObject({ kind: 'badResponse', status: 307 });
  });
});
