// Injected faults on the service ports (statuses, error bodies, redirects, oversized bodies,
// delays, dropped connections) and stopping and starting single ports.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { SERVICE_KINDS, type ServiceKind } from '../types.ts';

interface FaultBody {
  /** Ports the fault applies to; both api ports unless told. */
  services?: ServiceKind[];
  /** A path prefix, or "*" for every path (the default). */
  path?: string;
  method?: string;
  /** Status of the answer: 500 by default, 302 with a redirect, 200 with an oversized body. */
  status?: number;
  /** JSON body of the answer (for example the services' error body). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer with a redirect to this location. */
  redirect?: string;
  /** Answer with a JSON body of exactly this many bytes. */
  bytes?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Apply to this many requests, then disappear; every request when absent. */
  times?: number;
  /** Let this many matching requests through first. */
  after?: number;
}

interface Fault extends FaultBody {
  id: number;
  services: ServiceKind[];
  path: string;
  hits: number;
  passed: number;
}

function paddedJson(bytes: number): string {
  if (bytes < 10) return 'x'.repeat(Math.max(0, bytes));
  return `{"pad":"${'x'.repeat(bytes - 10)}"}`;
}

function isServiceKind(value: unknown): value is ServiceKind {
  return typeof value === 'string' && (SERVICE_KINDS as readonly string[]).includes(value);
}

function register(ctx: AreaContext): void {
  let faults: Fault[] = [];
  let nextId = 1;
  const stopped = new Set<ServiceKind>();

  const take = (kind: ServiceKind, request: FastifyRequest): Fault | undefined => {
    const path = request.url.split('?')[0]!;
    const fault = faults.find(
      (entry) =>
        entry.services.includes(kind) &&
        (entry.path === '*' || path.startsWith(entry.path)) &&
        (!entry.method || entry.method.toUpperCase() === request.method),
    );
    if (!fault) return undefined;
    if (fault.passed < (fault.after ?? 0)) {
      fault.passed += 1;
      return undefined;
    }
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) faults = faults.filter((entry) => entry !== fault);
    return fault;
  };

  const answer = async (fault: Fault, request: FastifyRequest, reply: FastifyReply) => {
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.headers) reply.headers(fault.headers);
    if (fault.redirect !== undefined)
      return reply
        .code(fault.status ?? 302)
        .header('location', fault.redirect)
        .send();
    if (fault.bytes !== undefined)
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send(paddedJson(fault.bytes));
    reply.code(fault.status ?? 500);
    return fault.body === undefined ? reply.send() : reply.send(fault.body);
  };

  for (const kind of SERVICE_KINDS) {
    ctx.on(kind, (app) => {
      app.addHook('onRequest', async (request, reply) => {
        if (request.method === 'OPTIONS' || reply.sent) return;
        const fault = take(kind, request);
        if (fault) return answer(fault, request, reply);
      });
    });
  }

  ctx.onControl((app) => {
    app.post<{ Body: FaultBody | undefined }>('/', async (request, reply) => {
      const body = request.body ?? {};
      const services = body.services ?? ['api', 'apiSecondary'];
      if (!Array.isArray(services) || !services.every(isServiceKind)) {
        return reply.code(400).send({ error: { code: 'bad_services', message: 'unknown service port' } });
      }
      const fault: Fault = { ...body, id: nextId++, services, path: body.path ?? '*', hits: 0, passed: 0 };
      faults.push(fault);
      return { id: fault.id };
    });
    app.get('/', async () => ({ faults }));
    app.delete('/', async () => {
      faults = [];
      return { ok: true };
    });
    app.delete<{ Params: { id: string } }>('/:id', async (request) => {
      faults = faults.filter((fault) => String(fault.id) !== request.params.id);
      return { ok: true };
    });

    app.post<{ Params: { kind: string; action: string } }>('/ports/:kind/:action', async (request, reply) => {
      const { kind, action } = request.params;
      if (!isServiceKind(kind) || (action !== 'stop' && action !== 'start')) {
        return reply.code(400).send({ error: { code: 'bad_port', message: 'unknown port or action' } });
      }
      if (action === 'stop') {
        await ctx.ports.stop(kind);
        stopped.add(kind);
      } else {
        await ctx.ports.start(kind);
        stopped.delete(kind);
      }
      return { ok: true };
    });
  });

  ctx.onReset(() => {
    faults = [];
    // Reset cannot wait; tests that stopped a port and need it at once start it explicitly.
    for (const kind of stopped) {
      ctx.ports.start(kind).then(
        () => stopped.delete(kind),
        (error: unknown) => ctx.log(`restarting ${kind} failed: ${String(error)}`),
      );
    }
  });
}

export const faultsArea: Area = { name: 'faults', register };
