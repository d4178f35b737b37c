// `npm run dev-services` (and `npm start`): the imitation services on the fixed local port layout.
import { DEFAULT_PORT_BASE } from '../build.config.ts';
import { startDevServices } from './server.ts';
import { demoLogin } from './world.ts';

const portBase = Number(process.env.MIVO_PORT_BASE ?? DEFAULT_PORT_BASE);
const appDir = process.env.MIVO_APP_DIR;
const services = await startDevServices({ portBase, appDir });
for (const [name, url] of Object.entries(services.urls)) console.log(`[dev-services] ${name.padEnd(16)} ${url}`);
if (appDir) console.log(`\n澜岳社区 is running at ${services.urls.app}/`);
console.log(`Demo login: UID ${demoLogin.uid} / password ${demoLogin.password} (e-mail ${demoLogin.email}; codes are printed here)`);
const stop = () => {
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
