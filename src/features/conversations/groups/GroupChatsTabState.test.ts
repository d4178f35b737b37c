/*
 * Drives the tab state with a reload function whose promises the test settles by hand, under fake
 * timers. This lets each case choose whether the reload succeeds, fails, runs past the limit or
 * ends after the tab has gone. In all of them the promise of `refresh` itself resolves, and a
 * failure is found in `state.error`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isTimeLimitError } from '#core/http';
import { GroupChatsTabState } from './GroupChatsTabState';
import { GROUP_REFRESH_LIMIT_MS } from '../timing';

// The fake clock has to be in place before `refresh` starts its time limit, or advancing it would
// not reach that timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  // One entry for each reload, in call order: `pending[1]` belongs to the second refresh that
  // really started.
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const reload = vi.fn(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })));
  const tab = new GroupChatsTabState(reload);
  // The subscription stands for a mounted tab, and calling `off` for its leaving.
  const off = tab.subscribe(() => undefined);
  return { tab, reload, pending, off };
}

describe('GroupChatsTabState.refresh', () => {
  test('one at a time: a second call while busy returns at once without a reload', async () => {
    const { tab, reload, pending } = setup();
    const first = tab.refresh();
    expect(tab.state.busy).toBe(true);
    await tab.refresh();
    expect(reload).toHaveBeenCalledTimes(1);
    pending[0]!.resolve();
    await first;
    expect(tab.state).toEqual({ busy: false, error: undefined });
  });

  test('a reload past 15 s ends the wait with a time-out; the next refresh clears it', async () => {
    const { tab, pending } = setup();
    const done = tab.refresh();
    // One millisecond short of the limit the tab must still be busy; the next one ends the wait.
    // The reload's own promise is still open then.
    await vi.advanceTimersByTimeAsync(GROUP_REFRESH_LIMIT_MS - 1);
    expect(tab.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(tab.state.busy).toBe(false);
    expect(isTimeLimitError(tab.state.error)).toBe(true);
    // The late reply changes nothing here: the provider publishes it on its own.
    pending[0]!.resolve();
    const again = tab.refresh();
    expect(tab.state).toEqual({ busy: true, error: undefined });
    pending[1]!.resolve();
    await again;
    expect(tab.state).toEqual({ busy: false, error: undefined });
  });

  test('a failed reload is kept as the error; a tab that left keeps quiet', async () => {
    const { tab, pending, off } = setup();
    const done = tab.refresh();
    pending[0]!.reject(new Error('503'));
    await done;
    expect((tab.state.error as Error).message).toBe('503');
    // The second refresh is under way when the only subscriber leaves. Its rejection must neither
    // reach the state nor reject `late`.
    const late = tab.refresh();
    off();
    await Promise.resolve();
    pending[1]!.reject(new Error('later'));
    await late;
    expect((tab.state.error as Error | undefined)?.message).not.toBe('later');
  });
});
