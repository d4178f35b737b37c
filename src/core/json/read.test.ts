/*
 * Pins down the contract of the JSON readers: a missing or null key gives the default, a present
 * value of the wrong type throws FormatError, and an absent reply body reads as an empty object.
 */
import { describe, expect, test } from 'vitest';
import { asObject, readBool, readInt, readList, readString, readStringList } from './read';
import { FormatError } from '../errors';

describe('JSON readers', () => {
  const obj = { s: 'x', n: null, b: true, i: 3, f: 1.5, l: ['a'], o: {} };

  test('absent and null take the default, present values are read', () => {
    expect(readString(obj, 's')).toBe('x');
    expect(readString(obj, 'n', 'none')).toBe('none');
    expect(readString(obj, 'missing')).toBe('');
    expect(readBool(obj, 'b')).toBe(true);
    expect(readInt(obj, 'i')).toBe(3);
    expect(readStringList(obj, 'l')).toEqual(['a']);
    expect(readList(obj, 'missing', String)).toEqual([]);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built.
  test.each([
    ['string read as bool', () => readBool(obj, 's')],
    ['bool read as string', () => readString(obj, 'b')],
    ['fraction read as whole number', () => readInt(obj, 'f')],
    ['object read as list', () => readStringList(obj, 'o')],
    ['list item of the wrong type', () => readStringList({ l: [1] }, 'l')],
  ])('a present key of the wrong type fails: %s', (_name, read) => {
    expect(read).toThrow(FormatError);
  });

  test('an absent reply body counts as an empty object; a list does not', () => {
    expect(asObject(undefined)).toEqual({});
    expect(asObject('')).toEqual({});
    // A list is an object to typeof, so this holds only through the separate array check.
    expect(() => asObject([])).toThrow(FormatError);
  });
});
