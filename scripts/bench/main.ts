// Everything `npm run bench` measures, in one run and one table. Every figure that can be is a ratio
// against something measured in the same run (the floor page, a small reference run), so a busy or
// slow machine moves both sides together.
import { execFileSync, execSync } from 'node:child_process';
import { startDevServices } from '../../dev-services/server.ts';
import { launchBrowser } from './browser.ts';
import { channelRows } from './channel.ts';
import { conversationRows } from './conversation.ts';
import { realtimeRows, tabSwitchRows } from './live.ts';
import { startupRows } from './startup.ts';
import { printTable, ROWS_PREFIX, type BenchRow } from './table.ts';

const PRODUCTION_DIR = '.bench/app';
const FLOOR_DIR = '.bench/floor';
const LOCAL_DIR = '.bench/local';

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

console.log('Building the production app, the floor page and the local app…');
build('production', PRODUCTION_DIR);
execSync('npx vite build --config bench/vite.floor.config.ts --logLevel warn', { stdio: 'inherit' });
build('local', LOCAL_DIR);

const rows: BenchRow[] = [];
const browser = await launchBrowser();
try {
  console.log('Start-up against the floor…');
  rows.push(...(await startupRows(browser, PRODUCTION_DIR, FLOOR_DIR)));
  const services = await startDevServices({ portBase: 0, appDir: LOCAL_DIR, quiet: true });
  try {
    console.log('Tab switches…');
    rows.push(...(await tabSwitchRows(browser, services)));
    console.log('Realtime to paint…');
    rows.push(...(await realtimeRows(browser, services)));
    console.log('A channel of 1,000 and of 10,000 messages scrolled to the oldest…');
    rows.push(...(await channelRows(browser, services)));
    console.log('A conversation of 500 and of 5,000 messages read back to the oldest…');
    rows.push(...(await conversationRows(browser, services)));
  } finally {
    await services.close();
  }
} finally {
  await browser.close();
}
console.log('Update download, account export and conversation merges…');
rows.push(
  ...childRows('scripts/bench/update.ts'),
  ...childRows('scripts/bench/export.ts'),
  ...childRows('scripts/bench/conversationMerge.ts'),
);

printTable(rows);
const missed = rows.filter((r) => r.pass === false);
if (missed.length > 0) {
  console.log(`\n${missed.length} budget(s) missed.`);
  process.exit(1);
}
process.exit(0);
