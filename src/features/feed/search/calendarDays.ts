// Whole local days, as the date range of a search picks them.
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export interface DayRange {
  readonly start: CalendarDay;
  readonly end: CalendarDay;
}

export const FIRST_SEARCH_DAY: CalendarDay = { year: 2015, month: 1, day: 1 };

export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight at the start of the day. */
export function startOfDay(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/** Local midnight of the following day (the Date constructor carries over months and DST). */
export function startOfNextDay(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day + 1);
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd". */
export function formatDay(day: CalendarDay): string {
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export interface DaySelection {
  readonly start: CalendarDay | undefined;
  readonly end: CalendarDay | undefined;
}

/** The first tap picks the start, the second the end; an earlier day or a third tap starts again. */
export function selectDay(selection: DaySelection, day: CalendarDay): DaySelection {
  const { start, end } = selection;
  if (!start || end || compareDays(day, start) < 0) return { start: day, end: undefined };
  return { start, end: day };
}
