// What the session and authentication requests need of the `api` client. The application's
// ApiClient is adapted to it by the composition root (`authHttpProvider`).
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

export const authHttpProvider = provider<AuthHttp>(
  () => {
    throw new Error('the api client is not wired into the session layer');
  },
  { name: 'authHttpProvider' },
);

/** The response status of a failed request: `status` or axios' `response.status`. */
export function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { status?: unknown; response?: { status?: unknown } };
  if (typeof e.status === 'number') return e.status;
  if (typeof e.response?.status === 'number') return e.response.status;
  return undefined;
}
