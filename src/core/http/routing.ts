// Endpoint routing: pins each request of a service client to the service's current base URL,
// refuses unsafe or foreign URLs before anything is sent, and repeats a GET or HEAD that could not
// connect once on the next candidate base URL. The interceptors load with axios (routedRequests.ts).
import type { ServiceName } from '../config/buildValues';
import type { HttpClient } from './client';
import { HttpError } from './errors';

/** What the routing needs of the endpoint registry. */
export interface EndpointRegistry {
  /** Throws "Unknown endpoint service" for a name that is not a service. */
  baseUrl(service: string): string;
  rotate(service: ServiceName): void;
  refresh(force?: boolean): Promise<void>;
  isTrustedEndpointUrl(service: string, url: string | URL): boolean;
}

export const ENDPOINT_ROUTING_RETRIED = 'mivo.endpointRouting.retried';
export const ROUTING_REJECTED_MESSAGE = 'Endpoint routing rejected an untrusted request URL';

export interface EndpointRoutingOptions {
  /** A monotonic clock in milliseconds (for the rotation guard). */
  now?: () => number;
}

/** One client's routing, as its interceptors read it. */
export interface Route {
  readonly service: ServiceName;
  readonly endpoints: EndpointRegistry;
  /** The client's configured base URL (a known base path is not doubled). */
  readonly baseUrl: string;
  readonly now: () => number;
  /** Marks the requests this routing sent. */
  readonly state: { readonly service: ServiceName };
}

export function isRoutingRejection(error: unknown): boolean {
  return error instanceof HttpError && error.message === ROUTING_REJECTED_MESSAGE && error.kind === 'other';
}

/**
 * Installs the routing on a service client. `service` must be one of the services of the
 * registry; following redirects is off for every request of the client.
 */
export function installEndpointRouting(
  client: HttpClient,
  service: ServiceName,
  endpoints: EndpointRegistry,
  options: EndpointRoutingOptions = {},
): void {
  endpoints.baseUrl(service);
  const route: Route = { service, endpoints, baseUrl: client.baseUrl, now: options.now ?? (() => performance.now()), state: { service } };
  client.configure((instance, runtime) => runtime.routeRequests(instance, runtime.requestUrl, route));
}
