// What the session and authentication requests need of the `api` client: the verbs of the one
// ApiClient with the bearer options, and the reply body. A narrow seam keeps their tests small.
import { bearerOptions, type ApiClient } from '../http';
import { apiClientProvider } from '../providers';
import { provider } from '../state';

export interface AuthRequestOptions {
  /** Sent as `Authorization: Bearer …`; requests without it carry no Authorization header. */
  accessToken?: string;
}

export interface AuthHttp {
  /** GET on the `api` service; gives the decoded reply body (undefined or null when empty). */
  get(path: string, options?: AuthRequestOptions): Promise<unknown>;
  /** POST of a JSON body on the `api` service. */
  post(path: string, body: Readonly<Record<string, string>> | undefined, options?: AuthRequestOptions): Promise<unknown>;
}

/** Requests through the ApiClient (its routing, failover and 426 counter apply); the body as decoded. */
export function authHttpOf(apiClient: ApiClient): AuthHttp {
  const options = (accessToken: string | undefined) => (accessToken ? bearerOptions(apiClient, accessToken) : {});
  return {
    get: async (path, o) => (await apiClient.http.get(path, options(o?.accessToken))).data,
    post: async (path, body, o) => (await apiClient.http.post(path, body, options(o?.accessToken))).data,
  };
}

export const authHttpProvider = provider<AuthHttp>((ref) => authHttpOf(ref.watch(apiClientProvider)), { name: 'authHttpProvider' });

/** The response status of a failed request: `status` or axios' `response.status`. */
export function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { status?: unknown; response?: { status?: unknown } };
  if (typeof e.status === 'number') return e.status;
  if (typeof e.response?.status === 'number') return e.response.status;
  return undefined;
}
