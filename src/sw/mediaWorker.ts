// The service worker that lets <video> and <audio> reach media behind the bearer token. It adds
// `Authorization` (and passes `Range` on) only for media requests under the current `api` base,
// keeps the token and the base in memory only, and forgets them at sign-out. Every other request
// is left to the browser untouched.
import {
  MEDIA_CREDENTIALS_MESSAGE,
  MEDIA_CREDENTIALS_REQUEST,
  mediaRequestHeaders,
  type MediaCredentials,
} from '../core/media/mediaAuthorization';

// The DOM library has no worker-scope types; this is what the worker uses of them.
interface FetchEventLike extends Event {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEventLike extends MessageEvent {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<{ postMessage(m: unknown, t: Transferable[]): void } | undefined>;
  };
}

const scope = self as unknown as WorkerScope;
let credentials: MediaCredentials | undefined;

function readCredentials(data: unknown): MediaCredentials | undefined {
  const d = data as { type?: unknown; token?: unknown; apiBase?: unknown } | null;
  if (d?.type !== MEDIA_CREDENTIALS_MESSAGE || typeof d.token !== 'string' || typeof d.apiBase !== 'string') return undefined;
  return { token: d.token, apiBase: d.apiBase };
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('message', (event) => {
  const next = readCredentials(event.data);
  if (!next) return;
  credentials = next.token === '' ? undefined : next;
  event.ports[0]?.postMessage('ok');
});

/** A worker the browser stopped and started again has lost what it held: it asks the page. */
async function askPage(clientId: string): Promise<MediaCredentials | undefined> {
  const client = clientId ? await scope.clients.get(clientId) : undefined;
  if (!client) return undefined;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), 2_000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      const next = readCredentials(event.data);
      credentials = next && next.token !== '' ? next : undefined;
      resolve(credentials);
    };
    client.postMessage({ type: MEDIA_CREDENTIALS_REQUEST }, [channel.port2]);
  });
}

async function forward(request: Request, clientId: string): Promise<Response> {
  const held = credentials ?? (await askPage(clientId));
  const headers = held ? mediaRequestHeaders(request.url, request.headers.get('range'), held) : undefined;
  if (!headers) return fetch(request);
  // A redirect would carry the token elsewhere: it is refused, as the API client refuses it.
  return fetch(request.url, { headers, mode: 'cors', credentials: 'omit', cache: 'no-store', redirect: 'error', signal: request.signal });
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.destination !== 'video' && request.destination !== 'audio') return;
  if (!request.url.startsWith('http')) return;
  event.respondWith(forward(request, event.clientId));
});
