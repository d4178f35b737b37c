// "刚刚", "5 分钟前", "3 小时前", "2 天前", then the calendar date.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('zh-CN', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dateFormats.set(key, format);
  }
  return format;
}

/** "2024-03-05": year unpadded, month and day two digits, in `timeZone` (the device's zone by default). */
export function calendarDateLabel(t: Date, timeZone?: string): string {
  // The device's zone is the one Date's own fields are in: no formatter to build (its first use costs
  // a frame or more on a slow phone) and nothing to format per call, for lists that label many dates.
  if (timeZone === undefined) return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const parts = dateFormat(timeZone).formatToParts(t);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((x) => x.type === type)?.value ?? '';
  return `${part('year')}-${part('month').padStart(2, '0')}-${part('day').padStart(2, '0')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * How long ago `t` was, as shown under messages and in lists. No time (or an invalid one) gives "";
 * a time in the future gives "刚刚". From 7 days on, the date of `t` in `timeZone`.
 */
export function relativeTimeLabel(t: Date | null | undefined, now: Date = new Date(), timeZone?: string): string {
  if (!t || Number.isNaN(t.getTime())) return '';
  const d = now.getTime() - t.getTime();
  if (d < 0) return '刚刚';
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes === 0) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(d / HOUR_MS);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(d / DAY_MS);
  if (days < 7) return `${days} 天前`;
  return calendarDateLabel(t, timeZone);
}
