// `npm run dev-services` (and `npm start`): the imitation services on the fixed local port layout.
import { DEFAULT_PORT_BASE, portLayout } from '../build.config.ts';
import { startDevServices, type DevServices } from './server.ts';
import { demoLogin } from './world.ts';

const portBase = Number(process.env.MIVO_PORT_BASE ?? DEFAULT_PORT_BASE);
const appDir = process.env.MIVO_APP_DIR;
let services: DevServices;
try {
  services = await startDevServices({ portBase, appDir });
} catch (error) {
  // Node puts code and port on a failed listen. Any other error is rethrown with its stack.
  const { code, port } = error as { code?: string; port?: number };
  if (code !== 'EADDRINUSE') throw error;
  // Another program (often a dev-services already running) holds a port of the layout.
  const layout = Object.entries(portLayout(portBase));
  const name = layout.find(([, p]) => p === port)?.[0] ?? 'a service';
  // Counts the layout as consecutive ports: a base of 4000 with eight entries would end at 4007.
  const last = portBase + layout.length - 1;
  console.error(
    `[dev-services] Port ${port} (${name}) is already in use; the layout from MIVO_PORT_BASE=${portBase} takes ${portBase}–${last}. ` +
      `Stop what holds it, or start on another layout, e.g. MIVO_PORT_BASE=${portBase + 100} npm start.`,
  );
  // process.exit has the return type never, which lets TypeScript treat services as assigned
  // below.
  process.exit(1);
}
for (const [name, url] of Object.entries(services.urls)) console.log(`[dev-services] ${name.padEnd(16)} ${url}`);
if (appDir) console.log(`\n澜岳社区 is running at ${services.urls.app}/`);
console.log(`Demo login: UID ${demoLogin.uid} / password ${demoLogin.password} (e-mail ${demoLogin.email}; codes are printed here)`);
const stop = () => {
  // Exits only after close has resolved, so the services finish shutting down first.
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
