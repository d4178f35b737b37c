// Builds the local flavour against the e2e port layout and starts dev-services serving it.
import { execFileSync } from 'node:child_process';
import { startDevServices, type DevServices } from '../../dev-services/server.ts';
import { E2E_APP_DIR, E2E_PORT_BASE } from './env.ts';

let services: DevServices | undefined;

export async function setup(): Promise<void> {
  if (!process.env.MIVO_E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, MIVO_FLAVOUR: 'local', MIVO_PORT_BASE: String(E2E_PORT_BASE), MIVO_OUT_DIR: E2E_APP_DIR },
    });
  }
  services = await startDevServices({ portBase: E2E_PORT_BASE, appDir: E2E_APP_DIR, quiet: true });
}

export async function teardown(): Promise<void> {
  await services?.close();
}
