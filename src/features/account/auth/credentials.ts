// What the authentication pages check before anything is sent: the account identifier, the
// six-digit code and the password rule.

export type AuthIdentifierKind = 'publicId' | 'email';

export const UID_PATTERN = /^[1-9][0-9]{5}$/;
// ECMAScript's \s includes the no-break and ideographic spaces.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const CODE_PATTERN = /^\d{6}$/;

export const PASSWORD_MIN_CODE_POINTS = 10;
export const PASSWORD_MAX_CODE_POINTS = 128;

export const PASSWORD_TOO_SHORT = '密码至少需要 10 位';
export const PASSWORD_TOO_LONG = '密码不能超过 128 位';
export const PASSWORD_FORBIDDEN_CHAR = '密码不能包含控制字符或不可见字符';
export const CODE_INVALID = '请输入 6 位验证码';

/** The trimmed text as a six-digit UID or an e-mail address; undefined when it is neither. */
export function classifyIdentifier(text: string): AuthIdentifierKind | undefined {
  const trimmed = text.trim();
  if (UID_PATTERN.test(trimmed)) return 'publicId';
  if (EMAIL_PATTERN.test(trimmed)) return 'email';
  return undefined;
}

/** A six-digit UID is not an e-mail address, although neither holds an "@" in that case. */
export function isEmailIdentifier(text: string): boolean {
  return classifyIdentifier(text) === 'email';
}

/** Where a password login or reset sends the identifier: a UID under `mivo_id`, else `email`. */
export function identifierKey(identifier: string): 'mivo_id' | 'email' {
  return UID_PATTERN.test(identifier.trim()) ? 'mivo_id' : 'email';
}

/** Six ASCII digits after trimming. */
export function isValidCode(code: string): boolean {
  return CODE_PATTERN.test(code.trim());
}

// Controls and invisible or private-use code points, which a user cannot see or type back.
const FORBIDDEN_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0xfeff, 0xfeff],
  [0xe000, 0xf8ff],
  [0xf0000, 0xffffd],
  [0x100000, 0x10fffd],
];

export function isForbiddenPasswordChar(codePoint: number): boolean {
  return FORBIDDEN_RANGES.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/** Code points of a text; an unpaired surrogate counts as one. */
export function codePoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0)!);
  return points;
}

/** The first broken rule's message, or undefined. The password is checked as typed, untrimmed. */
export function validatePassword(password: string): string | undefined {
  const points = codePoints(password);
  if (points.length < PASSWORD_MIN_CODE_POINTS) return PASSWORD_TOO_SHORT;
  if (points.length > PASSWORD_MAX_CODE_POINTS) return PASSWORD_TOO_LONG;
  if (points.some(isForbiddenPasswordChar)) return PASSWORD_FORBIDDEN_CHAR;
  return undefined;
}
