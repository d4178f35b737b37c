// The installer stand-in of local builds must not ship: a production bundle leaves it out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

function bundleText(flavour: 'local' | 'production'): string {
  const outDir = mkdtempSync(join(tmpdir(), `mivo-${flavour}-`));
  outDirs.push(outDir);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir'], {
    env: { ...process.env, MIVO_FLAVOUR: flavour, MIVO_OUT_DIR: outDir },
    stdio: 'pipe',
  });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

describe('the installer stand-in', () => {
  test('is in a local bundle and not in a production one', () => {
    expect(bundleText('local')).toContain('/__dev/app-update/');
    expect(bundleText('production')).not.toContain('/__dev/app-update/');
  }, 120_000);
});
