// `npm run bench`: installs what a fresh clone lacks, then runs every benchmark in one process with
// a collectable heap (scripts/bench/main.ts) and prints one table. It exits non-zero on a missed
// budget; CI does not run it (figures on a shared machine are noisy; the ratios are what we track).
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
