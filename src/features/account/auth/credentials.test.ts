/*
 * Fixes the rules for what a user types at sign-in: which identifiers count as a UID or an e-mail,
 * which passwords are accepted and what a code looks like. The tables sit on the limits of each
 * rule, so a shifted bound or a looser pattern fails a named case.
 */
import { describe, expect, test } from 'vitest';
import {
  classifyIdentifier,
  identifierKey,
  isEmailIdentifier,
  isForbiddenPasswordChar,
  isValidCode,
  validatePassword,
  PASSWORD_FORBIDDEN_CHAR,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
} from './credentials';

describe('classifyIdentifier', () => {
  // A UID is six ASCII digits with no leading zero. An address needs one @, text before it and a
  // dot with text after it in the domain; inner whitespace, including U+00A0 and U+3000, rules it
  // out.
  test.each([
    ['100001', 'publicId'],
    ['  987654 ', 'publicId'],
    ['012345', undefined],
    ['12345', undefined],
    ['1234567', undefined],
    ['１２３４５６', undefined],
    ['lin@example.com', 'email'],
    [' lin@mail.example.com.cn ', 'email'],
    ['a.b@c.d', 'email'],
    ['lin@example', undefined],
    ['@example.com', undefined],
    ['lin@@example.com', undefined],
    ['lin@ex@ample.com', undefined],
    ['lin @example.com', undefined],
    ['lin\u00a0x@example.com', undefined],
    ['lin@example\u3000.com', undefined],
    ['lin@example.', undefined],
    ['', undefined],
  ])('%j is %s', (text, kind) => {
    expect(classifyIdentifier(text)).toBe(kind);
  });

  test('a UID is not an e-mail and goes under mivo_id; anything else under email', () => {
    expect(isEmailIdentifier('100001')).toBe(false);
    expect(isEmailIdentifier('lin@example.com')).toBe(true);
    expect(identifierKey(' 100001 ')).toBe('mivo_id');
    expect(identifierKey('lin@example.com')).toBe('email');
  });
});

describe('validatePassword', () => {
  // Length is 10 to 128 code points, not UTF-16 units: nine emoji are 18 units and still too
  // short, ten pass. No-break and ideographic spaces are allowed, a tab is not.
  test.each([
    ['nine char', PASSWORD_TOO_SHORT],
    ['澜岳社区会员密码一二', undefined],
    ['x'.repeat(128), undefined],
    ['x'.repeat(129), PASSWORD_TOO_LONG],
    ['😀'.repeat(10), undefined],
    ['😀'.repeat(9), PASSWORD_TOO_SHORT],
    ['\ud800'.repeat(10), undefined],
    ['pass\u00a0word\u3000x', undefined],
    ['  spaced  pw  ', undefined],
    ['password\t12', PASSWORD_FORBIDDEN_CHAR],
    ['password\u200b12', PASSWORD_FORBIDDEN_CHAR],
    ['\ufeffpassword12', PASSWORD_FORBIDDEN_CHAR],
    ['password\ue00012', PASSWORD_FORBIDDEN_CHAR],
    ['password12\u{f0000}', PASSWORD_FORBIDDEN_CHAR],
    // Length is checked before the characters.
    ['\u0000'.repeat(9), PASSWORD_TOO_SHORT],
  ])('%j gives %s', (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });

  test('the forbidden ranges hold at their edges only', () => {
    const forbidden = [0x00, 0x1f, 0x7f, 0x9f, 0xad, 0x61c, 0x6dd, 0x70f, 0x180e, 0x200b, 0x200f, 0x202a, 0x202e, 0x2060, 0x206f];
    const more = [0xfeff, 0xe000, 0xf8ff, 0xf0000, 0xffffd, 0x100000, 0x10fffd];
    // Mostly direct neighbours of the forbidden values: 0x200a and 0x2010 enclose 0x200b to
    // 0x200f.
    const allowed = [
      0x20, 0x7e, 0xa0, 0xac, 0xae, 0x200a, 0x2010, 0x2029, 0x202f, 0x205f, 0x2070, 0x3000, 0xdfff, 0xf900, 0xffffe, 0x10fffe,
    ];
    // The second argument labels a failure with the code point in hex, since the loop would
    // otherwise not tell which one broke.
    for (const cp of [...forbidden, ...more]) expect(isForbiddenPasswordChar(cp), cp.toString(16)).toBe(true);
    for (const cp of allowed) expect(isForbiddenPasswordChar(cp), cp.toString(16)).toBe(false);
  });
});

test('a code is six ASCII digits after trimming', () => {
  expect(isValidCode(' 012345 ')).toBe(true);
  // Trimming touches only the ends, so the inner space in '12 345' fails.
  for (const code of ['12345', '1234567', '12 345', '１２３４５６', '']) expect(isValidCode(code)).toBe(false);
});
