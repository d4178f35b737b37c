import type { ServiceName } from '../config/buildValues';
import { HttpClient, type HttpClientOptions } from './client';
import { HttpError } from './errors';
import type { FileSink } from './fileSink';
import { joinBaseUrl } from './mediaUrls';
import { installEndpointRouting, type EndpointRegistry, type EndpointRoutingOptions } from './routing';
import type { HttpTransport } from './transport';
import type { HttpRequestOptions } from './types';

export const API_CONNECT_TIMEOUT_MS = 12_000;
export const API_RECEIVE_TIMEOUT_MS = 20_000;
export const API_SEND_TIMEOUT_MS = 120_000;

export interface ServiceClientOptions extends EndpointRoutingOptions {
  transport?: HttpTransport;
  fileSink?: FileSink;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  headers?: Record<string, string>;
}

/**
 * A client of one service, routed through the endpoint registry: the base URL is the service's
 * current one at each request, untrusted URLs are refused, and a GET or HEAD that cannot connect
 * is repeated once on the next candidate. Time-outs default to those of the api client.
 */
export function createServiceClient(service: ServiceName, endpoints: EndpointRegistry, options: ServiceClientOptions = {}): HttpClient {
  const client = new HttpClient(clientOptions(endpoints.baseUrl(service), options));
  installEndpointRouting(client, service, endpoints, options);
  return client;
}

function clientOptions(baseUrl: string, options: ServiceClientOptions): HttpClientOptions {
  return {
    baseUrl,
    connectTimeout: options.connectTimeout ?? API_CONNECT_TIMEOUT_MS,
    receiveTimeout: options.receiveTimeout ?? API_RECEIVE_TIMEOUT_MS,
    sendTimeout: options.sendTimeout ?? API_SEND_TIMEOUT_MS,
    headers: { Accept: 'application/json', ...options.headers },
    transport: options.transport,
    fileSink: options.fileSink,
  };
}

/** Raises `onUpgradeRequired` once for every failed request answered with 426. */
export function installUpgradeRequiredCounter(client: HttpClient, onUpgradeRequired: () => void): void {
  // A failover repetition's error passes through the interceptors twice; count it once.
  const counted = new WeakSet<object>();
  client.configure((instance) =>
    instance.interceptors.response.use(undefined, (error: unknown) => {
      if (error instanceof HttpError && error.response?.status === 426 && !counted.has(error)) {
        counted.add(error);
        onUpgradeRequired();
      }
      throw error;
    }),
  );
}

export interface ApiClientOptions extends ServiceClientOptions {
  endpoints: EndpointRegistry & { baseUrl(service: 'api'): string };
  /** The base URL given at creation; the registry's current `api` base unless told. */
  baseUrl?: string;
  /** Called once for each reply with status 426 (the version gate re-checks on it). */
  onUpgradeRequired?: () => void;
}

/** The one client of the `api` service. */
export class ApiClient {
  readonly http: HttpClient;
  /** True when the client was created on the registry's current `api` base (then it is routed). */
  readonly usesRuntimeEndpoints: boolean;
  private readonly endpoints: EndpointRegistry;

  constructor(options: ApiClientOptions) {
    this.endpoints = options.endpoints;
    const baseUrl = options.baseUrl ?? options.endpoints.baseUrl('api');
    this.http = new HttpClient(clientOptions(baseUrl, options));
    this.usesRuntimeEndpoints = baseUrl === options.endpoints.baseUrl('api');
    if (this.usesRuntimeEndpoints) installEndpointRouting(this.http, 'api', options.endpoints, options);
    if (options.onUpgradeRequired) installUpgradeRequiredCounter(this.http, options.onUpgradeRequired);
  }

  /** The absolute URL of a path on the `api` service (an absolute URL stays as it is). */
  resolveUrl(path: string): string {
    return joinBaseUrl(this.usesRuntimeEndpoints ? this.endpoints.baseUrl('api') : this.http.baseUrl, path);
  }
}

/** Request options carrying the access token. The client argument is not used. */
export function bearerOptions(_client: ApiClient | HttpClient | undefined, accessToken: string): HttpRequestOptions {
  return { headers: { Authorization: `Bearer ${accessToken}` } };
}
