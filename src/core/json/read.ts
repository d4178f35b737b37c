// Readers for the services' JSON records: a key present with a value of the wrong type fails the
// whole parse; absent and null take the default.
import { FormatError } from '../errors';

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * typeof says "object" for null and for lists, so both are told apart first to keep the error
 * messages exact.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Returns the error instead of throwing it: the throw stays in the caller, where it lets
 * TypeScript narrow the value after the check.
 */
function wrongType(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${expected}, not ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply body as an object: an absent body (undefined, null, "") counts as `{}`. */
export function asObject(value: unknown, what = 'reply'): JsonObject {
  // Only these three count as absent. Other falsy bodies, such as 0 or false, go on to the check
  // below and fail.
  if (value === undefined || value === null || value === '') return {};
  if (!isJsonObject(value)) throw new FormatError(`${what} must be an object, not ${typeName(value)}`);
  return value;
}

/**
 * Stricter than asObject about emptiness: empty text is not valid JSON and fails here instead of
 * giving an empty object.
 */
export function parseJsonObject(text: string, what = 'document'): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Replaces the parser's SyntaxError, so callers have a single error type to handle for bad
    // input.
    throw new FormatError(`${what} is not valid JSON`);
  }
  if (!isJsonObject(value)) throw new FormatError(`${what} must be an object`);
  return value;
}

/**
 * Folds null into undefined so that the readers test for one value only. 0, false and "" count as
 * present and do not take the fallback.
 */
function present(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  return value === null ? undefined : value;
}

export function readString(obj: JsonObject, key: string, fallback = ''): string {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/**
 * Keeps a missing text apart from an empty one, which readString with its default fallback does
 * not.
 */
export function readOptionalString(obj: JsonObject, key: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readBool(obj: JsonObject, key: string, fallback = false): boolean {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readNumber(obj: JsonObject, key: string, fallback = 0): number {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  // JSON.parse turns an overflowing number such as 1e999 into Infinity, which typeof alone would
  // accept.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  // The fallback goes through the whole-number check as well, so a fractional default throws even
  // when the key is absent.
  const value = readNumber(obj, key, fallback);
  if (!Number.isInteger(value)) throw wrongType(key, 'a whole number', value);
  return value;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = present(obj, key);
  // An empty object lets nested reads fall through to their own defaults; use readOptionalObject
  // where absence matters.
  if (value === undefined) return {};
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function readOptionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/**
 * One entry that makes item throw fails the whole list. Null entries are not skipped but handed to
 * item like the others.
 */
export function readList<T>(obj: JsonObject, key: string, item: (value: unknown, index: number) => T): T[] {
  const value = present(obj, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map(item);
}

export function readStringList(obj: JsonObject, key: string): string[] {
  return readList(obj, key, (value, index) => {
    // The index goes into the reported key: { l: [1] } fails with "l[0]" must be a string, not
    // number.
    if (typeof value !== 'string') throw wrongType(`${key}[${index}]`, 'a string', value);
    return value;
  });
}

/** A list entry that must be an object. */
export function objectItem(value: unknown, index: number): JsonObject {
  if (!isJsonObject(value)) throw wrongType(`[${index}]`, 'an object', value);
  return value;
}
