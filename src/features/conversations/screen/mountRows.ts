// Which rows of the virtualised message list mount in full in a commit.
import type { Key, VirtualItem } from '@tanstack/react-virtual';

/** Rows newly mounted in one commit once the list shows; the rest hold their place until next frame. */
export const NEW_ROWS_PER_FRAME = 2;

/**
 * Which rows mount in full now: those mounted in the last commit, those above the view, and up to
 * `perFrame` other new ones, those in view first. Rows above the view mount at once so that an older
 * page keeps the row being read in place as they are measured. The first commit mounts them all,
 * so the list opens drawn.
 */
export function rowsToMount(
  rows: readonly VirtualItem[],
  mounted: ReadonlySet<Key> | undefined,
  view: { start: number; end: number },
  perFrame: number,
): Set<Key> {
  if (!mounted) return new Set(rows.map((row) => row.key));
  const full = new Set<Key>();
  const fresh: VirtualItem[] = [];
  for (const row of rows) {
    if (mounted.has(row.key) || row.end <= view.start) full.add(row.key);
    else fresh.push(row);
  }
  const inView = (row: VirtualItem) => row.end > view.start && row.start < view.end;
  const ordered = [...fresh.filter(inView), ...fresh.filter((row) => !inView(row))];
  for (const row of ordered.slice(0, perFrame)) full.add(row.key);
  return full;
}
