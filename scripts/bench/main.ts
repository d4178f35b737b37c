// Everything `npm run bench` measures, in one run and one table. Every figure that can be is a ratio
// against something measured in the same run (the floor page, a small reference run), so a busy or
// slow machine moves both sides together.
import { execFileSync, execSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { startDevServices } from '../../dev-services/server.ts';
import type { DevServicesHandle } from '../../dev-services/types.ts';
import { launchBrowser } from './browser.ts';
import { channelRows } from './channel.ts';
import { conversationRows } from './conversation.ts';
import { realtimeRows, tabSwitchRows } from './live.ts';
import { startupRows } from './startup.ts';
import { printTable, ROWS_PREFIX, type BenchRow } from './table.ts';

const PRODUCTION_DIR = '.bench/app';
const FLOOR_DIR = '.bench/floor';
const LOCAL_DIR = '.bench/local';

// `npm run bench -- channel conversation` runs those sections only (a section's rows are comparable
// on their own); with no names it runs all of them.
const SECTIONS = ['startup', 'tabs', 'realtime', 'channel', 'conversation', 'heap'] as const;
const named = process.argv.slice(2);
const unknown = named.filter((n) => !(SECTIONS as readonly string[]).includes(n));
if (unknown.length > 0) {
  console.error(`Unknown bench section(s): ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}.`);
  process.exit(2);
}
const wants = (section: (typeof SECTIONS)[number]) => named.length === 0 || named.includes(section);

/** The sections run in the browser against dev-services serving the local app, in this order. */
const SIGNED_IN: readonly [(typeof SECTIONS)[number], string, (browser: Browser, services: DevServicesHandle) => Promise<BenchRow[]>][] = [
  ['tabs', 'Tab switches…', tabSwitchRows],
  ['realtime', 'Realtime to paint…', realtimeRows],
  ['channel', 'A channel of 1,000 and of 10,000 messages scrolled to the oldest…', channelRows],
  ['conversation', 'A conversation of 500 and of 5,000 messages read back to the oldest…', conversationRows],
];
const inBrowser = SIGNED_IN.some(([section]) => wants(section));

function build(flavour: 'production' | 'local', outDir: string): void {
  execSync('npx vite build --logLevel warn --emptyOutDir', {
    stdio: 'inherit',
    env: { ...process.env, MIVO_FLAVOUR: flavour, MIVO_OUT_DIR: outDir },
  });
}

/** A benchmark that needs a heap of its own runs in a child process and prints its rows. */
function childRows(script: string): BenchRow[] {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = out.split('\n').find((l) => l.startsWith(ROWS_PREFIX));
  if (!line) throw new Error(`${script} printed no rows`);
  return JSON.parse(line.slice(ROWS_PREFIX.length)) as BenchRow[];
}

if (wants('startup')) {
  console.log('Building the production app and the floor page…');
  build('production', PRODUCTION_DIR);
  execSync('npx vite build --config bench/vite.floor.config.ts --logLevel warn', { stdio: 'inherit' });
}
if (inBrowser) {
  console.log('Building the local app…');
  build('local', LOCAL_DIR);
}

const rows: BenchRow[] = [];
if (wants('startup') || inBrowser) {
  const browser = await launchBrowser();
  try {
    if (wants('startup')) {
      console.log('Start-up against the floor…');
      rows.push(...(await startupRows(browser, PRODUCTION_DIR, FLOOR_DIR)));
    }
    if (inBrowser) {
      const services = await startDevServices({ portBase: 0, appDir: LOCAL_DIR, quiet: true });
      try {
        for (const [section, title, measure] of SIGNED_IN) {
          if (!wants(section)) continue;
          console.log(title);
          rows.push(...(await measure(browser, services)));
        }
      } finally {
        await services.close();
      }
    }
  } finally {
    await browser.close();
  }
}
if (wants('heap')) {
  console.log('Update download, account export and conversation merges…');
  rows.push(
    ...childRows('scripts/bench/update.ts'),
    ...childRows('scripts/bench/export.ts'),
    ...childRows('scripts/bench/conversationMerge.ts'),
  );
}

printTable(rows);
const missed = rows.filter((r) => r.pass === false);
if (missed.length > 0) {
  console.log(`\n${missed.length} budget(s) missed.`);
  process.exit(1);
}
process.exit(0);
