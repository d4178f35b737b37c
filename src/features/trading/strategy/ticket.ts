// Entry into the strategy centre: a member with feed access gets a single-use ticket URL; everybody
// else, and a member the service refuses (401, 403), gets the public view.
import type { HttpClient } from '#core/http';
import { isHttpError } from '#core/http';
import { asObject, readString } from '#core/json/read';
import { StateError } from '#core/session/errors';
import { isStrategyUrl, type StrategyEndpoint } from '#core/url';
import { requireStrategyView } from './views';

export const TICKET_PATH = '/api/auth/app-ticket';
const MIN_TICKET_LENGTH = 40;

export interface StrategyEntry {
  readonly isPublic: boolean;
  readonly url: URL;
}

export function strategyBaseUrl(endpoints: StrategyEndpoint): string {
  return endpoints.baseUrl('strategy');
}

export function strategyPublicUrl(endpoints: StrategyEndpoint, view: string): URL {
  const url = new URL(strategyBaseUrl(endpoints));
  // Trailing slashes go first, so a base path of "/x/" gives "/x/app/public" and a bare "/" gives
  // "/app/public". Working on the parsed base keeps its scheme, host and port.
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/app/public`;
  url.hash = '';
  url.search = new URLSearchParams({ view: requireStrategyView(view) }).toString();
  return url;
}

/**
 * Turns the URL constructor's exception into undefined, so a malformed text is refused by the same
 * check as a wrong host or path.
 */
function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** A ticket URL on the strategy host, path exactly "/app/enter", a ticket of 40 characters or more. */
export function acceptTicketUrl(text: string, endpoints: StrategyEndpoint): URL | undefined {
  const url = parseUrl(text);
  if (!url || !isStrategyUrl(url, endpoints) || url.pathname !== '/app/enter') return undefined;
  const ticket = url.searchParams.get('ticket');
  return ticket !== null && ticket.length >= MIN_TICKET_LENGTH ? url : undefined;
}

export class StrategyTicketClient {
  constructor(
    private readonly http: Pick<HttpClient, 'post'>,
    private readonly endpoints: StrategyEndpoint,
  ) {}

  async requestTicket(accessToken: string, view: string): Promise<URL> {
    // Runs before the post, so an unknown view rejects without a request being sent.
    requireStrategyView(view);
    const response = await this.http.post(
      `${strategyBaseUrl(this.endpoints).replace(/\/+$/, '')}${TICKET_PATH}`,
      { view },
      {
        headers: { Authorization: `Bearer ${accessToken}` },
      },
    );
    const url = acceptTicketUrl(readString(asObject(response.data), 'url'), this.endpoints);
    // resolveEntry passes this error on to its caller; an unusable ticket URL does not lead to the
    // public view.
    if (!url) throw new StateError('Strategy session unavailable');
    return url;
  }

  async resolveEntry(accessToken: string, hasFeedAccess: boolean, view: string): Promise<StrategyEntry> {
    // The view is checked on this path too: strategyPublicUrl throws on an unknown one, which
    // rejects the entry.
    if (hasFeedAccess !== true) return { isPublic: true, url: strategyPublicUrl(this.endpoints, view) };
    try {
      // Awaited inside the try so that a rejection lands in the catch below; a promise stored
      // unawaited in the entry would bypass the fallback for 401 and 403.
      return { isPublic: false, url: await this.requestTicket(accessToken, view) };
    } catch (error) {
      if (isHttpError(error) && (error.status === 401 || error.status === 403)) {
        return { isPublic: true, url: strategyPublicUrl(this.endpoints, view) };
      }
      throw error;
    }
  }
}
