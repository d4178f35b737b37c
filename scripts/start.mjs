// `npm start`: builds the local flavour, starts dev-services serving it on loopback and prints
// the address and a demo login.
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
console.log('Building the local flavour…');
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, MIVO_FLAVOUR: 'local' } });

// One node process with the tsx loader (not npx): a stop signal reaches dev-services itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'dev-services/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, MIVO_APP_DIR: 'dist', MIVO_PRINT_APP: '1' },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
