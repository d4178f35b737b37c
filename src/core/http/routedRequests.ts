// The endpoint routing's interceptors (see routing.ts), loaded with axios.
import type { AxiosInstance } from 'axios';
import { FormatError } from '../endpoints/errors';
import { HttpError, type HttpErrorKind } from './errors';
import { ENDPOINT_ROUTING_RETRIED, ROUTING_REJECTED_MESSAGE, type Route } from './routing';
import type { HttpRequestConfig } from './types';

/**
 * Failures without a reply, where another host may do better. `other` must stay out, as it is also
 * the kind `route` gives to a refused URL.
 */
const FAILOVER_KINDS: ReadonlySet<HttpErrorKind> = new Set(['connectionError', 'connectionTimeout', 'receiveTimeout', 'sendTimeout']);
/**
 * Several requests tend to fail together when a host goes down; without this pause each could
 * rotate past the host just chosen. After a rotation at 10,000, a failure at 14,999 does not
 * rotate, one at 15,000 may.
 */
const ROTATION_GUARD_MS = 5000;
const USER_INFO = /^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#]*@/i;
// eslint-disable-next-line no-control-regex -- refusing control characters is the point
const CONTROL = /[\x00-\x1f\x7f]/;
/**
 * Groups: 1 scheme, 2 authority with its `//`, 3 path, 4 query without the `?`, 5 fragment with
 * its `#`. A lone `?` leaves group 4 empty, not undefined.
 */
const REFERENCE = /^(?:([a-z][a-z0-9+.-]*):)?(\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?(#.*)?$/is;

function withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** A base URL in the form the routing sets on requests: parsed, without one trailing "/". */
function routedBase(baseUrl: string): string {
  return withoutTrailingSlash(new URL(baseUrl).href);
}

function configuredBase(baseUrl: string): URL | undefined {
  try {
    const url = new URL(baseUrl);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A routed absolute URL loses a known base path in front, so the base is not doubled. */
function stripBasePath(target: URL, bases: readonly (URL | undefined)[]): string {
  for (const base of bases) {
    if (!base || base.origin !== target.origin || base.pathname === '' || base.pathname === '/') continue;
    const prefix = withoutTrailingSlash(base.pathname);
    // With the base path `/api`, `/api/v1/x` becomes `/v1/x` and `/apix` stays whole. Unstripped,
    // the later join would give `/api/api/v1/x`.
    if (target.pathname === prefix || target.pathname.startsWith(`${prefix}/`)) return target.pathname.slice(prefix.length);
  }
  return target.pathname;
}

/** Puts `routing` on the client's axios instance (once, when the instance is made). */
export function routeRequests(instance: AxiosInstance, requestUrl: (config: HttpRequestConfig) => string, routing: Route): void {
  const { service, endpoints, now, state } = routing;
  const base = configuredBase(routing.baseUrl);
  const trusted = (url: string) => endpoints.isTrustedEndpointUrl(service, url);
  let lastRotation: number | undefined;
  instance.defaults.maxRedirects = 0;

  const route = (config: HttpRequestConfig): HttpRequestConfig => {
    // A request's own setting would win over the instance default, so it is overwritten here as
    // well.
    config.maxRedirects = 0;
    try {
      // Read afresh for each request, so a rotation takes effect from the next one on.
      const current = new URL(endpoints.baseUrl(service));
      let path = config.url ?? '';
      const reference = REFERENCE.exec(path);
      if (!reference || path.includes('\\') || USER_INFO.test(path) || CONTROL.test(path) || reference[5] !== undefined) {
        throw new FormatError('Unsafe request URL');
      }
      if (reference[1] !== undefined || reference[2] !== undefined) {
        const absolute = new URL(path, current);
        if (!trusted(path.startsWith('//') ? `${current.protocol}${path}` : path)) throw new FormatError('Untrusted absolute request URL');
        path = stripBasePath(absolute, [base, current]) + (reference[4] !== undefined ? `?${reference[4]}` : '');
      }
      // `failover` compares this string with the base in force later, so both must come from
      // `routedBase`.
      config.baseURL = routedBase(current.href);
      config.url = path.startsWith('/') ? path : `/${path}`;
      // Always join to the base: a routed path is never taken as an absolute URL.
      config.allowAbsoluteUrls = false;
      // The joined URL is what gets sent, so it is checked too, once the base, path and join
      // setting are in place.
      if (!trusted(requestUrl(config))) throw new FormatError('Untrusted resolved request URL');
      config.mivo = { ...config.mivo, routedBy: state };
      return config;
    } catch (error) {
      throw new HttpError(ROUTING_REJECTED_MESSAGE, { kind: 'other', config, cause: error });
    }
  };

  const failover = async (error: unknown): Promise<unknown> => {
    if (!(error instanceof HttpError)) throw error;
    const config = error.config;
    const meta = config?.mivo;
    if (
      !config ||
      error.response !== undefined ||
      !FAILOVER_KINDS.has(error.kind) ||
      meta?.routedBy !== state ||
      meta.extra?.[ENDPOINT_ROUTING_RETRIED] === true ||
      meta.cancelToken?.isCancelled ||
      !trusted(requestUrl(config))
    ) {
      throw error;
    }
    // Taken before the refresh, to tell later whether the repetition would go anywhere new.
    const oldUrl = requestUrl(config);
    try {
      await endpoints.refresh();
      // A different base means the refresh or a parallel failure has already moved on, and
      // rotating again would be one step too many.
      if (routedBase(endpoints.baseUrl(service)) === config.baseURL) {
        if (lastRotation === undefined || now() - lastRotation >= ROTATION_GUARD_MS) {
          endpoints.rotate(service);
          lastRotation = now();
        }
      }
      // The repetition passes through `route` again, which sets `routedBy` anew; the mark in
      // `extra` is what stops a second repetition.
      const repetition: HttpRequestConfig = {
        ...config,
        baseURL: routedBase(endpoints.baseUrl(service)),
        maxRedirects: 0,
        mivo: { ...meta, routedBy: undefined, extra: { ...meta.extra, [ENDPOINT_ROUTING_RETRIED]: true } },
      };
      // Checked only after the rotation: a failed POST still moves later requests to another base,
      // but is not sent twice, since the server may have acted on it already.
      const method = (config.method ?? 'get').toUpperCase();
      if (method !== 'GET' && method !== 'HEAD') throw error;
      const repeatable =
        (config.data === undefined || config.data === null) &&
        requestUrl(repetition) !== oldUrl &&
        trusted(requestUrl(repetition)) &&
        !meta.cancelToken?.isCancelled;
      if (!repeatable) throw error;
      return await instance.request(repetition);
    } catch (failure) {
      // An `HttpError` from the repetition replaces the first one; any other error, such as one
      // from the refresh, gives way to the original failure.
      throw failure instanceof HttpError ? failure : error;
    }
  };

  instance.interceptors.request.use(route, undefined, { synchronous: true });
  instance.interceptors.response.use(undefined, failover);
}
