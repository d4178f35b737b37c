/*
 * Runs the app's website client against local dev services and checks what reaches the brief page.
 * The services are reset before each test, and a fresh container is built whose endpoints point at
 * them. The brief is fetched through the app's own client provider, while the chart is requested
 * directly by its URL. Altered bodies and faults are planted over the control endpoint before the
 * fetch, so request, error mapping and parsing are covered together.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FormatError } from '#core/errors';
import { control, localRegistry, devServicesForFile } from '#core/endpoints/testDevServices';
import { HttpError } from '#core/http';
import { runtimeEndpointsProvider } from '#core/providers';
import { overrideWithValue, ProviderContainer } from '#core/state';
import { fetchInvestmentBrief } from './api';
import { liquidationMapUrl } from './LiquidationMapCard';
import { websiteClientProvider } from './providers';

const services = devServicesForFile();
// Patched bodies and planted faults live in the shared services, so without the reset they would
// reach the next test.
beforeEach(() => control(services, '/control/reset'));

function website() {
  const endpoints = localRegistry(services);
  const container = new ProviderContainer({ overrides: [overrideWithValue(runtimeEndpointsProvider, endpoints)] });
  return { client: container.read(websiteClientProvider), endpoints };
}

describe('the website brief against dev-services', () => {
  test('the seeded brief is trimmed to what the page shows', async () => {
    const brief = await fetchInvestmentBrief(website().client);
    expect([brief.spot.length, brief.macro.length, brief.btcHistory.length, brief.news.length, brief.cases.length]).toEqual([
      6, 4, 24, 4, 2,
    ]);
    const times = brief.btcHistory.map((p) => p.time.getTime());
    // Sorting a copy matters: sort works in place, so sorting times itself would compare the array
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(brief.news.filter((n) => n.link !== null)).toHaveLength(2);
    expect(brief.macro.map((q) => q.marketStatus)).toContain('Closed');
  });

  test.each([
    ['a schema as text', { patch: { schema: '1' } }],
    ['a list instead of an object', { replace: [] }],
    ['a text instead of an object', { replace: 'brief' }],
  ])('%s fails with a format error', async (_name, body) => {
    await control(services, '/control/website/brief', body);
    await expect(fetchInvestmentBrief(website().client)).rejects.toBeInstanceOf(FormatError);
  });

  test('a server error is an HTTP error', async () => {
    await control(services, '/control/faults', { services: ['website'], path: '/api/portal/investment-brief', status: 500 });
    // The catch turns the rejection into a value so that the status can be read too; a fetch that
    // succeeds fails the instance check.
    const error = await fetchInvestmentBrief(website().client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(500);
  });

  test('the liquidation chart is a cacheable PNG, only for BTC and all modes', async () => {
    const url = liquidationMapUrl(website().endpoints);
    const reply = await fetch(url);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('cache-control')).toContain('max-age');
    // The replacement needs mode=ALL in the URL; without it the same request would go out again
    // and answer 200.
    expect((await fetch(url.replace('mode=ALL', 'mode=LONG'))).status).toBe(400);
  });
});
