// Starts every imitation service on loopback. Each port is rebuilt from its route setups when it
// is started again, so test-control can stop and start single ports.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { portLayout } from '../build.config.ts';
import { bearerToken, type AreaContext, type DevMember, type RouteSetup, type SharedServices } from './context.ts';
import { areas } from './areas/index.ts';
import { serveStaticApp } from './static.ts';
import {
  PORT_NAMES,
  SERVICE_KINDS,
  type DevServicesHandle,
  type PortLayout,
  type PortName,
  type PortUrls,
  type ServiceKind,
} from './types.ts';
import { world } from './world.ts';

export interface DevServicesOptions {
  /** First port of the layout; 0 binds every port to an ephemeral one. */
  portBase?: number;
  /** Folder of a built app to serve on the app port. */
  appDir?: string;
  quiet?: boolean;
}

/**
 * Widens the handle's `shared` from the one lookup that tests need to everything the areas share.
 */
export interface DevServices extends DevServicesHandle {
  shared: SharedServices;
}

const HOST = '127.0.0.1';

/**
 * Registers the areas first, which only collects their route setups, then builds and binds the
 * ports. It resolves once every port is listening.
 */
export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const ephemeral = (options.portBase ?? 0) === 0;
  const ports: PortLayout = ephemeral
    ? (Object.fromEntries(PORT_NAMES.map((name) => [name, 0])) as PortLayout)
    : portLayout(options.portBase!);
  // Filled in by `listen` as ports bind. Areas and the static app hold this same object, so it
  // must be mutated, not replaced.
  const urls = {} as PortUrls;
  const setups = new Map<ServiceKind, RouteSetup[]>(SERVICE_KINDS.map((k) => [k, []]));
  const controlSetups: { prefix: string; setup: (app: FastifyInstance) => void }[] = [];
  const resets: (() => void)[] = [];
  const shared: SharedServices = {};
  // Carries the member from `requireMember` to `memberOf`; keyed weakly, so an entry lasts no
  // longer than its request.
  const members = new WeakMap<FastifyRequest, DevMember>();
  const log = (line: string) => {
    if (!options.quiet) console.log(`[dev-services] ${line}`);
  };

  const requireMember = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    // The lookup is read from `shared` on each request, so the area providing it may register in
    // any order. Without one, every token is refused.
    const member = token ? shared.memberForAccessToken?.(token) : undefined;
    if (!member) {
      await reply.code(401).send({ error: { code: 'unauthorized', message: '登录已失效，请重新登录' } });
      return;
    }
    members.set(request, member);
  };

  for (const area of areas) {
    const ctx: AreaContext = {
      urls: () => urls,
      world,
      // Registers on both API ports, so a setup runs once for each of them and again whenever one
      // is rebuilt.
      onApi: (setup) => {
        setups.get('api')!.push(setup);
        setups.get('apiSecondary')!.push(setup);
      },
      on: (kind, setup) => setups.get(kind)!.push(setup),
      onControl: (setup) => controlSetups.push({ prefix: `/control/${area.name}`, setup }),
      onReset: (reset) => resets.push(reset),
      requireMember,
      memberOf: (request) => {
        const member = members.get(request);
        if (!member) throw new Error('memberOf needs the requireMember pre-handler on its route');
        return member;
      },
      shared,
      ports: {
        // Usable only once startup has passed the registration loop, because `running` and
        // `listen` are initialised further down.
        stop: (kind) => stopPort(kind),
        start: (kind) => startPort(kind),
      },
      log,
    };
    area.register(ctx);
  }

  const running = new Map<PortName, FastifyInstance>();
  async function stopPort(kind: ServiceKind): Promise<void> {
    const app = running.get(kind);
    // Removed before closing, so a second stop finds nothing to close.
    running.delete(kind);
    await app?.close();
  }
  async function startPort(kind: ServiceKind): Promise<void> {
    if (!running.has(kind)) await listen(kind);
  }
  const reset = () => {
    for (const each of resets) each();
  };

  const build = async (kind: PortName): Promise<FastifyInstance> => {
    // Bodies may reach 64 MiB (67,108,864 bytes), far above Fastify's default of 1 MiB. Forced
    // closing keeps idle keep-alive connections from holding up a stop.
    const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
    app.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', '*');
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS');
      reply.header('Access-Control-Expose-Headers', '*');
      // Preflight requests end here with an empty 204, so areas need no OPTIONS routes.
      if (request.method === 'OPTIONS') {
        reply.code(204).send();
      }
    });
    if (kind === 'app') {
      if (options.appDir) serveStaticApp(app, options.appDir, urls);
    } else if (kind === 'control') {
      app.get('/control/health', async () => ({ ok: true }));
      app.post('/control/reset', async () => {
        reset();
        return { ok: true };
      });
      // Each area gets its own scope under its prefix: a route `/counts` of the area `requests`
      // answers at `/control/requests/counts`.
      for (const { prefix, setup } of controlSetups) {
        await app.register(
          async (scoped) => {
            setup(scoped);
          },
          { prefix },
        );
      }
    } else {
      app.get('/health', async () => ({ ok: true, service: kind }));
      for (const setup of setups.get(kind)!) setup(app, kind);
    }
    return app;
  };

  const listen = async (kind: PortName) => {
    const app = await build(kind);
    await app.listen({ host: HOST, port: ports[kind] });
    const address = app.server.address();
    // An ephemeral port starts as 0 and is replaced by the number the system chose. A later
    // restart then binds that same number, and URLs already handed out stay valid.
    if (address && typeof address === 'object') ports[kind] = address.port;
    urls[kind] = `http://${HOST}:${ports[kind]}`;
    running.set(kind, app);
  };

  // Ephemeral ports are only known after binding; bind them one by one, app last, so urls() is
  // complete before the first request arrives.
  if (ephemeral) {
    for (const kind of [...PORT_NAMES.filter((name) => name !== 'app'), 'app' as const]) await listen(kind);
  } else {
    await Promise.all(PORT_NAMES.map(listen));
  }

  return {
    ports,
    urls,
    shared,
    stopPort,
    startPort,
    reset,
    async close() {
      // Ports stopped earlier have left the map, so only those still listening are closed.
      await Promise.all([...running.values()].map((app) => app.close()));
      running.clear();
    },
  };
}
