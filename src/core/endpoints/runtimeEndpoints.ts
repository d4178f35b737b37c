// The process-wide registry of service base URLs: compiled defaults, replaced by a signed runtime
// document from the discovery sources, persisted so the next start knows it before any network.
import type { ServiceName } from '../config/buildValues';
import { withTimeLimit } from '../http/timeLimit';
import type { HttpTransport } from '../http/transport';
import { isJsonObject } from '../json/read';
import type { SecureStore } from '../storage/secureStore';
import { utf8Length } from './codec';
import { decodePublicKey, encodePersistedCopy, isServiceName, MAX_PERSISTED_COPY_BYTES, type RuntimeDocument } from './document';
import { isLoopbackHttpUrl, validateEndpointUrl } from './endpointUrl';
import { ArgumentError } from './errors';
import { UtcTime } from './utcTime';

let envelopes: Promise<typeof import('./envelope')> | undefined;

/** The envelope parser loads with the first document (a refresh, the persisted copy), not before the first frame. */
function loadEnvelopes(): Promise<typeof import('./envelope')> {
  return (envelopes ??= import('./envelope'));
}

export const RUNTIME_ENDPOINTS_KEY = 'mivo_runtime_endpoints_signed_v1';

const FETCH_TIMEOUT_CEILING_MS = 6000;
const STORAGE_TIMEOUT_CEILING_MS = 500;
const REFRESH_THROTTLE_MS = 60_000;

export interface RuntimeEndpointsOptions {
  /** The compiled default base URL of each service. */
  defaults: Readonly<Record<ServiceName, string>>;
  secureStore: SecureStore;
  /** Local builds: plain-http loopback origins pass the URL rules and the trust test. */
  allowLoopbackHttp?: boolean;
  /** An earlier compiled `api` URL whose media URLs may still be stored on the server. */
  legacyApiUrl?: string;
  /** Wall clock, milliseconds since the epoch. */
  now?: () => number;
  /** Fetches one discovery source's text; the network fetcher unless replaced. */
  fetchDiscoveryDocument?: (url: string) => Promise<string>;
  /** Transport of the default discovery fetcher. */
  transport?: HttpTransport;
  fetchTimeoutMs?: number;
  storageTimeoutMs?: number;
}

/** One refresh run; it stops at its next check point once inactive or of an older generation. */
interface RefreshTicket {
  readonly generation: number;
  active: boolean;
}

function unknownService(): ArgumentError {
  return new ArgumentError('Unknown endpoint service');
}

function boundedTimeout(configured: number | undefined, ceiling: number, fallback: number): number {
  const value = configured ?? fallback;
  return value > 0 && value <= ceiling ? value : ceiling;
}

/** Waits for a task for at most `ms`; a time-out or failure gives undefined. */
async function settleWithin<T>(task: Promise<T>, ms: number): Promise<T | undefined> {
  try {
    return await withTimeLimit(task, ms);
  } catch {
    return undefined;
  }
}

export class RuntimeEndpoints {
  readonly allowLoopbackHttp: boolean;
  private readonly compiledDefaults: Readonly<Record<ServiceName, string>>;
  private defaults: Record<ServiceName, string>;
  private readonly store: SecureStore;
  private readonly now: () => number;
  private readonly fetchDocument: (url: string) => Promise<string>;
  private readonly fetchTimeoutMs: number;
  private readonly storageTimeoutMs: number;
  private readonly legacyApiOrigin: string | undefined;

