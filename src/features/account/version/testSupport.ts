// Fakes for the version check: an API client on a scripted fetch (so the real interceptors run,
// the 426 counter hook included) and an endpoint registry that may hold release metadata.
import { vi, type Mock } from 'vitest';
import { ApiClient } from '#core/http';
import { FetchTransport } from '#core/http/transport';
import type { JsonObject } from '#core/json/read';
import type { InstalledPackage } from '#core/platform/packageInfo';
import { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { ProviderContainer, overrideWith, overrideWithValue, type AsyncProvider, type AsyncValue, type Override } from '#core/state';
import { loadPackageInfo, type PackageInfoFallback } from './packageInfo';
import { packageInfoProvider, reportUpgradeRequired, versionCheckServicesProvider } from './providers';
import type { ReleaseMetaEndpoints } from './releaseCheck';

export const API_BASE = 'https://api.mivo.app';

/**
 * "offline" makes the fetch itself reject; "hang" never answers and ends only when the request is
 * aborted, which suits time-out tests.
 */
export type Reply = { status: number; body?: unknown } | 'hang' | 'offline';
type Responder = (path: string) => Reply | Promise<Reply>;

/**
 * An undefined `latest` leaves the key out instead of sending null. `extra` is spread last and
 * into the Android release only, so it can replace any of its keys or add `sha256` and
 * `additional_allowed`.
 */
export function releaseJson(latest: string | undefined, extra: Record<string, unknown> = {}): JsonObject {
  return {
    app_versions: {
      android: { minimum: '1.0.0+1', ...(latest === undefined ? {} : { latest }), update_url: 'https://dl.mivo.app/a.apk', ...extra },
      ios: { minimum: '1.0.0+1', latest: '1.4.37+53', update_url: 'https://apps.apple.com/app/mivo' },
    },
    legal: { privacy_url: 'https://mivo.app/privacy', terms_url: 'https://mivo.app/terms', support_url: 'https://mivo.app/support' },
  };
}

/** A fetch that answers by path; every request is recorded. */
export function scriptedFetch(respond: Responder) {
  const paths: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = new URL(String(input)).pathname;
    // Recorded before the reply is known, so offline, hanging and held requests count too.
    paths.push(path);
    // Answers arrive in a later task, as from a network.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reply = await respond(path);
    // `fetch` reports a network failure as a TypeError, so the transport sees the same kind of
    // error here.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A reply without a body gets null and no content type. Statuses such as 204 need this, since
    // `Response` throws when they are given a body.
    const body = reply.body === undefined ? null : JSON.stringify(reply.body);
    return new Response(body, { status: reply.status, headers: body ? { 'content-type': 'application/json' } : {} });
  });
  return { fetch, paths, metaRequests: () => paths.filter((p) => p === '/v1/meta').length };
}

export interface Harness {
  container: ProviderContainer;
  apiClient: ApiClient;
  endpoints: ReleaseMetaEndpoints & { refresh: Mock<(force?: boolean) => Promise<void>> };
  paths: string[];
  metaRequests(): number;
}

export interface HarnessOptions {
  respond?: Responder;
  /**
   * When set, the metadata is taken from this document and `/v1/meta` is not requested.
   */
  liveReleaseMeta?: JsonObject;
  /**
   * A function stands for the platform call itself, so a test can make it fail or stay pending and
   * reach the fallback.
   */
  installed?: InstalledPackage | (() => Promise<InstalledPackage>);
  fallback?: PackageInfoFallback;
  packageTimeoutMs?: number;
  timeoutMs?: number;
  overrides?: Override[];
}

export function installed(version: string, buildNumber: string): InstalledPackage {
  return { appName: 'MIVO', packageName: 'me.mivo.app', version, buildNumber };
}

/**
 * The same version as the default installed package and the default release, so a harness without
 * options yields an allowed build.
 */
export const TEST_FALLBACK: PackageInfoFallback = { appName: 'MIVO', packageName: 'me.mivo.app', versionText: '1.4.37+53' };

export function harness(options: HarnessOptions = {}): Harness {
  const scripted = scriptedFetch(options.respond ?? (() => ({ status: 200, body: releaseJson('1.4.37+53') })));
  // The registry the release check uses. `refresh` only records its calls, so a test can tell a
  // forced refresh (`true`) from an ordinary one.
  const endpoints = {
    liveDocument: options.liveReleaseMeta ? { releaseMeta: options.liveReleaseMeta } : undefined,
    refresh: vi.fn(async (_force?: boolean) => undefined),
  };
  // The API client gets its own registry, so a refresh it asks for itself does not show up on the
  // mock above.
  const registry = { baseUrl: () => API_BASE, rotate: () => undefined, refresh: async () => undefined, isTrustedEndpointUrl: () => true };
  // The client's 426 hook needs the container, and the container's overrides need the client. The
  // holder breaks that circle: it is filled below, before any request can be sent, and read only
  // when a 426 arrives.
  const holder: { container?: ProviderContainer } = {};
  const apiClient = new ApiClient({
    endpoints: registry,
    transport: new FetchTransport({ fetch: scripted.fetch }),
    onUpgradeRequired: () => reportUpgradeRequired(holder.container!),
  });
  const source = options.installed ?? installed('1.4.37', '53');
  // Package information still goes through the real `loadPackageInfo`, so its version check, time
  // limit and fallback apply to the scripted source.
  const container = (holder.container = new ProviderContainer({
    overrides: [
      overrideWithValue(versionCheckServicesProvider, { apiClient, endpoints }),
      overrideWithValue(appLifecycleProvider, new AppLifecycle()),
      overrideWith(packageInfoProvider, () =>
        loadPackageInfo(
          typeof source === 'function' ? source : async () => source,
          options.fallback ?? TEST_FALLBACK,
          options.packageTimeoutMs,
        ),
      ),
      ...(options.overrides ?? []),
    ],
  }));
  return { container, apiClient, endpoints, paths: scripted.paths, metaRequests: scripted.metaRequests };
}

/** The provider's value once its current build (and any rebuild it caused) has settled. */
export async function settle<T>(container: ProviderContainer, p: AsyncProvider<T>): Promise<AsyncValue<T>> {
  container.read(p);
  // Bounded, so a check that keeps starting itself again fails the test instead of hanging it.
  for (let round = 0; round < 50; round += 1) {
    // A failed build counts as settled: the rejection is swallowed here and the caller finds the
    // error in the returned value.
    const future = container.future(p);
    await future.catch(() => undefined);
    // Gives a rebuild time to start. When a 426 raises the counter, for example, `future(p)` may
    // then be a new promise, and another round waits for that one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (container.future(p) === future && !container.read(p).isLoading) return container.read(p);
  }
  // The limit counts rounds, not time: a future that never settles keeps the loop waiting in its
  // current round and does not get here.
  throw new Error(`${p.name} did not settle`);
}
