/*
 * Checks the control layer against a hand-made player: when the bars hide and return, muting, an
 * unknown duration and a refused action. `mount` renders the controls with that player, a play
 * handler and an accessibility host put in through a provider override, and hands back a reader of
 * the bars' state. A `set` on the player swaps its value and notifies the subscribed controls, as
 * a real player would. Time is moved inside an async `act`, so promises started by a click settle
 * along with the timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AccessibilityHostPlugin } from '#core/host/accessibility';
import { ContainerScope, ProviderContainer, overrideWithValue } from '#core/state';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { INITIAL_MEDIA_VALUE, type MediaPlayerValue, type VideoControlsTarget } from './mediaController';
import { CONTROL_FAILED_TEXT, HIDE_AFTER_MS, VideoPlayerControls } from './VideoPlayerControls';
import { accessibilityHostProvider } from './useAccessibleNavigation';

function fakePlayer(initial: Partial<MediaPlayerValue> = {}) {
  const listeners = new Set<() => void>();
  // Members refer to `player` by name, not `this`, so they also work when passed around detached.
  const player = {
    value: { ...INITIAL_MEDIA_VALUE, initialized: true, durationMs: 60_000, ...initial } as MediaPlayerValue,
    get durationMs() {
      return player.value.durationMs;
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: Partial<MediaPlayerValue>) {
      // A new object each time, because `useSyncExternalStore` compares snapshots by identity and
      // would miss a change made in place.
      player.value = { ...player.value, ...next };
      act(() => listeners.forEach((l) => l()));
    },
    seekTo: vi.fn(async (_ms: number) => undefined),
    setVolume: vi.fn(async (v: number) => player.set({ volume: v })),
    setPlaybackSpeed: vi.fn(async (_s: number) => undefined),
    attach: () => undefined,
    detach: () => undefined,
  };
  return player satisfies VideoControlsTarget;
}

/** The platform's host as a device with accessible navigation on (or off) answers. */
function accessibilityStandIn(enabled: boolean): AccessibilityHostPlugin {
  return {
    // The answer comes through a promise, so a test that depends on it must let pending promises
    // run after mounting.
    accessibleNavigation: async () => ({ enabled }),
    addListener: async () => ({ remove: async () => undefined }),
  };
}

function mount(
  player: ReturnType<typeof fakePlayer>,
  onTogglePlay: () => Promise<void> = async () => player.set({ playing: true }),
  host: AccessibilityHostPlugin = accessibilityStandIn(false),
) {
  const container = new ProviderContainer({ overrides: [overrideWithValue(accessibilityHostProvider, host)] });
  render(
    <ContainerScope container={container}>
      <SnackbarHost>
        <VideoPlayerControls
          controller={player}
          label="盘面回放"
          onTogglePlay={onTogglePlay}
          onFullscreen={() => undefined}
          isFullscreen={false}
        />
      </SnackbarHost>
    </ContainerScope>,
  );
  // Read afresh on each call. The test id is the inline one; the full screen layout carries
  // another.
  return () => screen.getByTestId('video-controls').getAttribute('data-controls-visible');
}

describe('video controls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('the bars stay while paused, hide 3 s after play, come back on a tap and when the video stops', async () => {
    const player = fakePlayer();
    const visible = mount(player);
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS * 2));
    expect(visible()).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // 3,000 − 10 = 2,990 ms after the click the bars must still show; the next 10 ms reach the
    // limit.
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS - 10));
    expect(visible()).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(visible()).toBe('false');
    // Inline, a tap acts at once with no double-tap wait, so the result can be read without moving
    // the clock.
    fireEvent.click(screen.getByTestId('video-picture'));
    expect(visible()).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS));
    expect(visible()).toBe('false');
    player.set({ playing: false });
    expect(visible()).toBe('true');

    // Paused from outside (another video started) before the hide was due: the bars stay.
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS / 2));
    player.set({ playing: false });
    // 1,500 + 3,000 ms is well past the first deadline, so a hide timer left over from before the
    // pause would show up here.
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS));
    expect(visible()).toBe('true');
  });

  test('with accessible navigation on, the bars never hide by themselves', async () => {
    const player = fakePlayer();
    const visible = mount(player, undefined, accessibilityStandIn(true));
    // Lets the host's answer arrive before play is pressed.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS * 3));
    expect(visible()).toBe('true');
    // The first tap hides the bars and the second shows them again; showing them must not start a
    // hide either.
    fireEvent.click(screen.getByTestId('video-picture'));
    fireEvent.click(screen.getByTestId('video-picture'));
    await act(() => vi.advanceTimersByTimeAsync(HIDE_AFTER_MS * 3));
    expect(visible()).toBe('true');
  });

  test('mute at 0.4 sets 0, and again sets 1', async () => {
    const player = fakePlayer({ volume: 0.4 });
    mount(player);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '静音' })));
    // The fake `setVolume` has already put the volume at 0, which is what turns the button's name
    // to this one.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消静音' })));
    expect(player.setVolume.mock.calls).toEqual([[0], [1]]);
  });

  test('an unknown duration shows a disabled slider at 00:00 / 00:00; inline has no ±10 s', () => {
    // Overrides the 60,000 ms default of `fakePlayer`; 0 stands for a duration not known yet.
    mount(fakePlayer({ durationMs: 0 }));
    expect(screen.getByTestId('video-time').textContent).toBe('00:00 / 00:00');
    expect(screen.getByRole('slider').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: '后退10秒' })).toBeNull();
  });

  test('a failed action says so and the controls stay usable', async () => {
    // `findByText` polls on timers, which would stand still under the fake clock set up in
    // `beforeEach`.
    vi.useRealTimers();
    const player = fakePlayer();
    mount(player, async () => {
      throw new Error('play refused');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '播放' })));
    expect(await screen.findByText(CONTROL_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放' }).hasAttribute('disabled')).toBe(false);
  });
});
