/*
 * Checks parseRange against a size of 100 bytes, where the last valid position is 99 and both ends
 * of a range are inclusive; undefined means the whole file, which also covers a header with
 * several ranges.
 */
import { expect, test } from 'vitest';
import { parseRange } from './feedMedia.ts';

test.each([
  ['no header', undefined, undefined],
  ['from the start', 'bytes=0-', { start: 0, end: 99 }],
  ['a middle slice', 'bytes=10-19', { start: 10, end: 19 }],
  ['an end past the file is cut', 'bytes=90-500', { start: 90, end: 99 }],
  ['the last 30 bytes', 'bytes=-30', { start: 70, end: 99 }],
  ['a start at the end', 'bytes=100-', 'unsatisfiable'],
  ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
  ['an end before the start', 'bytes=20-10', 'unsatisfiable'],
  ['several ranges are answered whole', 'bytes=0-1,5-6', undefined],
])('Range of a 100-byte file: %s', (_name, header, range) => {
  expect(parseRange(header, 100)).toEqual(range);
});
