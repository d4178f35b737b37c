// The data export streams: heap growth while exporting 2,000 pages stays within a small ratio of
// exporting 20. Run with `node --expose-gc --import tsx scripts/bench/export.ts` (npm run bench does).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diskFileSystem } from './diskFileSystem.ts';
import { runAccountExport } from '../../src/features/account/settings/accountExport.ts';
import { emitRows, kb, ratioRow } from './table.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const filler = '账号数据导出的记录内容，'.repeat(150);

/** Peak heap growth (after collection) over an export of `pages` pages of about 4 KB. */
async function heapGrowth(pages: number): Promise<{ growth: number; bytes: number }> {
  const root = await mkdtemp(join(tmpdir(), 'mivo-export-bench-'));
  const fileSystem = diskFileSystem(root);
  gc!();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  let bytes = 0;
  await runAccountExport('100001', {
    fileSystem,
    fetchPage: async (cursor) => {
      const index = cursor === '' ? 0 : Number(cursor.slice(1));
      if (index % 20 === 0) {
        gc!();
        peak = Math.max(peak, process.memoryUsage().heapUsed - base);
      }
      const complete = index >= pages - 1;
      return `{"page":${index},"items":[{"id":${1e19 + index},"text":"${filler}","ratio":1.0}],"complete":${complete},"next_cursor":${complete ? 'null' : `"p${index + 1}"`}}`;
    },
    share: async ({ path }) => {
      bytes = (await stat(path)).size;
      gc!();
      peak = Math.max(peak, process.memoryUsage().heapUsed - base);
    },
  });
  await rm(root, { recursive: true, force: true });
  return { growth: Math.max(peak, 1), bytes };
}

// A warm-up run so that code loading does not count against the small export.
await heapGrowth(20);
const small = await heapGrowth(20);
const large = await heapGrowth(2000);
// Held whole, 2,000 pages would grow the heap about 100 times the 20 pages.
emitRows([ratioRow('account export heap growth, 2,000 / 20 pages', large.growth, small.growth, kb, 10)]);
// The 600 s deletion timers of the two exports are not waited for.
process.exit(0);
