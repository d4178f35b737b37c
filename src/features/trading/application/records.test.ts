/*
 * Checks the UID rule, the parsing of a binding with its defaults, and the state labels. The
 * functions are pure, so each case is just input and expected output.
 */
import { describe, expect, test } from 'vitest';
import { CopyTradingBinding, copyTradingStateLabel, validBybitUid } from './records';

describe('Bybit UID', () => {
  // Both length limits are tested on each side: 4 and 32 digits pass, 3 and 33 fail. Full-width
  // and Arabic-Indic digits fail because the pattern takes only 0 to 9.
  test.each([
    [' 12345 ', '12345'],
    ['1234', '1234'],
    ['1'.repeat(32), '1'.repeat(32)],
    ['123', undefined],
    ['1'.repeat(33), undefined],
    ['12a45', undefined],
    ['１２３４５', undefined],
    ['٤٥٦٧٨', undefined],
    ['12 345', undefined],
  ])('%j → %j', (text, uid) => {
    expect(validBybitUid(text)).toBe(uid);
  });
});

describe('binding', () => {
  test('defaults and the review time', () => {
    const b = CopyTradingBinding.fromJson({ id: 'b1', revision: 3, uid_last4: '2345', reviewed_at: '2026-03-01T01:00:00Z' });
    expect([b.state, b.notificationDelivered, b.reviewNote, b.reviewedAt?.toISOString()]).toEqual([
      'pending_manual_setup',
      false,
      '',
      '2026-03-01T01:00:00.000Z',
    ]);
    // A string that is no date gives undefined, while a non-string throws, as the next test shows.
    expect(CopyTradingBinding.fromJson({ reviewed_at: 'gestern' }).reviewedAt).toBeUndefined();
  });

  test.each([[{ state: 3 }], [{ revision: '2' }], [{ id: 4 }], [{ reviewed_at: 5 }], [{ notification_delivered: 'yes' }]])(
    'malformed: %j',
    (json) => {
      expect(() => CopyTradingBinding.fromJson(json)).toThrow();
    },
  );

  test('labels, with unknown states shown as they are', () => {
    expect(copyTradingStateLabel('needs_info')).toBe('需补充资料');
    expect(copyTradingStateLabel('paused_by_ops')).toBe('paused_by_ops');
    // Every plain object inherits toString, so a bare lookup would return a function here instead
    // of the text.
    expect(copyTradingStateLabel('toString')).toBe('toString');
  });
});
