// `npm run bench`: the start-up budgets in Chromium with a phone profile.
// - JavaScript loaded before the first frame, gzipped (aim: under 200 KB);
// - time to the first frame with no services reachable (nothing may wait for a request);
// - a channel of 1,000 and of 10,000 messages scrolled to the oldest (scripts/bench-channel.mjs).
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { channelBenchRows, formatBenchTable } from './bench-channel.mjs';

ensureDeps();
const outDir = '.bench/app';
execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, MIVO_FLAVOUR: 'production', MIVO_OUT_DIR: outDir },
});

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  let file = join(outDir, path === '/' ? 'index.html' : path);
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    file = join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(readFileSync(file));
  }
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
// A three-year-old Android phone: about four times slower than this machine.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const scripts = new Set();
page.on('request', (r) => {
  if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
});
const runs = [];
for (let i = 0; i < 5; i++) {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount > 0);
  runs.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
}
await browser.close();
server.close();

const assets = join(outDir, 'assets');
const gz = [...scripts]
  .map((p) => p.replace(/^\//, ''))
  .filter((p) => readdirSync(assets).includes(p.replace('assets/', '')))
  .reduce((sum, p) => sum + gzipSync(readFileSync(join(outDir, p))).length, 0);
runs.sort((a, b) => a - b);
console.log(`first contentful paint (4x CPU throttle, no services): median ${runs[2].toFixed(0)} ms`);
console.log(`JavaScript loaded before the first frame, gzipped: ${(gz / 1024).toFixed(1)} KB (budget 200 KB)`);
execSync('npx tsx --expose-gc scripts/bench-update.ts', { stdio: 'inherit' });
execSync('node --expose-gc --import tsx scripts/bench-export.ts', { stdio: 'inherit' });
console.log(formatBenchTable(await channelBenchRows()));
