/*
 * Pins down the contract between the app and the player page: which messages the parser accepts,
 * how it derives position and completion, how commands are spelled and how the script begins. The
 * message cases start from one valid timeupdate and change a field or two, so a refusal points at
 * the changed value. The script is compared as text and compiled, but not run against a player.
 */
import { describe, expect, it } from 'vitest';
import { VideoProgress } from '../records';
import { formatCommandNumber, keepCompletion, lessonBridgeScript, parseLessonBridgeMessage, rateCommand, seekCommand } from './bridge';

/**
 * The overrides are spread last and replace the defaults. Extra keys such as pad pass through, as
 * the parser ignores keys it does not know.
 */
const msg = (fields: Record<string, unknown>) =>
  JSON.stringify({ nonce: 'n1', video_id: 'v1', type: 'timeupdate', seconds: 10, duration: 100, rate: 1, ...fields });
const parse = (text: string) => parseLessonBridgeMessage(text, 'n1', 'v1');

describe('bridge messages', () => {
  it('reads a message of exactly 2048 characters and drops a longer one', () => {
    // With an empty pad this is the fixed part of the message, so each added x lengthens the text
    // by exactly one character.
    const base = msg({ pad: '' });
    const exact = msg({ pad: 'x'.repeat(2048 - base.length) });
    expect(exact.length).toBe(2048);
    expect(parse(exact)).toBeDefined();
    expect(parse(msg({ pad: 'x'.repeat(2049 - base.length) }))).toBeUndefined();
  });

  // The default duration is 100, which puts the upper limit for seconds at 100.5. The
  // zero-duration case also sets seconds to 0, so that the duration alone causes the refusal.
  it.each([
    ['seconds at duration + 0.5 (clamped)', { seconds: 100.5 }, true],
    ['seconds at duration + 0.6', { seconds: 100.6 }, false],
    ['duration 86400', { duration: 86_400 }, true],
    ['duration above 86400', { duration: 86_400.1 }, false],
    ['duration 0', { duration: 0, seconds: 0 }, false],
    ['rate 0.25', { rate: 0.25 }, true],
    ['rate 3', { rate: 3 }, true],
    ['rate 0.2', { rate: 0.2 }, false],
    ['rate 3.5', { rate: 3.5 }, false],
    ['seconds as text', { seconds: '10' }, false],
    ['negative seconds', { seconds: -1 }, false],
    ['unknown type', { type: 'play' }, false],
    ['another nonce', { nonce: 'n0' }, false],
    ['another video', { video_id: 'v2' }, false],
    ['a numeric video id', { video_id: 1 }, false],
  ])('%s', (_, fields, accepted) => {
    expect(parse(msg(fields)) !== undefined).toBe(accepted);
  });

  it('an error needs no numbers; non-objects and bad JSON are dropped', () => {
    expect(parse(JSON.stringify({ nonce: 'n1', video_id: 'v1', type: 'error' }))).toEqual({ type: 'error', progress: undefined });
    expect(parse('[1]')).toBeUndefined();
    expect(parse('{')).toBeUndefined();
  });

  it('rounds to milliseconds, clamps to the duration and completes only an "ended" within 2 s', () => {
    expect(parse(msg({ seconds: 100.5 }))!.progress).toMatchObject({ positionMs: 100_000, durationMs: 100_000 });
    // Halves go up: 1000.5 ms becomes 1001 and 10000.5 ms becomes 10001.
    expect(parse(msg({ seconds: 1.0005, duration: 10.0005 }))!.progress).toMatchObject({ positionMs: 1001, durationMs: 10_001 });
    expect(parse(msg({ type: 'ended', seconds: 98 }))!.progress!.completed).toBe(true);
    // 97.999 of 100 s leaves 2001 ms, one more than the window allows; 98 s leaves exactly 2000
    // and still counts.
    expect(parse(msg({ type: 'ended', seconds: 97.999 }))!.progress!.completed).toBe(false);
    expect(parse(msg({ type: 'pause', seconds: 100 }))!.progress!.completed).toBe(false);
  });

  it('completion stays while the position stays within 2 s of the end', () => {
    const p = (positionMs: number, completed: boolean) =>
      new VideoProgress({ videoId: 'v1', positionMs, durationMs: 100_000, playbackRate: 1, completed, revision: 0 });
    // 98,500 of 100,000 ms leaves 1.5 s, so completion carries over. At 50,000 it is lost, and in
    // the last case there was none to carry.
    expect(keepCompletion(p(100_000, true), p(98_500, false)).completed).toBe(true);
    expect(keepCompletion(p(100_000, true), p(50_000, false)).completed).toBe(false);
    expect(keepCompletion(p(100_000, false), p(100_000, false)).completed).toBe(false);
  });
});

describe('commands and script', () => {
  it('writes numbers as the shortest text with ".0" for whole numbers', () => {
    expect([seekCommand(12), seekCommand(12.5), rateCommand(1.25), rateCommand(1)]).toEqual([
      'seek(12.0)',
      'seek(12.5)',
      'rate(1.25)',
      'rate(1.0)',
    ]);
    // Commands are not rounded: the full digits of the double are written out.
    expect(formatCommandNumber(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('heads the script with the config in its key order; a completed lesson starts at 0', () => {
    const progress = new VideoProgress({
      videoId: 'v1',
      positionMs: 12_500,
      durationMs: 60_000,
      playbackRate: 1.25,
      completed: false,
      revision: 2,
    });
    const script = lessonBridgeScript('n1', 'https://mivo.example/app/video/v1', progress, 'v1');
    // Comparing the start of the text fixes the key order as well as the values; 12,500 ms appears
    // as 12.5 seconds.
    expect(
      script.startsWith(
        '(async function() {\n  const c = {"videoId":"v1","nonce":"n1","url":"https://mivo.example/app/video/v1","seconds":12.5,"rate":1.25};',
      ),
    ).toBe(true);
    expect(script).toContain('const playerOrigin = "https://player.vimeo.com";');
    // The stored position is still 12,500 ms here, so the 0 comes from the completed flag alone.
    expect(lessonBridgeScript('n1', 'u', progress.with({ completed: true }), 'v1')).toContain('"seconds":0,');
    // The script is valid JavaScript.
    expect(() => new Function(script)).not.toThrow();
  });
});
