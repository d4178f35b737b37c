/*
 * Pins how StrategyInterest.fromJson treats loose input: doubtful values of "interested" become
 * false, while a wrongly typed "updated_at" throws.
 */
import { describe, expect, test } from 'vitest';
import { StrategyInterest } from './records';

describe('strategy interest', () => {
  test.each([
    [{ interested: true }, true],
    [{ interested: 'true' }, false],
    [{ interested: 1 }, false],
    [{}, false],
  ])('%j', (json, interested) => {
    expect(StrategyInterest.fromJson(json).interested).toBe(interested);
  });

  test('updated_at: UTC instant, none when missing or not a date, a non-text fails', () => {
    // Date.UTC counts months from zero, so 4 is May and the expected instant is 1 May 2026, 01:00
    // UTC.
    expect(StrategyInterest.fromJson({ updated_at: '2026-05-01T01:00:00Z' }).updatedAt?.getTime()).toBe(Date.UTC(2026, 4, 1, 1));
    expect(StrategyInterest.fromJson({ updated_at: '' }).updatedAt).toBeUndefined();
    expect(StrategyInterest.fromJson({ updated_at: 'soon' }).updatedAt).toBeUndefined();
    expect(() => StrategyInterest.fromJson({ updated_at: 1 })).toThrow();
  });
});
