// The two discovery sources and their signed runtime document. Test-control publishes other
// documents (sequence, validity, endpoints, release metadata) to one or both sources.
import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import type { PortUrls, ServiceKind } from '../types.ts';
import { signingPublicKey, signEnvelope, utcText, type RuntimePayload } from '../runtime/signing.ts';

type DiscoveryKind = 'discoveryRaw' | 'discoveryMirror';
const SOURCES: DiscoveryKind[] = ['discoveryRaw', 'discoveryMirror'];
const SEED_SEQUENCE = 1;
const DAY_MS = 24 * 3600 * 1000;
const VALIDITY_MS = 30 * DAY_MS;

interface PublishBody {
  sequence?: number;
  issuedAt?: string;
  expiresAt?: string;
  /** Validity from issuedAt in seconds (ignored when expiresAt is given). */
  validForSeconds?: number;
  /** Service name to URLs; a port name such as "apiSecondary" stands for that port's URL. */
  endpoints?: Record<string, string[]>;
  /** Put into the payload as "release_meta". */
  release?: unknown;
  /** Further payload keys (for example a different "schema"). */
  extra?: Record<string, unknown>;
  /** Served as it stands instead of a signed document (for invalid documents). */
  envelope?: string;
  /** Which sources serve it; both unless told. */
  sources?: DiscoveryKind[];
}

function seedEndpoints(urls: PortUrls): Record<string, string[]> {
  return {
    api: [urls.api, urls.apiSecondary],
    website: [urls.website],
    trading: [urls.trading],
    strategy: [urls.strategy],
    rebate: [urls.rebate],
  };
}

function expandEndpoints(endpoints: Record<string, string[]>, urls: PortUrls): Record<string, string[]> {
  const byPort = urls as Record<string, string>;
  return Object.fromEntries(
    Object.entries(endpoints).map(([service, list]) => [
      service,
      list.map((entry) => (Object.hasOwn(byPort, entry) ? byPort[entry]! : entry)),
    ]),
  );
}

function register(ctx: AreaContext): void {
  // The seeded document is signed once, when the ports are known, and served unchanged after a
  // reset: a re-signed payload under the same sequence would be refused by the client.
  let seeded: string | undefined;
  const published = new Map<DiscoveryKind, string>();
  let lastSequence = SEED_SEQUENCE;

  const seededEnvelope = (): string => {
    if (seeded) return seeded;
    const now = Date.now();
    const payload: RuntimePayload = {
      schema: 1,
      sequence: SEED_SEQUENCE,
      issued_at: utcText(now - 60_000),
      expires_at: utcText(now - 60_000 + VALIDITY_MS),
      endpoints: seedEndpoints(ctx.urls()),
    };
    seeded = signEnvelope(payload);
    return seeded;
  };
  const envelopeFor = (kind: DiscoveryKind) => published.get(kind) ?? seededEnvelope();

  for (const kind of SOURCES) {
    ctx.on(kind, (app: FastifyInstance, _kind: ServiceKind) => {
      app.get('/runtime.json', async (_request, reply) => reply.type('application/json').send(envelopeFor(kind)));
    });
  }

  ctx.onControl((app) => {
    app.get('/', async () => ({
      publicKey: signingPublicKey(),
      lastSequence,
      sources: Object.fromEntries(SOURCES.map((kind) => [kind, envelopeFor(kind)])),
    }));

    app.post<{ Body: PublishBody | undefined }>('/publish', async (request, reply) => {
      const body = request.body ?? {};
      const sources = body.sources ?? SOURCES;
      if (!Array.isArray(sources) || sources.some((kind) => !SOURCES.includes(kind))) {
        return reply.code(400).send({ error: { code: 'bad_sources', message: 'sources must name discoveryRaw or discoveryMirror' } });
      }
      let envelope = body.envelope;
      let sequence = lastSequence;
      if (typeof envelope !== 'string') {
        sequence = body.sequence ?? lastSequence + 1;
        const issued = body.issuedAt ?? utcText(Date.now() - 60_000);
        const expires = body.expiresAt ?? utcText(Date.parse(issued) + (body.validForSeconds ?? VALIDITY_MS / 1000) * 1000);
        const payload: RuntimePayload = {
          schema: 1,
          sequence,
          issued_at: issued,
          expires_at: expires,
          endpoints: expandEndpoints(body.endpoints ?? seedEndpoints(ctx.urls()), ctx.urls()),
          ...(body.release === undefined ? {} : { release_meta: body.release }),
          ...body.extra,
        };
        envelope = signEnvelope(payload);
        if (Number.isSafeInteger(sequence)) lastSequence = Math.max(lastSequence, sequence);
      }
      for (const kind of sources) published.set(kind, envelope);
      ctx.log(`runtime document ${sequence} published to ${sources.join(', ')}`);
      return { sequence, envelope };
    });
  });

  ctx.onReset(() => {
    published.clear();
    lastSequence = SEED_SEQUENCE;
  });
}

export const runtimeArea: Area = { name: 'runtime', register };
