// The automatic theme: dark from 18:00 to 05:59 local time, light from 06:00 to 17:59, and the
// one-shot timer that flips it while the app runs.
import type { ThemeMode } from './appTheme';
import type { AppThemePreference } from './themePreference';
import { scheduleAt, systemTimerClock, type TimerClock } from '#core/platform/timers';

export { MAX_TIMER_DELAY_MS, scheduleAt, systemTimerClock, type TimerClock } from '#core/platform/timers';

const DAY_START_HOUR = 6;
const NIGHT_START_HOUR = 18;

/** The theme mode for a preference; a missing preference (loading or failed) counts as automatic. */
export function themeModeFor(preference: AppThemePreference | null | undefined, now: Date): ThemeMode {
  if (preference === 'dark') return 'dark';
  if (preference === 'light') return 'light';
  const hour = now.getHours();
  return hour < DAY_START_HOUR || hour >= NIGHT_START_HOUR ? 'dark' : 'light';
}

/** The next local instant, strictly after `now`, at which the automatic mode changes. */
export function nextThemeSwitchTime(now: Date): Date {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const six = new Date(y, m, d, DAY_START_HOUR, 0, 0, 0);
  if (now.getTime() < six.getTime()) return six;
  const eighteen = new Date(y, m, d, NIGHT_START_HOUR, 0, 0, 0);
  if (now.getTime() < eighteen.getTime()) return eighteen;
  // Tomorrow's 06:00 on the calendar, so a daylight-saving change that night does not shift it.
  return new Date(y, m, d + 1, DAY_START_HOUR, 0, 0, 0);
}

/**
 * Starts the one-shot switch timer for the current preference: none while an explicit light or
 * dark preference is in force (`undefined` means not known yet and counts as automatic).
 * `onSwitch` runs at the next 06:00 or 18:00; the caller rebuilds and arms again from it.
 * Returns the cancel; callers keep at most one timer by cancelling before they arm again.
 */
export function armThemeSwitchTimer(
  preference: AppThemePreference | null | undefined,
  onSwitch: () => void,
  clock: TimerClock = systemTimerClock,
): () => void {
  if (preference === 'light' || preference === 'dark') return () => undefined;
  return scheduleAt(nextThemeSwitchTime(clock.now()), onSwitch, clock);
}
