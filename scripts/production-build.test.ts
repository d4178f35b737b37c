// Code for local runs (the test hook, the web-view double, the push, App Store and installer
// stand-ins) must not ship: a production bundle carries none of their markers, in its files' names
// or their text. The local bundle carries each, so every marker is known to be a real one. And the
// scripts the first frame waits for hold none of the code that loads after it.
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

// Code that loads on first use or while the version check runs, by a text each part carries.
const LATER: Record<string, string> = {
  'the session controller': 'session changed',
  "the member's event stream": 'realtimeEventsProvider',
  "the platform's file system": "Outside the browser's folders",
  'the temporary files': 'Temporary file lifecycle is closed',
  'the encrypted secure store': 'secure store key is unreadable',
  'the runtime envelope parser': 'Oversized envelope',
  "the endpoint routing's interceptors": 'Unsafe request URL',
  'the transports': 'Sending the request timed out',
  "the shared bodies' tooltip": 'MuiTooltip',
};

const builds = new Map<string, string>();

/** A bundle of `flavour`, built once. */
function bundleDir(flavour: 'local' | 'production'): string {
  let outDir = builds.get(flavour);
  if (outDir) return outDir;
  outDir = mkdtempSync(join(tmpdir(), `mivo-${flavour}-`));
  outDirs.push(outDir);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir'], {
    env: { ...process.env, MIVO_FLAVOUR: flavour, MIVO_OUT_DIR: outDir },
    stdio: 'pipe',
  });
  builds.set(flavour, outDir);
  return outDir;
}

/** The names and the text of a bundle's scripts. */
function bundleText(flavour: 'local' | 'production'): string {
  const outDir = bundleDir(flavour);
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js') || name.endsWith('.html'));
  return files.map((name) => `${name}\n${readFileSync(join(outDir, name), 'utf8')}`).join('\n');
}

/** The text of the entry script and its module preloads. */
function firstFrameText(outDir: string): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  return scripts.map((name) => readFileSync(join(outDir, name), 'utf8')).join('\n');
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

  test('the first frame waits for none of the code that loads after it; the bundle holds each', () => {
    const outDir = bundleDir('production');
    const first = firstFrameText(outDir);
    const all = bundleText('production');
    expect(first.length).toBeGreaterThan(0);
    expect(
      Object.entries(LATER)
        .filter(([, marker]) => !all.includes(marker))
        .map(([name]) => name),
    ).toEqual([]);
    expect(
      Object.entries(LATER)
        .filter(([, marker]) => first.includes(marker))
        .map(([name]) => name),
    ).toEqual([]);
  }, 120_000);
});
