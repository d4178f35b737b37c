// The integration tests' one bootstrap: the real dev-services on ephemeral loopback ports for the
// calling test file, a registry on them as the local build would install it, and sign-in.
import { afterAll, beforeAll } from 'vitest';
import { buildValues } from '../config/build';
import { MemorySecureStore } from '../storage/secureStore';
import { RuntimeEndpoints } from './runtimeEndpoints';
import type { DevServicesHandle } from '../../../dev-services/types.ts';

// dev-services is type-checked with the node project; here it is only loaded (its types file is
// shared).
const serverModule = new URL('../../../dev-services/server.ts', import.meta.url).href;

async function startTestServices(): Promise<DevServicesHandle> {
  const { startDevServices } = (await import(/* @vite-ignore */ serverModule)) as {
    startDevServices(options: { portBase: number; quiet: boolean }): Promise<DevServicesHandle>;
  };
  return startDevServices({ portBase: 0, quiet: true });
}

/**
 * Starts dev-services before the calling file's tests and closes it after them. The handle is
 * filled in when the services have started, so it can be held from the file's top level.
 */
export function devServicesForFile(): DevServicesHandle {
  const handle = {} as DevServicesHandle;
  beforeAll(async () => {
    Object.assign(handle, await startTestServices());
  });
  afterAll(async () => {
    await handle.close?.();
  });
  return handle;
}

/** A fresh device's public key (SPKI, base64), as the browser's device binding makes one. */
async function testDeviceKey(): Promise<string> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  return btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))));
}

/** Signs in with a UID or an e-mail address and gives the access token; a refusal throws. */
export async function signInForTest(
  services: DevServicesHandle,
  identifier: string,
  password: string,
  installationId = `int-${identifier}`,
): Promise<string> {
  const reply = await fetch(`${services.urls.api}/v1/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...(identifier.includes('@') ? { email: identifier } : { mivo_id: identifier }),
      password,
      installation_id: installationId,
      platform: 'android',
      app_version: '1.8.0+180',
      device_public_key: await testDeviceKey(),
    }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { access_token: string }).access_token;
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
