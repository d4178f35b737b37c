// Starts every imitation service on loopback. Each port is rebuilt from its route setups when it
// is started again, so test-control can stop and start single ports.
import Fastify, { type FastifyInstance } from 'fastify';
import { portLayout, type PortLayout } from '../build.config.ts';
import type { AreaContext, RouteSetup, ServiceKind, SharedServices } from './context.ts';
import { areas } from './areas/index.ts';
import { serveStaticApp } from './static.ts';

export interface DevServicesOptions {
  /** First port of the layout; 0 binds every port to an ephemeral one. */
  portBase?: number;
  /** Folder of a built app to serve on the app port. */
  appDir?: string;
  quiet?: boolean;
}

export interface DevServices {
  ports: PortLayout;
  urls: Record<keyof PortLayout, string>;
  stopPort(kind: ServiceKind): Promise<void>;
  startPort(kind: ServiceKind): Promise<void>;
  reset(): void;
  shared: SharedServices;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const SERVICE_KINDS: ServiceKind[] = [
  'api',
  'apiSecondary',
  'website',
  'trading',
  'strategy',
  'rebate',
  'discoveryRaw',
  'discoveryMirror',
];

export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const ephemeral = (options.portBase ?? 0) === 0;
  const ports: PortLayout = ephemeral
    ? { app: 0, discoveryRaw: 0, discoveryMirror: 0, api: 0, apiSecondary: 0, website: 0, trading: 0, strategy: 0, rebate: 0, control: 0 }
    : portLayout(options.portBase!);
  const urls = {} as Record<keyof PortLayout, string>;
  const setups = new Map<ServiceKind, RouteSetup[]>(SERVICE_KINDS.map((k) => [k, []]));
  const controlSetups: ((app: FastifyInstance) => void)[] = [];
  const resets: (() => void)[] = [];
  const shared: SharedServices = {};
  const log = (line: string) => {
    if (!options.quiet) console.log(`[dev-services] ${line}`);
  };

  const ctx: AreaContext = {
    urls: () => urls,
    onApi: (setup) => {
      setups.get('api')!.push(setup);
      setups.get('apiSecondary')!.push(setup);
    },
    on: (kind, setup) => setups.get(kind)!.push(setup),
    onControl: (setup) => controlSetups.push(setup),
    onReset: (reset) => resets.push(reset),
    shared,
    ports: {
      stop: (kind) => stopPort(kind),
      start: (kind) => startPort(kind),
    },
    log,
  };
  for (const area of areas) area(ctx);

  const running = new Map<keyof PortLayout, FastifyInstance>();
  async function stopPort(kind: ServiceKind): Promise<void> {
    const app = running.get(kind);
    running.delete(kind);
    await app?.close();
  }
  async function startPort(kind: ServiceKind): Promise<void> {
    if (!running.has(kind)) await listen(kind);
  }

  const build = (kind: keyof PortLayout): FastifyInstance => {
    const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
    app.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Headers', '*');
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS');
      reply.header('Access-Control-Expose-Headers', '*');
      if (request.method === 'OPTIONS') {
        reply.code(204).send();
      }
    });
    if (kind === 'app') {
      if (options.appDir) serveStaticApp(app, options.appDir);
    } else if (kind === 'control') {
      app.get('/control/health', async () => ({ ok: true }));
      app.post('/control/reset', async () => {
        for (const reset of resets) reset();
        return { ok: true };
      });
      for (const setup of controlSetups) setup(app);
    } else {
      app.get('/health', async () => ({ ok: true, service: kind }));
      for (const setup of setups.get(kind)!) setup(app, kind);
    }
    return app;
  };

  const listen = async (kind: keyof PortLayout) => {
    const app = build(kind);
    await app.listen({ host: HOST, port: ports[kind] });
    const address = app.server.address();
    if (address && typeof address === 'object') ports[kind] = address.port;
    urls[kind] = `http://${HOST}:${ports[kind]}`;
    running.set(kind, app);
  };

  const kinds = Object.keys(ports) as (keyof PortLayout)[];
  if (ephemeral) {
    // Ephemeral ports are only known after binding; bind them one by one so urls() is complete
    // before the first request arrives.
    for (const kind of kinds) await listen(kind);
  } else {
    await Promise.all(kinds.map(listen));
  }

  return {
    ports,
    urls,
    shared,
    stopPort,
    startPort,
    reset() {
      for (const reset of resets) reset();
    },
    async close() {
      await Promise.all([...running.values()].map((app) => app.close()));
      running.clear();
    },
  };
}

/** Lets test-control stop and start ports of the server it belongs to. */
export type PortControl = Pick<DevServices, 'stopPort' | 'startPort'>;
