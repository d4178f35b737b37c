/*
 * Covers equality by value for nested records, lists, dates, NaN and keys that hold undefined.
 */
import { describe, expect, test } from 'vitest';
import { sameValue } from './sameValue';

/**
 * Has the same fields as the plain { x: 1, y: 2 } in the table, so only the prototype tells the
 * two apart.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('sameValue', () => {
  test.each([
    ['equal records', { a: [new Point(1, 2)], b: 'x' }, { a: [new Point(1, 2)], b: 'x' }, true],
    ['a changed field deep down', { a: [new Point(1, 2)] }, { a: [new Point(1, 3)] }, false],
    ['another class with the same fields', new Point(1, 2), { x: 1, y: 2 }, false],
    ['a missing key against an undefined one', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['lists of another length', [1, 2], [1, 2, 3], false],
    ['NaN is itself', { n: NaN }, { n: NaN }, true],
    ['dates by time', new Date(5), new Date(5), true],
  ])('%s', (_name, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});
