// Start-up against the floor: the production app and the floor page (React + MUI + the theme and
// the bottom bar), loaded alternately, each in a fresh context, no services reachable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phonePage } from './browser.ts';
import { serveFolder } from './static.ts';
import { kb, median, ms, ratioRow, type BenchRow } from './table.ts';

const RUNS = 9;
// Against the floor: what the app adds before its first frame, and how much later that frame paints.
const JS_BUDGET = 1.3;
const FCP_BUDGET = 1.15;

interface Load {
  fcp: number;
  /** Gzipped bytes of the scripts that ran before the first contentful paint and that it waited for. */
  js: number;
}

/** The page's entry script and its module preloads: what must be in before the first frame can run. */
function firstFrameScripts(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]!));
}

async function load(browser: Browser, url: string, dir: string): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
    const { fcp, scripts } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const names = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= paint && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { fcp: paint, scripts: names };
    });
    // Scripts fetched on demand before the paint (the start's own requests) did not hold it up.
    const needed = firstFrameScripts(dir);
    const js = [...new Set(scripts)].filter((p) => needed.has(p)).reduce((sum, p) => sum + gzipSync(readFileSync(join(dir, p))).length, 0);
    return { fcp, js };
  } finally {
    await context.close();
  }
}

export async function startupRows(browser: Browser, appDir: string, floorDir: string): Promise<BenchRow[]> {
  const app = await serveFolder(appDir);
  const floor = await serveFolder(floorDir);
  const runs = { app: [] as Load[], floor: [] as Load[] };
  try {
    // One warm-up each, so the first measured load does not pay for Chromium's own start.
    await load(browser, app.url, appDir);
    await load(browser, floor.url, floorDir);
    for (let i = 0; i < RUNS; i += 1) {
      runs.app.push(await load(browser, app.url, appDir));
      runs.floor.push(await load(browser, floor.url, floorDir));
    }
  } finally {
    await app.close();
    await floor.close();
  }
  const m = (list: Load[], key: keyof Load) => median(list.map((l) => l[key]));
  return [
    ratioRow('JavaScript before the first frame (gzip)', m(runs.app, 'js'), m(runs.floor, 'js'), kb, JS_BUDGET),
    ratioRow(`first contentful paint (median of ${RUNS})`, m(runs.app, 'fcp'), m(runs.floor, 'fcp'), ms, FCP_BUDGET),
  ];
}
