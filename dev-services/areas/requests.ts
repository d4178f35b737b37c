// Counts the requests that reached each service port (answers of every area, faults included), so
// tests can tell one request from a loop without watching the browser.
import type { Area, AreaContext } from '../context.ts';
import { SERVICE_KINDS, type RequestCounts, type ServiceKind } from '../types.ts';

function register(ctx: AreaContext): void {
  let counts = new Map<ServiceKind, Map<string, number>>();

  for (const kind of SERVICE_KINDS) {
    ctx.on(kind, (app) => {
      // onResponse sees every answer, also those that the faults area sends from its hook.
      app.addHook('onResponse', async (request) => {
        if (request.method === 'OPTIONS') return;
        const path = request.url.split('?')[0]!;
        const byPath = counts.get(kind) ?? new Map<string, number>();
        byPath.set(path, (byPath.get(path) ?? 0) + 1);
        counts.set(kind, byPath);
      });
    });
  }

  ctx.onControl((app) => {
    /** { services? }: the counts summed over those ports; both api ports unless told. */
    app.post<{ Body: { services?: unknown } | undefined }>('/counts', async (request, reply): Promise<RequestCounts> => {
      const services = request.body?.services ?? ['api', 'apiSecondary'];
      if (!Array.isArray(services) || !services.every((kind) => (SERVICE_KINDS as readonly unknown[]).includes(kind))) {
        return reply.code(400).send({ error: { code: 'bad_services', message: 'unknown service port' } });
      }
      const byPath: Record<string, number> = {};
      for (const kind of services as ServiceKind[]) {
        for (const [path, n] of counts.get(kind) ?? []) byPath[path] = (byPath[path] ?? 0) + n;
      }
      return { total: Object.values(byPath).reduce((sum, n) => sum + n, 0), byPath };
    });
  });

  ctx.onReset(() => {
    counts = new Map();
  });
}

export const requestsArea: Area = { name: 'requests', register };
