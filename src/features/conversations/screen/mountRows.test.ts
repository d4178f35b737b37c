import { describe, expect, test } from 'vitest';
import type { Key, VirtualItem } from '@tanstack/react-virtual';
import { rowsToMount } from './mountRows';

/** Rows of 100 px from index `from`, keyed `m<index>`. */
const rows = (from: number, n: number): VirtualItem[] =>
  Array.from({ length: n }, (_, i) => {
    const index = from + i;
    return { key: `m${index}`, index, start: index * 100, end: index * 100 + 100, size: 100, lane: 0 };
  });
const keys = (set: Set<Key>) => [...set].sort();

describe('rowsToMount', () => {
  test('the first commit mounts every row', () => {
    expect(rowsToMount(rows(0, 8), undefined, { start: 0, end: 400 }, 3).size).toBe(8);
  });

  test('rows already mounted stay, and new ones in view come before those around it', () => {
    // Scrolled from rows 0–5 to rows 6–9 (in view 600–1000): 6, 7, 8 mount before the overscan's 10, 11.
    const full = rowsToMount(rows(4, 8), new Set(['m4', 'm5']), { start: 600, end: 1000 }, 3);
    expect(keys(full)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8']);
  });

  test('new rows above the view mount at once', () => {
    // An older page landed above rows 6–9: rows 4 and 5 above the view mount with the ones kept.
    const full = rowsToMount(rows(4, 8), new Set(['m6', 'm7', 'm8', 'm9']), { start: 600, end: 1000 }, 2);
    expect(keys(full)).toEqual(['m10', 'm11', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
  });

  test('a later commit mounts the next ones until all are', () => {
    const visible = rows(4, 8);
    let mounted: Set<Key> = new Set(['m4', 'm5']);
    const commits = [];
    while (mounted.size < visible.length) {
      mounted = rowsToMount(visible, mounted, { start: 600, end: 1000 }, 3);
      commits.push(mounted.size);
    }
    expect(commits).toEqual([5, 8]);
  });
});
