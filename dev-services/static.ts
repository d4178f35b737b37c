// Serves a built app folder, falling back to index.html for unknown paths. The page gets the
// origins of the services this instance actually listens on, so one build runs against any ports.
import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { INJECTED_ORIGINS_ID, type InjectedOrigins } from '../src/core/config/buildValues.ts';
import type { PortUrls } from './types.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

/** The page's origins element; `<` is escaped so no value can close the script element. */
export function injectOrigins(html: string, urls: PortUrls): string {
  const origins: InjectedOrigins = {
    services: { api: urls.api, website: urls.website, trading: urls.trading, strategy: urls.strategy, rebate: urls.rebate },
    discoverySources: [`${urls.discoveryRaw}/runtime.json`, `${urls.discoveryMirror}/runtime.json`],
  };
  const json = JSON.stringify(origins).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${INJECTED_ORIGINS_ID}">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${element}</head>`) : element + html;
}

export function serveStaticApp(app: FastifyInstance, root: string, urls: PortUrls): void {
  const base = normalize(root + sep);
  app.get('/*', async (request, reply) => {
    const path = decodeURIComponent((request.url.split('?')[0] ?? '/').replace(/^\/+/, ''));
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) return reply.code(404).send();
    try {
      if (!(await stat(file)).isFile()) file = join(base, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const body = extname(file) === '.html' ? injectOrigins(await readFile(file, 'utf8'), urls) : await readFile(file);
    return reply.type(type).header('Cache-Control', 'no-store').send(body);
  });
}
