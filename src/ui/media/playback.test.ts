/*
 * Tables of inputs and expected results pin the time text, clamped seeking, speed labels and the
 * quarter-turn check. Seeking goes through a mock player, so what is checked is the value that
 * reaches seekTo.
 */
import { describe, expect, test, vi } from 'vitest';
import { formatPlaybackTime, seekClamped, speedLabel } from './playback';
import { isQuarterTurned } from './FullscreenVideoPage';

describe('playback rules', () => {
  // 3_725_000 ms is 3725 s: one hour leaves 125 s, which is 2 minutes and 5 seconds, so 1:02:05.
  // Partial seconds are dropped, hence 999 ms still reads 00:00.
  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatPlaybackTime(%d) is %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });

  // Targets are written as position plus step: 4_000 - 10_000 is -6_000, which is raised to 0.
  test.each([
    ['10 s back at 4 s goes to the start', 60_000, 4_000 - 10_000, 0],
    ['10 s on within the last 10 s goes to the end', 60_000, 55_000 + 10_000, 60_000],
    ['a fraction of a millisecond is rounded', 60_000, 1_234.6, 1_235],
    ['an unknown duration keeps the start', 0, 5_000, 0],
  ])('seekClamped: %s', async (_name, durationMs, target, expected) => {
    const seekTo = vi.fn(async () => undefined);
    await seekClamped({ durationMs, seekTo }, target);
    expect(seekTo).toHaveBeenCalledWith(expected);
  });

  test('speeds read with at least one decimal', () => {
    expect([0.5, 0.75, 1, 1.25, 2].map(speedLabel)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '2.0x']);
  });

  // Only an override that differs from the natural orientation counts as a turn.
  test.each([
    ['no override on a portrait page', undefined, false, false],
    ['one rotate on a portrait page', true, false, true],
    ['rotated back', false, false, false],
    ['the device turned to match the override', true, true, false],
  ])('quarter turn: %s', (_name, override, natural, turned) => {
    expect(isQuarterTurned(override, natural)).toBe(turned);
  });
});
