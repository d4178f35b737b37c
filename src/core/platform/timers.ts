// One-shot timers that may lie far ahead: browsers run a delay above 2^31−1 ms at once, so such a
// wait is taken in steps.

/** Browsers run a longer delay at once (it overflows a signed 32-bit millisecond count). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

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
 * Runs `run` once at `at` (or later, never synchronously), in steps no longer than the platform
 * allows; a timer that wakes before `at` (a step, or a clock set back) waits again for the rest.
 * Returns the cancel.
 */
export function scheduleAt(at: Date, run: () => void, clock: TimerClock = systemTimerClock): () => void {
  let handle: unknown;
  let cancelled = false;
  const arm = () => {
    const remaining = at.getTime() - clock.now().getTime();
    handle = clock.setTimeout(step, Math.min(Math.max(remaining, 0), MAX_TIMER_DELAY_MS));
  };
  const step = () => {
    if (cancelled) return;
    if (at.getTime() - clock.now().getTime() > 0) {
      arm();
      return;
    }
    handle = undefined;
    run();
  };
  arm();
  return () => {
    cancelled = true;
    if (handle !== undefined) clock.clearTimeout(handle);
    handle = undefined;
  };
}
