/*
 * Checks the rule that one inline video plays at a time, using fake players that write their calls
 * to a shared log. The order of the log entries is what proves the order of pausing and playing.
 * The active player is module state that outlives a test, so tests end their players to leave the
 * slot free.
 */
import { describe, expect, test } from 'vitest';
import { InlinePlayback, type PlaybackTarget } from './InlineVideoPlayer';

/** A player whose pause can be held open, to interleave two taps. */
function player(log: string[], name: string, options: { completed?: boolean; pauseFails?: boolean } = {}) {
  const value = { playing: false, completed: options.completed ?? false };
  let releasePause: (() => void) | undefined;
  const target: PlaybackTarget & { holdPause(): void; releasePause(): void } = {
    value,
    play: async () => {
      log.push(`${name} play`);
      value.playing = true;
    },
    pause: async () => {
      log.push(`${name} pause`);
      if (options.pauseFails) throw new Error('cannot pause');
      // `holding` is declared further down, which works because this body runs only after `player`
      // has returned.
      if (holding) await new Promise<void>((resolve) => (releasePause = resolve));
      value.playing = false;
    },
    seekTo: async (ms) => void log.push(`${name} seek ${ms}`),
    holdPause: () => void (holding = true),
    // Calls the outer variable, not this property; it does nothing until a held pause has set it.
    releasePause: () => releasePause?.(),
  };
  let holding = false;
  return target;
}

describe('one inline video at a time', () => {
  test('starting the second pauses the first before the second plays', async () => {
    const log: string[] = [];
    const [a, b] = [new InlinePlayback(player(log, 'a')), new InlinePlayback(player(log, 'b'))];
    await a.togglePlay();
    await b.togglePlay();
    expect(log).toEqual(['a play', 'a pause', 'b play']);
    expect(InlinePlayback.active).toBe(b);
    b.end();
    a.end();
  });

  test('two quick taps on two videos leave only the last one playing', async () => {
    const log: string[] = [];
    const first = player(log, 'a');
    const [a, b, c] = [new InlinePlayback(first), new InlinePlayback(player(log, 'b')), new InlinePlayback(player(log, 'c'))];
    await a.togglePlay();
    first.holdPause();
    // Runs synchronously up to a's held pause, so b has already claimed the active slot when c's
    // tap takes it over. Once released, b finds c active and returns without playing.
    const tapB = b.togglePlay();
    const tapC = c.togglePlay();
    first.releasePause();
    await Promise.all([tapB, tapC]);
    expect(log.filter((l) => l.endsWith('play'))).toEqual(['a play', 'c play']);
    [a, b, c].forEach((p) => p.end());
  });

  test('a finished video starts again from 0; a failing pause is swallowed; a gone player does not play', async () => {
    const log: string[] = [];
    const done = new InlinePlayback(player(log, 'a', { completed: true }));
    await done.togglePlay();
    expect(log).toEqual(['a seek 0', 'a play']);
    await expect(new InlinePlayback(player(log, 'x', { pauseFails: true })).pause()).resolves.toBeUndefined();
    const gone = new InlinePlayback(player(log, 'g'));
    // `end` clears `shown`, which makes the later toggle return before it reaches play.
    gone.end();
    await gone.togglePlay();
    expect(log).not.toContain('g play');
    done.end();
  });
});