  private readonly candidates = new Map<ServiceName, Set<string>>();
  private readonly activeIndexes = new Map<ServiceName, number>();
  private sources: string[] = [];
  private publicKey: Uint8Array | undefined;
  private live: RuntimeDocument | undefined;
  private highest = 0;
  private highestPayload: string | undefined;
  private lastAttempt: number | undefined;
  private persistedLoad: Promise<void> | undefined;
  private inFlight: Promise<void> | undefined;
  private writeChain: Promise<void> = Promise.resolve();
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: RuntimeEndpointsOptions) {
    this.compiledDefaults = { ...options.defaults };
    this.defaults = { ...options.defaults };
    this.store = options.secureStore;
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? false;
    this.now = options.now ?? Date.now;
    const transport = options.transport;
    this.fetchDocument =
      options.fetchDiscoveryDocument ?? ((url) => import('./discovery').then((m) => m.fetchDiscoveryDocument(url, { transport })));
    this.fetchTimeoutMs = boundedTimeout(options.fetchTimeoutMs, FETCH_TIMEOUT_CEILING_MS, 6000);
    this.storageTimeoutMs = boundedTimeout(options.storageTimeoutMs, STORAGE_TIMEOUT_CEILING_MS, 250);
    this.legacyApiOrigin = options.legacyApiUrl ? new URL(options.legacyApiUrl).origin : undefined;
    this.addCandidates(Object.fromEntries(Object.entries(this.defaults).map(([name, url]) => [name, [url]])));
  }

  /**
   * Installs the defaults (with overrides), up to two discovery sources and the Ed25519 public key
   * (base64, '' for none). Validates everything before changing anything; starts a new generation.
   */
  install(overrides: Readonly<Partial<Record<string, string>>>, discoverySources: readonly string[], publicKey: string): void {
    const merged: Record<string, string> = { ...this.compiledDefaults, ...overrides };
    const urlRules = { allowLoopbackHttp: this.allowLoopbackHttp };
    for (const [name, url] of Object.entries(merged)) {
      if (!isServiceName(name)) throw unknownService();
      validateEndpointUrl(url, urlRules);
    }
    for (const source of discoverySources) validateEndpointUrl(source, urlRules);
    if (discoverySources.length > 2) throw new ArgumentError('At most two discovery sources');
    const key = decodePublicKey(publicKey);

    this.generation += 1;
    this.defaults = merged as Record<ServiceName, string>;
    this.sources = [...discoverySources];
    this.publicKey = key;
    this.live = undefined;
    this.activeIndexes.clear();
    this.persistedLoad = undefined;
    this.lastAttempt = undefined;
    this.inFlight = undefined;
    this.addCandidates(Object.fromEntries(Object.entries(this.defaults).map(([name, url]) => [name, [url]])));
    this.notify();
  }

  /** Adds the origins of the URLs to their services' candidate origins (never removed). */
  addCandidates(endpoints: Readonly<Partial<Record<string, readonly string[]>>>): void {
    for (const [name, urls] of Object.entries(endpoints)) {
      if (!isServiceName(name) || !urls) continue;
      let set = this.candidates.get(name);
      if (!set) this.candidates.set(name, (set = new Set()));
      for (const url of urls) {
        try {
          set.add(new URL(url).origin);
        } catch {
          // Only validated URLs arrive here; an unparsable one has no origin to add.
        }
      }
    }
  }

  /** The current base URL of a service: the live document's active candidate, else the default. */
  baseUrl(service: string): string {
    if (!isServiceName(service)) throw unknownService();
    const list = this.liveDocument?.endpoints[service];
    if (list && list.length > 0) return list[(this.activeIndexes.get(service) ?? 0) % list.length]!;
    return this.defaults[service];
  }

  /** The installed default of a service (not the runtime document's). */
  defaultBaseUrl(service: string): string {
    if (!isServiceName(service)) throw unknownService();
    return this.defaults[service];
  }

  /** Moves the service to its next candidate when the live document lists two or more. */
  rotate(service: ServiceName): void {
    const list = this.liveDocument?.endpoints[service];
    if (!list || list.length < 2) return;
    this.activeIndexes.set(service, ((this.activeIndexes.get(service) ?? 0) + 1) % list.length);
    this.notify();
  }

  /** The accepted document while it has not expired. */
  get liveDocument(): RuntimeDocument | undefined {
    const document = this.live;
    return document && document.expiresAt.isAfter(this.currentTime()) ? document : undefined;
  }

  /** The highest sequence ever accepted (0 before the first). */
  get highestSequence(): number {
    return this.highest;
  }

  candidateOrigins(service: string): ReadonlySet<string> {
    return (isServiceName(service) && this.candidates.get(service)) || new Set<string>();
  }

  /** The compiled `api` origins and every candidate origin of `api` (media URL rewriting). */
  knownApiOrigins(): ReadonlySet<string> {
    const origins = new Set(this.candidateOrigins('api'));
    origins.add(new URL(this.compiledDefaults.api).origin);
    if (this.legacyApiOrigin) origins.add(this.legacyApiOrigin);
    return origins;
  }

  /**
   * The trust test of the service clients: https (or, in local builds, plain-http loopback), no
   * user info, no "@" in the authority, no fragment, and an origin the service has served.
   */
  isTrustedEndpointUrl(service: string, url: string | URL): boolean {
    const raw = typeof url === 'string' ? url : url.href;
    let parsed: URL;
    try {
      parsed = typeof url === 'string' ? new URL(url) : url;
    } catch {
      return false;
    }
    const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(raw)?.[1] ?? '';
    const scheme = parsed.protocol === 'https:' || (this.allowLoopbackHttp && isLoopbackHttpUrl(parsed));
    return (
      scheme &&
      parsed.username === '' &&
      parsed.password === '' &&
      !authority.includes('@') &&
      !raw.includes('#') &&
      this.candidateOrigins(service).has(parsed.origin)
    );
  }

  /** Parses and verifies an envelope with the registry's key, clock and URL rules. */
  parseEnvelope(text: string, allowExpired = false): Promise<RuntimeDocument> {
    const context = { publicKey: this.publicKey, now: this.currentTime(), allowExpired, allowLoopbackHttp: this.allowLoopbackHttp };
    return loadEnvelopes().then((m) => m.parseRuntimeEnvelope(text, context));
  }

  /** Called whenever the served base URLs may have changed (install, a new document, a rotation). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Loads the persisted copy (once per generation) and fetches the discovery sources. Joins a
   * refresh in flight; does nothing within 60 s of the last attempt unless forced. Never fails.
   */
  refresh(force = false): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const now = this.now();
    if (!force && this.lastAttempt !== undefined && now - this.lastAttempt < REFRESH_THROTTLE_MS) return Promise.resolve();
    this.lastAttempt = now;
    const ticket: RefreshTicket = { generation: this.generation, active: true };
    const task: Promise<void> = settleWithin(this.runRefresh(ticket), this.fetchTimeoutMs).then(() => {
      ticket.active = false;
      if (this.inFlight === task) this.inFlight = undefined;
    });
    this.inFlight = task;
    return task;
  }

  private isCurrent(ticket: RefreshTicket): boolean {
    return ticket.active && ticket.generation === this.generation;
  }

  private currentTime(): UtcTime {
    return UtcTime.fromMillis(this.now());
  }

  private async runRefresh(ticket: RefreshTicket): Promise<void> {
    this.persistedLoad ??= this.loadPersisted(ticket).catch(() => undefined);
    await this.persistedLoad;
    if (!this.isCurrent(ticket) || !this.publicKey || this.sources.length === 0) return;

    const perSource = (this.fetchTimeoutMs * 3) / 4;
    const texts = await Promise.all(this.sources.map((source) => settleWithin(this.fetchDocument(source), perSource)));
    const documents: RuntimeDocument[] = [];
    for (const text of texts) {
      if (!this.isCurrent(ticket)) return;
      if (!text) continue;
      try {
        documents.push(await this.parseEnvelope(text));
      } catch {
        // An invalid or unverifiable document is skipped; the other source may still serve.
      }
    }
    documents.sort((a, b) => b.sequence - a.sequence);
    for (const document of documents) {
      if (!this.isCurrent(ticket)) return;
      if (await this.accept(document, ticket, true)) return;
    }
  }

  private async accept(document: RuntimeDocument, ticket: RefreshTicket, persist: boolean): Promise<boolean> {
    if (!this.isCurrent(ticket)) return false;
    if (document.sequence < this.highest) return false;
    if (document.sequence === this.highest && document.payloadText !== this.highestPayload) return false;
    this.highest = document.sequence;
    this.highestPayload = document.payloadText;
    if (persist) {
      const copy = encodePersistedCopy(document);
      const write = this.writeChain.then(() => this.store.write(RUNTIME_ENDPOINTS_KEY, copy, 'unlocked')).catch(() => undefined);
      this.writeChain = write;
      await settleWithin(write, this.storageTimeoutMs);
    }
    if (!this.isCurrent(ticket)) return false;
    this.addCandidates(document.endpoints);
    if (!document.expiresAt.isAfter(this.currentTime())) return false;
    if (!this.live || this.live.payloadText !== document.payloadText) this.activeIndexes.clear();
    this.live = document;
    this.notify();
    return true;
  }

  private async loadPersisted(ticket: RefreshTicket): Promise<void> {
    const text = await settleWithin(this.store.read(RUNTIME_ENDPOINTS_KEY), this.storageTimeoutMs);
    if (!text || !this.isCurrent(ticket) || utf8Length(text) > MAX_PERSISTED_COPY_BYTES) return;
    const copy: unknown = JSON.parse(text);
    if (!isJsonObject(copy) || !isJsonObject(copy.envelope)) return;
    const document = await this.parseEnvelope(JSON.stringify(copy.envelope), true);
    if (copy.highest_sequence !== document.sequence) return;
    await this.accept(document, ticket, false);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The `website` base URL followed by "/". */
export function websiteBaseUrl(endpoints: Pick<RuntimeEndpoints, 'baseUrl'>): string {
  return `${endpoints.baseUrl('website')}/`;
}
