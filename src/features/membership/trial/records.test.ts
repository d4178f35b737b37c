/*
 * Checks how the records read JSON and how a receipt turns into its label. Receipts are strict
 * about code, tier and end time, while a trial status falls back to defaults for missing fields.
 * The label cases go through `fromJson` first and need the fixed time zone set below, because the
 * label prints local time.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { InviteReceipt, TrialStatus, inviteReceiptLabel } from './records';

// Node re-reads the time zone whenever TZ changes.
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * In Shanghai, eight hours ahead of UTC, 00:07Z becomes 08:07, which also exercises the zero
 * padding of hour and minute.
 */
const receipt = { code: 'MIVO2026', trial_tier: 'monthly', ends_at: '2026-03-05T00:07:00Z' };

describe('InviteReceipt', () => {
  test.each([
    { name: 'code missing', json: { ...receipt, code: undefined } },
    { name: 'code not text', json: { ...receipt, code: 2026 } },
    { name: 'tier null', json: { ...receipt, trial_tier: null } },
    { name: 'end time missing', json: { ...receipt, ends_at: undefined } },
    { name: 'end time not a date', json: { ...receipt, ends_at: '下周三' } },
  ])('$name fails the reply', ({ json }) => {
    expect(() => InviteReceipt.fromJson(json)).toThrow();
  });

  // Only the boolean true counts; other values read as false and do not fail the receipt.
  test.each([
    { inherited: true, want: true },
    { inherited: 'true', want: false },
    { inherited: 1, want: false },
    { inherited: undefined, want: false },
  ])('inherited $inherited reads $want', ({ inherited, want }) => {
    expect(InviteReceipt.fromJson({ ...receipt, inherited }).inherited).toBe(want);
  });
});

describe('inviteReceiptLabel', () => {
  // The tier is compared exactly, so "Monthly" takes the same label as "yearly". 16:30Z on 31
  // December plus eight hours gives 00:30 on 1 January, so year, month and day all roll over. An
  // inherited receipt shows neither tier nor date.
  test.each([
    { json: receipt, want: '普通会员试用至 2026-03-05 08:07（本地时间）' },
    { json: { ...receipt, trial_tier: 'yearly' }, want: '社区尊享会员试用至 2026-03-05 08:07（本地时间）' },
    {
      json: { ...receipt, trial_tier: 'Monthly', ends_at: '2025-12-31T16:30:00Z' },
      want: '社区尊享会员试用至 2026-01-01 00:30（本地时间）',
    },
    { json: { ...receipt, inherited: true }, want: '已沿用原邀请码，试用次数已使用' },
  ])('$want', ({ json, want }) => {
    expect(inviteReceiptLabel(InviteReceipt.fromJson(json))).toBe(want);
  });
});

describe('TrialStatus', () => {
  test('an empty reply reads not eligible and used; a text that is no date counts as none', () => {
    expect(TrialStatus.fromJson({})).toMatchObject({ eligible: false, state: 'used', usedAt: undefined, endsAt: undefined });
    const status = TrialStatus.fromJson({ eligible: true, state: 'eligible', used_at: 'soon', ends_at: '2026-03-05T00:07:00Z' });
    expect(status.usedAt).toBeUndefined();
    expect(status.endsAt?.toISOString()).toBe('2026-03-05T00:07:00.000Z');
    expect(() => TrialStatus.fromJson({ eligible: 'yes' })).toThrow();
  });
});
