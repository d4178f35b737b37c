import { FormatError } from './errors';

/** A UTC instant with microsecond precision (the document's times carry up to six digits). */
export class UtcTime {
  constructor(readonly micros: bigint) {}

  static fromMillis(millis: number): UtcTime {
    return new UtcTime(BigInt(Math.floor(millis)) * 1000n);
  }

  plusSeconds(seconds: number): UtcTime {
    return new UtcTime(this.micros + BigInt(seconds) * 1_000_000n);
  }

  isAfter(other: UtcTime): boolean {
    return this.micros > other.micros;
  }

  toDate(): Date {
    return new Date(Number(this.micros / 1000n));
  }
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(?:Z|\+00:00)$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The document's time format: a full UTC date and time, Z or +00:00, up to six fractional digits,
 * and no field that would roll over into the next (30 February, 24:00, second 60).
 */
export function parseStrictUtc(value: unknown): UtcTime {
  if (typeof value !== 'string') throw new FormatError('Missing UTC time');
  const match = PATTERN.exec(value);
  if (!match) throw new FormatError('Invalid UTC time');
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
  if (!valid) throw new FormatError('Invalid UTC time');
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  date.setUTCFullYear(year);
  const fraction = BigInt((match[7] ?? '').padEnd(6, '0'));
  return new UtcTime(BigInt(date.getTime()) * 1000n + fraction);
}
