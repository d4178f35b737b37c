// The stand-ins of local builds (the installer, the scripted App Store) must not ship: a production
// bundle leaves them out.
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

describe('the local stand-ins', () => {
  test('are in a local bundle and not in a production one', () => {
    const local = bundleText('local');
    const production = bundleText('production');
    expect(local).toContain('/__dev/app-update/');
    expect(production).not.toContain('/__dev/app-update/');
    // The scripted App Store of e2e runs too.
    expect(local).toContain('__mivoAppleStandIn');
    expect(production).not.toContain('__mivoAppleStandIn');
  }, 120_000);
});
