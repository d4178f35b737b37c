// Lenient ISO 8601 date-times of the services' records. Never Date.parse on outside input: its
// accepted forms differ between engines.

// A date alone, or a date and a time separated by "T" or a space; optional seconds, fraction and
// "Z" or numeric offset. Basic forms without separators are accepted as well.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A date-time from ISO 8601 text as microseconds since the epoch, or undefined. A "Z" or an offset
 * gives that instant; without one the text is read as local time.
 */
export function parseIsoDateTimeMicros(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  const ms = Math.floor(micros / 1000);
  let time: number;
  if (zulu || sign) {
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    if (sign && (Number(oh) > 23 || Number(om) > 59)) return undefined;
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 are taken by the constructor as 19xx.
    local.setFullYear(year);
    time = local.getTime();
  }
  return Number.isNaN(time) ? undefined : time * 1000 + (micros % 1000);
}

/** A date-time from ISO 8601 text, or undefined; dates hold milliseconds, finer digits are dropped. */
export function parseIsoDateTime(text: string): Date | undefined {
  const micros = parseIsoDateTimeMicros(text);
  return micros === undefined ? undefined : new Date(Math.floor(micros / 1000));
}

/** A text parsed as ISO 8601, undefined for anything else (a number, an empty text, garbage). */
export function parseOptionalDateTime(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

/** The stored form of a date-time: always UTC with "Z", so it means the same after a time-zone change. */
export function formatDateTime(date: Date): string {
  return date.toISOString();
}
