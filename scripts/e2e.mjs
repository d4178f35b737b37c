// `npm run e2e`: the end-to-end tests only (in Chromium against dev-services); extra arguments go
// to Vitest (for example a file or `-t <name>`).
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const result = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
