// One table for every figure `npm run bench` takes: what, the app's figure, the floor's or the
// reference run's, their ratio, the budget and whether it held.
export interface BenchRow {
  what: string;
  app: string;
  reference: string;
  /** app / reference, when both are numbers. */
  ratio?: number;
  /** Printed as it stands, e.g. "≤ 1.5×" or "≤ 50 ms"; none for a figure we only track. */
  budget?: string;
  /** Undefined for a figure with no budget. */
  pass?: boolean;
}

export const ms = (n: number) => `${n.toFixed(0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A ratio row: passes when app / reference is at most `limit`. */
export function ratioRow(what: string, app: number, reference: number, format: (n: number) => string, limit?: number): BenchRow {
  const ratio = app / reference;
  return {
    what,
    app: format(app),
    reference: format(reference),
    ratio,
    ...(limit === undefined ? {} : { budget: `≤ ${limit}×`, pass: ratio <= limit }),
  };
}

/** A row against an absolute limit (no reference figure). */
export function limitRow(what: string, value: number, format: (n: number) => string, limit: number): BenchRow {
  return { what, app: format(value), reference: '—', budget: `≤ ${format(limit)}`, pass: value <= limit };
}

export function printTable(rows: readonly BenchRow[]): void {
  const cells = rows.map((r) => [
    r.what,
    r.app,
    r.reference,
    r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
    r.budget ?? '—',
    r.pass === undefined ? '' : r.pass ? 'pass' : 'MISS',
  ]);
  const head = ['what', 'app', 'floor / reference', 'ratio', 'budget', ''];
  // CJK characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]!))));
  const line = (c: readonly string[]) =>
    c
      .map((s, i) => s + ' '.repeat(widths[i]! - width(s)))
      .join('  ')
      .trimEnd();
  console.log(['', line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n'));
}

/** Child benchmarks (run in their own process for a clean heap) print their rows on one line. */
export const ROWS_PREFIX = 'BENCH_ROWS ';
export function emitRows(rows: readonly BenchRow[]): void {
  console.log(ROWS_PREFIX + JSON.stringify(rows));
}
