// The channel list at scale: a 1,000- and a 10,000-message channel seeded through test-control
// (bodies up to 4,000 characters with markup), scrolled from the top to the oldest message at
// 390×844 with a 4× CPU throttle. `npm run bench` prints its rows; run alone, this file prints them.
// - the longest main-thread task while scrolling (budget 50 ms);
// - JS heap after a forced GC, less the heap before the channel opened, per loaded message: at
//   10,000 at most 1.25× the 1,000 figure (every loaded message is kept, none evicted);
// - DOM nodes at the end against after the first page: flat.
import { execSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from './chromium.mjs';

const CHANNEL = '1348210000000007919';
const SIZES = [1_000, 10_000];
const LONGEST_TASK_BUDGET_MS = 50;
const HEAP_RATIO_BUDGET = 1.25;
// Rows differ in height, so the rows in view (and their nodes) vary a little around a constant.
const DOM_RATIO_BUDGET = 1.2;

/** @typedef {{ what: string, app: string, reference: string, ratio: string, budget: string, pass: boolean }} BenchRow */

/** Builds the local flavour (its pages find dev-services at run time) unless `appDir` is given. */
function buildLocal(outDir) {
  execSync('npx vite build --logLevel warn --emptyOutDir', {
    stdio: 'inherit',
    env: { ...process.env, MIVO_FLAVOUR: 'local', MIVO_OUT_DIR: outDir },
  });
  return outDir;
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function domNodesAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')).nodes;
}

/** The longest task on the page's main thread in a trace of the `toplevel` category. */
function longestTaskMs(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.dur && main.has(`${e.pid}:${e.tid}`) && /RunTask$/.test(e.name)) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

async function measureChannel(browser, services, count) {
  const control = async (path, body) => {
    const response = await fetch(`${services.urls.control}/control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
    return response.json();
  };
  await control('/reset');
  const seeded = await control('/feed-messages/seed', { channel_id: CHANNEL, count, max_body_length: 4_000 });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${services.urls.app}/`);
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 30_000 });
  await page.getByTestId('password-login-identifier').fill('100001');
  await page.getByTestId('password-login-password').fill('mivo-demo-2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`directory-channel-${CHANNEL}`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);

  const heapBefore = await heapAfterGc(cdp);
  // A three-year-old Android phone: about four times slower than this machine.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByTestId(`directory-channel-${CHANNEL}`).click();
  await page.getByTestId(`kol-messages-${CHANNEL}`).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
  const nodesFirst = await domNodesAfterGc(cdp);
  // From the top, once the first page shows.
  await browser.startTracing(page, { categories: ['toplevel'] });

  const loaded = () => page.evaluate(() => Number(document.querySelector('[data-message-id]')?.getAttribute('aria-setsize') ?? 0));
  const oldest = page.locator(`[data-message-id="${seeded.oldest_id}"]`);
  for (let shown = await loaded(); ;) {
    await page.getByTestId('channel-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    if (shown >= count && (await oldest.count()) > 0) break;
    await page.waitForFunction(
      (before) => {
        const n = Number(document.querySelector('[data-message-id]')?.getAttribute('aria-setsize') ?? 0);
        return n > before || (n > 0 && !document.querySelector('[data-testid="channel-older-footer"]'));
      },
      shown,
      { timeout: 60_000, polling: 50 },
    );
    shown = await loaded();
  }
  await page.waitForTimeout(1_000);
  const trace = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const shown = await loaded();
  const heapAfter = await heapAfterGc(cdp);
  const nodesEnd = await domNodesAfterGc(cdp);
  await context.close();
  return { count, shown, longestTask: longestTaskMs(trace), heapPerMessage: (heapAfter - heapBefore) / shown, nodesFirst, nodesEnd };
}

const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** @returns {Promise<BenchRow[]>} */
export async function channelBenchRows({ appDir } = {}) {
  const dir = appDir ?? buildLocal('.bench/app-local');
  const { startDevServices } = await tsImport('../dev-services/server.ts', import.meta.url);
  const services = await startDevServices({ portBase: 0, appDir: dir, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  const results = [];
  try {
    for (const count of SIZES) results.push(await measureChannel(browser, services, count));
  } finally {
    await browser.close();
    await services.close();
  }
  const rows = [];
  for (const r of results) {
    if (r.shown !== r.count) throw new Error(`channel of ${r.count}: only ${r.shown} messages were loaded`);
    rows.push({
      what: `channel ${fmt(r.count)}, scrolled to the oldest: longest task`,
      app: `${fmt(r.longestTask, 1)} ms`,
      reference: '—',
      ratio: '—',
      budget: `≤ ${LONGEST_TASK_BUDGET_MS} ms`,
      pass: r.longestTask <= LONGEST_TASK_BUDGET_MS,
    });
  }
  const [small, large] = results;
  const heapRatio = large.heapPerMessage / small.heapPerMessage;
  rows.push({
    what: 'channel heap per loaded message, 10,000 against 1,000',
    app: `${fmt(large.heapPerMessage / 1024, 2)} KB`,
    reference: `${fmt(small.heapPerMessage / 1024, 2)} KB`,
    ratio: fmt(heapRatio, 2),
    budget: `≤ ${HEAP_RATIO_BUDGET}`,
    pass: heapRatio <= HEAP_RATIO_BUDGET,
  });
  for (const r of results) {
    const ratio = r.nodesEnd / r.nodesFirst;
    rows.push({
      what: `channel ${fmt(r.count)}: DOM nodes at the oldest against after the first page`,
      app: fmt(r.nodesEnd),
      reference: fmt(r.nodesFirst),
      ratio: fmt(ratio, 2),
      budget: `≤ ${DOM_RATIO_BUDGET} (flat)`,
      pass: ratio <= DOM_RATIO_BUDGET,
    });
  }
  return rows;
}

/** The rows as one table: what / app figure / reference figure / ratio / budget / pass-miss. */
export function formatBenchTable(rows) {
  const header = ['what', 'app figure', 'reference figure', 'ratio', 'budget', 'pass/miss'];
  const cells = [header, ...rows.map((r) => [r.what, r.app, r.reference, r.ratio, r.budget, r.pass ? 'pass' : 'MISS'])];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.slice(1).map(line)].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const appDir = process.argv[2];
  console.log(formatBenchTable(await channelBenchRows(appDir ? { appDir } : {})));
}
