// The registry against the real discovery sources of dev-services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildValues } from '../config/build';
import { HttpError } from '../http/errors';
import { MemorySecureStore } from '../storage/secureStore';
import { fetchDiscoveryDocument, MAX_DISCOVERY_BYTES } from './discovery';
import { RUNTIME_ENDPOINTS_KEY, RuntimeEndpoints } from './runtimeEndpoints';
import { PRODUCTION_DEFAULTS } from './testDocuments';
import { control, localRegistry, devServicesForFile } from './testDevServices';

const services = devServicesForFile();
afterEach(() => control(services, '/control/reset'));

describe('discovery against dev-services', () => {
  it('fetches, verifies and persists the signed document listing this run’s ports', async () => {
    const store = new MemorySecureStore();
    const registry = localRegistry(services, store);
    await registry.refresh();
    expect(registry.liveDocument?.endpoints.api).toEqual([services.urls.api, services.urls.apiSecondary]);
    // The api list holds two URLs, so the index goes from 0 to (0 + 1) % 2 = 1 and the second one
    // is served.
    registry.rotate('api');
    expect(registry.baseUrl('api')).toBe(services.urls.apiSecondary);
    const copy = JSON.parse(store.entries.get(RUNTIME_ENDPOINTS_KEY)!.value) as { highest_sequence: number };
    expect(copy.highest_sequence).toBe(1);
    expect(store.entries.get(RUNTIME_ENDPOINTS_KEY)!.accessibility).toBe('unlocked');
  });

  it('fails a source that answers with a body over 65,536 bytes, and reads one of exactly that size', async () => {
    const url = `${services.urls.discoveryRaw}/runtime.json`;
    // One byte past the limit, 65,537, must fail; the second half of the test shows that the limit
    // itself is still accepted.
    await control(services, '/control/faults', { services: ['discoveryRaw'], bytes: MAX_DISCOVERY_BYTES + 1, times: 1 });
    await expect(fetchDiscoveryDocument(url)).rejects.toThrow('Oversized discovery document');
    await control(services, '/control/faults', { services: ['discoveryRaw'], bytes: MAX_DISCOVERY_BYTES, times: 1 });
    expect(await fetchDiscoveryDocument(url)).toHaveLength(MAX_DISCOVERY_BYTES);
  });

  it('fails a source that redirects, and still takes the other source', async () => {
    const raw = `${services.urls.discoveryRaw}/runtime.json`;
    await control(services, '/control/faults', { services: ['discoveryRaw'], redirect: `${services.urls.discoveryMirror}/runtime.json` });
    // Turns the rejection into a value so that both its class and its status can be checked. Had
    // the fetch succeeded, the value would be a string and the instance check would fail.
    const error = await fetchDiscoveryDocument(raw).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(302);

    // Sequence 4 is published to the mirror alone, so seeing it in the registry proves that the
    // mirror's answer was used.
    await control(services, '/control/runtime/publish', {
      sequence: 4,
      sources: ['discoveryMirror'],
      endpoints: { api: ['apiSecondary'], website: ['website'], trading: ['trading'], strategy: ['strategy'] },
    });
    const registry = localRegistry(services);
    await registry.refresh();
    expect(registry.liveDocument?.sequence).toBe(4);
  });

  it('serves the persisted copy after a restart before any source answers', async () => {
    const store = new MemorySecureStore();
    await control(services, '/control/runtime/publish', {
      sequence: 2,
      endpoints: { api: ['apiSecondary'], website: ['website'], trading: ['trading'], strategy: ['strategy'] },
    });
    await localRegistry(services, store).refresh();

    await control(services, '/control/faults', { services: ['discoveryRaw', 'discoveryMirror'], delayMs: 1500 });
    const restarted = localRegistry(services, store);
    // The constructor does not read the store, so the default is served until refresh() loads the
    // persisted copy.
    expect(restarted.baseUrl('api')).toBe(services.urls.api);
    const refreshing = restarted.refresh();
    // The sources hold their answers for 1500 ms while this wait gives up after 1000 ms, so the
    // switch can only come from the stored copy.
    await vi.waitFor(() => expect(restarted.baseUrl('api')).toBe(services.urls.apiSecondary), { timeout: 1000, interval: 10 });
    expect(restarted.liveDocument?.sequence).toBe(2);
    // Lets the delayed run finish inside this test, before the reset that follows it.
    await refreshing;
  });

  it('keeps a production build from accepting the loopback document', async () => {
    const text = await fetchDiscoveryDocument(`${services.urls.discoveryRaw}/runtime.json`);
    // Accepting the text here first shows that it is well formed and verifiable, so the rejection
    // below comes from the URL rules and not from a broken document.
    await expect(localRegistry(services).parseEnvelope(text)).resolves.toBeDefined();
    // allowLoopbackHttp is left out and defaults to false, which is the difference this test
    // depends on.
    const production = new RuntimeEndpoints({ defaults: PRODUCTION_DEFAULTS, secureStore: new MemorySecureStore() });
    production.install({}, [], buildValues.runtimePublicKey);
    await expect(production.parseEnvelope(text)).rejects.toThrow('Invalid URL authority');
  });
});
