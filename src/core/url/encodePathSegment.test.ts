/*
 * Pins the encoder's output: unreserved ASCII passes through, every other UTF-8 byte becomes a
 * percent sign with two uppercase hex digits, and an existing percent sign is encoded again.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathSegmentError, encodePathSegment } from './encodePathSegment';

describe('encodePathSegment', () => {
  it.each([
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ["Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['é', '%C3%A9'],
    ['?#%+', '%3F%23%25%2B'],
    ['频道', '%E9%A2%91%E9%81%93'],
    ['\ud800', '%EF%BF%BD'],
    ['...', '...'],
    ['%2E', '%252E'],
  ])('%j -> %s', (input, expected) => {
    expect(encodePathSegment(input)).toBe(expected);
  });

  it.each(['', '.', '..'])('%j names no resource of its own and is refused', (input) => {
    // The second argument ends up in the message, after "Invalid".
    expect(() => encodePathSegment(input, 'channel id')).toThrow(new InvalidPathSegmentError('Invalid channel id'));
  });
});
