// The page's side of the media service worker: registers it, tells it the token and the `api`
// base whenever the session or the base changes, and answers a restarted worker that asks again.
import { sessionProvider } from '../session/controller';
import type { ProviderContainer } from '../state';
import { MEDIA_CREDENTIALS_MESSAGE, MEDIA_CREDENTIALS_REQUEST, type MediaCredentials } from './mediaAuthorization';

/** What the page-side client needs of `navigator.serviceWorker`. */
export interface ServiceWorkerHost {
  register(
    url: string,
    options: { scope: string; type?: 'classic' | 'module' },
  ): Promise<{ active: { postMessage(m: unknown, t: Transferable[]): void } | null }>;
  readonly ready: Promise<{ active: { postMessage(m: unknown, t: Transferable[]): void } | null }>;
  /** The worker that controls this page; media requests reach it only once it is set. */
  readonly controller: unknown;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
}

const ACK_TIMEOUT_MS = 3_000;

/** Settles when the worker takes control of this page (it claims its clients as it activates). */
function controlled(host: ServiceWorkerHost): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ACK_TIMEOUT_MS);
    host.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * The page's side of the worker. Where no service worker can run (the iOS web view, a browser
 * without them), `ready` settles at once and media requests go out without the token.
 */
export class MediaWorkerClient {
  private credentials: MediaCredentials = { token: '', apiBase: '' };
  private worker: Promise<{ postMessage(m: unknown, t: Transferable[]): void } | null> | undefined;
  /** The token the worker has confirmed, and the wait for the latest one. */
  private confirmed: string | undefined;
  private latest: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ServiceWorkerHost | undefined,
    private readonly scriptUrl = 'media-worker.js',
  ) {}

  get available(): boolean {
    return this.host !== undefined;
  }

  start(): void {
    const host = this.host;
    if (!host || this.worker) return;
    this.worker = host
      .register(this.scriptUrl, { scope: './' })
      .then(() => host.ready)
      .then(async (registration) => {
        if (!host.controller) await controlled(host);
        return registration.active;
      })
      .catch(() => null);
    // A worker that was stopped and started again asks for what it lost.
    host.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === MEDIA_CREDENTIALS_REQUEST) event.ports[0]?.postMessage({ type: MEDIA_CREDENTIALS_MESSAGE, ...this.credentials });
    });
    this.send();
  }

  update(credentials: MediaCredentials): void {
    if (credentials.token === this.credentials.token && credentials.apiBase === this.credentials.apiBase) return;
    this.credentials = credentials;
    this.confirmed = undefined;
    this.send();
  }

  /** Settles once the worker holds the current credentials (or at once without a worker). Never fails. */
  ready(): Promise<void> {
    return this.confirmed === this.credentials.token ? Promise.resolve() : this.latest;
  }

  private send(): void {
    const worker = this.worker;
    if (!worker) return;
    const credentials = this.credentials;
    this.latest = worker.then(
      (active) =>
        new Promise<void>((resolve) => {
          if (!active) return resolve();
          const channel = new MessageChannel();
          const timer = setTimeout(resolve, ACK_TIMEOUT_MS);
          channel.port1.onmessage = () => {
            clearTimeout(timer);
            if (this.credentials === credentials) this.confirmed = credentials.token;
            channel.port1.close();
            resolve();
          };
          active.postMessage({ type: MEDIA_CREDENTIALS_MESSAGE, ...credentials }, [channel.port2]);
        }),
    );
  }
}

/** The run's client; `navigator.serviceWorker` where the platform has it. */
export const mediaWorker = new MediaWorkerClient(
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as ServiceWorkerHost) : undefined,
);

/** What the binding reads: the session's token and the current `api` base, with their changes. */
interface MediaCredentialSources {
  token(): string;
  apiBase(): string;
  /** Calls back on every change of either; gives the unsubscription. */
  subscribe(onChange: () => void): () => void;
}

/** Starts the worker and keeps it told; a sign-out sends the empty token, so the worker forgets. */
export function bindMediaWorker(sources: MediaCredentialSources, client: MediaWorkerClient = mediaWorker): () => void {
  const tell = () => client.update({ token: sources.token(), apiBase: sources.apiBase() });
  tell();
  client.start();
  return sources.subscribe(tell);
}

/** The session's token and the endpoint registry's `api` base, as the binding reads them. */
export function sessionMediaCredentials(
  container: ProviderContainer,
  endpoints: { baseUrl(service: 'api'): string; subscribe(listener: () => void): () => void },
): MediaCredentialSources {
  return {
    token: () => container.read(sessionProvider).value?.accessToken ?? '',
    apiBase: () => endpoints.baseUrl('api'),
    subscribe: (onChange) => {
      const stopSession = container.listen(sessionProvider, onChange);
      const stopEndpoints = endpoints.subscribe(onChange);
      return () => {
        stopSession();
        stopEndpoints();
      };
    },
  };
}
