// The `api` service as signed-in calls see it: every request carries the current session's bearer
// unless the call names a token of its own (the restore's `/v1/me`, a stream opened for a token).
// Calls that must go without Authorization (refresh, sign-in, public services) use the ApiClient.
import { bearerOptions, type ApiClient, type HttpMethod, type HttpRequestOptions, type HttpResponse, type HttpStream } from '../http';
import { StateError } from './errors';

interface AuthedRequestOptions extends HttpRequestOptions {
  /** Sent in place of the current session's token. */
  accessToken?: string;
}

export class AuthedApi {
  constructor(
    readonly client: ApiClient,
    private readonly currentToken: () => string | undefined,
  ) {}

  async get<T = unknown>(path: string, options: AuthedRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.client.http.get<T>(path, this.options(options));
  }

  async post<T = unknown>(path: string, data?: unknown, options: AuthedRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.client.http.post<T>(path, data, this.options(options));
  }

  async put<T = unknown>(path: string, data?: unknown, options: AuthedRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.client.http.put<T>(path, data, this.options(options));
  }

  async patch<T = unknown>(path: string, data?: unknown, options: AuthedRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.client.http.patch<T>(path, data, this.options(options));
  }

  async delete<T = unknown>(path: string, data?: unknown, options: AuthedRequestOptions = {}): Promise<HttpResponse<T>> {
    return this.client.http.delete<T>(path, data, this.options(options));
  }

  async stream(path: string, options: AuthedRequestOptions & { method?: HttpMethod; data?: unknown } = {}): Promise<HttpStream> {
    return this.client.http.stream(path, this.options(options));
  }

  async download(path: string, target: string, options: AuthedRequestOptions = {}): Promise<HttpResponse<undefined>> {
    return this.client.http.download(path, target, this.options(options));
  }

  /** The absolute URL of a path on the `api` service. */
  resolveUrl(path: string): string {
    return this.client.resolveUrl(path);
  }

  // A missing token rejects the call's promise like any other failure.
  private options<O extends AuthedRequestOptions>(options: O): Omit<O, 'accessToken'> {
    const { accessToken, ...rest } = options;
    const token = accessToken ?? this.currentToken();
    if (!token) throw new StateError('not authenticated');
    const bearer = bearerOptions(undefined, token);
    return { ...rest, headers: { ...rest.headers, ...bearer.headers } };
  }
}
