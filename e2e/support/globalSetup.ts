// Builds the local flavour once for the whole run, into a folder of its own (so runs side by side
// do not share one); every test file serves it from its own dev-services.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

let built: string | undefined;

export function setup(project: TestProject): void {
  // MIVO_E2E_APP_DIR reuses a build made earlier (nothing is built or removed then).
  let dir = process.env.MIVO_E2E_APP_DIR;
  if (!dir) {
    dir = built = mkdtempSync(join(tmpdir(), 'mivo-e2e-build-'));
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, MIVO_FLAVOUR: 'local', MIVO_OUT_DIR: dir },
    });
  }
  project.provide('e2eAppDir', dir);
}

export function teardown(): void {
  if (built) rmSync(built, { recursive: true, force: true });
}
