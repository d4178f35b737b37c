/*
 * Pins down the hours of the automatic theme and the timer that follows them. The mode and
 * next-switch tests are tables of plain function calls with a given time. The arming tests use
 * vitest's fake timers, so the date and the timeouts advance together. The scheduleAt tests pass
 * in a hand-made clock instead, because they need to see the requested delays and to wake a timer
 * before its target.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, armThemeSwitchTimer, nextThemeSwitchTime, scheduleAt, themeModeFor, type TimerClock } from './themeSchedule';

// Local times, so the cases hold in every time zone.
const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2024, 4, day, h, m, s, ms);

describe('themeModeFor', () => {
  test.each([
    ['automatic', at(10, 5, 59, 59, 999), 'dark'],
    ['automatic', at(10, 6), 'light'],
    ['automatic', at(10, 17, 59, 59), 'light'],
    ['automatic', at(10, 18), 'dark'],
    ['automatic', at(10, 0), 'dark'],
    [undefined, at(10, 12), 'light'],
    [undefined, at(10, 23), 'dark'],
    ['light', at(10, 23), 'light'],
    ['dark', at(10, 12), 'dark'],
  ] as const)('%s at %s is %s', (preference, now, mode) => {
    expect(themeModeFor(preference, now)).toBe(mode);
  });
});

describe('nextThemeSwitchTime', () => {
  // A bound belongs to the period it starts: 06:00 exactly gives 18:00 and not itself. Otherwise a
  // timer that fires on the dot and is armed again would be set for the same instant.
  test.each([
    [at(10, 5), at(10, 6)],
    [at(10, 5, 59, 59, 999), at(10, 6)],
    [at(10, 6), at(10, 18)],
    [at(10, 17, 59, 59, 999), at(10, 18)],
    [at(10, 18), at(11, 6)],
    [at(10, 23, 30), at(11, 6)],
    // Across a month end.
    [new Date(2024, 4, 31, 20), new Date(2024, 5, 1, 6)],
  ])('after %s comes %s', (now, next) => {
    expect(nextThemeSwitchTime(now)).toEqual(next);
  });
});

describe('armThemeSwitchTimer', () => {
  afterEach(() => {
    // Fake timers replace globals, so they are undone even when a test fails halfway.
    vi.useRealTimers();
  });

  test('the automatic theme switches at 18:00, then (re-armed) at 06:00 the next morning', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(10, 17, 59));
    const switches: string[] = [];
    let cancel = () => {};
    // Arming again from inside the callback is what keeps the theme switching, as each timer fires
    // once.
    const arm = () => {
      cancel();
      cancel = armThemeSwitchTimer('automatic', () => {
        switches.push(themeModeFor('automatic', new Date()));
        arm();
      });
    };
    arm();
    // From 17:59:00 this stops one millisecond short of 18:00.
    vi.advanceTimersByTime(59_999);
    expect(switches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(switches).toEqual(['dark']);
    expect(new Date()).toEqual(at(10, 18));
    vi.advanceTimersByTime(12 * 3600_000 - 1);
    expect(switches).toEqual(['dark']);
    vi.advanceTimersByTime(1);
    expect(switches).toEqual(['dark', 'light']);
    expect(vi.getTimerCount()).toBe(1);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('no timer runs for an explicit preference; an unknown one counts as automatic', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(10, 12));
    const onSwitch = vi.fn();
    armThemeSwitchTimer('light', onSwitch);
    armThemeSwitchTimer('dark', onSwitch);
    expect(vi.getTimerCount()).toBe(0);
    armThemeSwitchTimer(undefined, onSwitch);
    expect(vi.getTimerCount()).toBe(1);
    // Noon plus six hours is exactly 18:00; the mock does not arm again, so one call is all there
    // is.
    vi.advanceTimersByTime(6 * 3600_000);
    expect(onSwitch).toHaveBeenCalledTimes(1);
  });
});

describe('scheduleAt', () => {
  function fakeClock(start: number) {
    let now = start;
    const timers: { due: number; run: () => void; id: number }[] = [];
    const delays: number[] = [];
    let nextId = 0;
    const clock: TimerClock = {
      now: () => new Date(now),
      setTimeout: (run, delay) => {
        delays.push(delay);
        timers.push({ due: now + delay, run, id: ++nextId });
        return nextId;
      },
      clearTimeout: (id) => {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
    };
    // Time moves to the due moment of the earliest timer but never backwards. The timer leaves the
    // list before it runs, so its callback can add the next step.
    const fireNext = () => {
      timers.sort((a, b) => a.due - b.due);
      const t = timers.shift()!;
      now = Math.max(now, t.due);
      t.run();
    };
    return { clock, delays, timers, fireNext, setNow: (n: number) => (now = n) };
  }

  test('a far target is reached in steps the platform can hold', () => {
    const f = fakeClock(0);
    const run = vi.fn();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 a signed 32-bit timer delay
    // can hold, hence two steps.
    const target = 30 * 24 * 3600_000;
    scheduleAt(new Date(target), run, f.clock);
    while (f.timers.length > 0) f.fireNext();
    expect(run).toHaveBeenCalledTimes(1);
    expect(f.delays.length).toBe(2);
    expect(Math.max(...f.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
  });

  test('a timer that wakes before the target (clock set back) waits for the rest; cancel stops it', () => {
    const f = fakeClock(0);
    const run = vi.fn();
    const cancel = scheduleAt(new Date(10_000), run, f.clock);
    // Due at 0 with the clock at 2,000, the timer wakes early, and 10,000 - 2,000 = 8,000 ms
    // remain to be waited.
    f.timers[0]!.due = 0;
    f.setNow(2_000);
    f.fireNext();
    expect(run).not.toHaveBeenCalled();
    expect(f.delays).toEqual([10_000, 8_000]);
    // The cancel returned at the start must also clear the second timer, which did not exist then.
    cancel();
    expect(f.timers).toEqual([]);
  });
});
