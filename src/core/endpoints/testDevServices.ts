// Test support: the real dev-services on ephemeral loopback ports, and a registry on them as the
// local build would install it.
import { buildValues } from '../config/build';
import { MemorySecureStore } from '../storage/secureStore';
import { RuntimeEndpoints } from './runtimeEndpoints';
import type { DevServicesHandle } from '../../../dev-services/types.ts';

// dev-services is type-checked with the node project; here it is only loaded (its types file is
// shared).
const serverModule = new URL('../../../dev-services/server.ts', import.meta.url).href;

export async function startTestServices(): Promise<DevServicesHandle> {
  const { startDevServices } = (await import(/* @vite-ignore */ serverModule)) as {
    startDevServices(options: { portBase: number; quiet: boolean }): Promise<DevServicesHandle>;
  };
  return startDevServices({ portBase: 0, quiet: true });
}

/** POSTs to the test-control API and gives the JSON reply. */
export async function control(services: DevServicesHandle, path: string, body: unknown = {}): Promise<unknown> {
  const reply = await fetch(`${services.urls.control}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`control ${path}: ${reply.status}`);
  return reply.json();
}

/** A registry installed like the local build's, on this run's ports. */
export function localRegistry(services: DevServicesHandle, store = new MemorySecureStore()): RuntimeEndpoints {
  const { api, website, trading, strategy, rebate } = services.urls;
  const registry = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: store,
    allowLoopbackHttp: true,
  });
  registry.install(
    {},
    [`${services.urls.discoveryRaw}/runtime.json`, `${services.urls.discoveryMirror}/runtime.json`],
    buildValues.runtimePublicKey,
  );
  return registry;
}
