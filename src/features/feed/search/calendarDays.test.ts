/*
 * Runs `selectDay` through a table of taps: starting, ending, ending on the same day, and starting
 * over from an earlier day or a finished range.
 */
import { expect, test } from 'vitest';
import { selectDay, type CalendarDay, type DaySelection } from './calendarDays';

/**
 * Every day shares May 2024, so the day number alone decides each comparison.
 */
const d = (day: number): CalendarDay => ({ year: 2024, month: 5, day });

test.each([
  { name: 'the first tap starts', from: { start: undefined, end: undefined }, tap: 3, expected: { start: d(3), end: undefined } },
  { name: 'a later day ends', from: { start: d(3), end: undefined }, tap: 9, expected: { start: d(3), end: d(9) } },
  { name: 'the same day ends a one-day range', from: { start: d(3), end: undefined }, tap: 3, expected: { start: d(3), end: d(3) } },
  { name: 'an earlier day starts again', from: { start: d(3), end: undefined }, tap: 1, expected: { start: d(1), end: undefined } },
  { name: 'a tap after a whole range starts again', from: { start: d(3), end: d(9) }, tap: 5, expected: { start: d(5), end: undefined } },
] satisfies { name: string; from: DaySelection; tap: number; expected: DaySelection }[])('$name', ({ from, tap, expected }) => {
  // `toEqual` treats an undefined `end` like an absent one.
  expect(selectDay(from, d(tap))).toEqual(expected);
});
