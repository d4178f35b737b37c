/** What the strategy test needs of the endpoint registry. */
export interface StrategyEndpoint {
  baseUrl(service: 'strategy'): string;
  /** Local builds: the strategy service is a plain-http loopback origin. */
  readonly allowLoopbackHttp?: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * True for an address on the current strategy host: https, port 443, no user info. In a local
 * build a plain-http loopback strategy base also matches its own exact origin.
 */
export function isStrategyUrl(url: URL, endpoints: StrategyEndpoint): boolean {
  let base: URL;
  try {
    base = new URL(endpoints.baseUrl('strategy'));
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return url.port === '' && url.hostname === base.hostname;
  return (
    endpoints.allowLoopbackHttp === true &&
    url.protocol === 'http:' &&
    base.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(base.hostname) &&
    url.host === base.host
  );
}
