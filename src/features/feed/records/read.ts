// Readers the feed's records add to src/core/json: counts that are truncated toward zero, and
// optional date-times whose wrong type fails while unparsable text just gives none.
import { FormatError } from '#core/errors';
import { parseOptionalDateTime } from '#core/json/dateTime';
import { readNumber, type JsonObject } from '#core/json/read';

/** Any JSON number, truncated toward zero (2.7 gives 2). */
export function readTruncatedInt(obj: JsonObject, key: string, fallback = 0): number {
  return Math.trunc(readNumber(obj, key, fallback));
}

/** A text date-time; absent, null or unparsable text gives none, any other type fails. */
export function readDateTime(obj: JsonObject, key: string): Date | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string`);
  return parseOptionalDateTime(value);
}
