// The automatic theme: dark from 18:00 to 05:59 local time, light from 06:00 to 17:59, and the
// one-shot timer that flips it while the app runs.
import type { ThemeMode } from './appTheme';
import type { AppThemePreference } from './themePreference';

const DAY_START_HOUR = 6;
const NIGHT_START_HOUR = 18;

/** Browsers run a longer delay at once (it overflows a signed 32-bit millisecond count). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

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

export interface TimerClock {
  now(): Date;
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimerClock: TimerClock = {
  now: () => new Date(),
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `run` once at `at` (or later), in steps no longer than the platform allows; a timer that
 * wakes before `at` (a step, or a clock set back) waits again for the rest. Returns the cancel.
 */
export function scheduleAt(at: Date, run: () => void, clock: TimerClock = systemTimerClock): () => void {
  let handle: unknown;
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    const remaining = at.getTime() - clock.now().getTime();
    if (remaining <= 0) {
      handle = undefined;
      run();
      return;
    }
    handle = clock.setTimeout(step, Math.min(remaining, MAX_TIMER_DELAY_MS));
  };
  step();
  return () => {
    cancelled = true;
    if (handle !== undefined) clock.clearTimeout(handle);
    handle = undefined;
  };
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
