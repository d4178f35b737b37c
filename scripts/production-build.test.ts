// Code for local runs (the test hook, the web-view double, the push, App Store and installer
// stand-ins) must not ship: a production bundle carries none of their markers, in its files' names
// or their text. The local bundle carries each, so every marker is known to be a real one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const MARKERS: Record<string, string> = {
  'the test hook': '__mivoTest',
  'the web-view double': '__mivoWebViewDouble',
  "the web-view double's chunk": 'webViewDouble',
  'the push stand-in': '__mivoPushStandIn',
  "the push stand-in's failures": 'push host: ',
  'the App Store stand-in': '__mivoAppleStandIn',
  "the App Store double's update hook": '__mivoAppleDouble',
  "the installer stand-in's route": '/__dev/app-update/',
};

const outDirs: string[] = [];
afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** The names and the text of a bundle's scripts. */
function bundleText(flavour: 'local' | 'production'): string {
  const outDir = mkdtempSync(join(tmpdir(), `mivo-${flavour}-`));
  outDirs.push(outDir);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir'], {
    env: { ...process.env, MIVO_FLAVOUR: flavour, MIVO_OUT_DIR: outDir },
    stdio: 'pipe',
  });
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js') || name.endsWith('.html'));
  return files.map((name) => `${name}\n${readFileSync(join(outDir, name), 'utf8')}`).join('\n');
}

describe('the production bundle', () => {
  test('holds no marker of a stand-in, a double or the test hook; the local one holds each', () => {
    const local = bundleText('local');
    const production = bundleText('production');
    const missingLocally = Object.entries(MARKERS).filter(([, marker]) => !local.includes(marker));
    const shipped = Object.entries(MARKERS).filter(([, marker]) => production.includes(marker));
    expect(missingLocally.map(([name]) => name)).toEqual([]);
    expect(shipped.map(([name]) => name)).toEqual([]);
  }, 120_000);
});
