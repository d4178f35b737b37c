/*
 * Tests RebateOpener without a page: setup records the flag changes and messages, and each test
 * decides how the two ways of opening answer. Covered are overlapping calls, the fallback from one
 * way to the other, and a raised error.
 */
import { describe, expect, test, vi } from 'vitest';
import { REBATE_OPEN_FAILED_TEXT, RebateOpener } from './rebateOpener';

/**
 * The external way refuses by default, so a test that also refuses the in-app way reaches the
 * failure message without more setup.
 */
function setup(inApp: () => Promise<boolean>, external: () => Promise<boolean> = async () => false) {
  const changes: boolean[] = [];
  const snacks: string[] = [];
  const deps = {
    inApp: vi.fn(inApp),
    external: vi.fn(external),
    onOpeningChange: (o: boolean) => changes.push(o),
    stillShown: () => true,
    snack: (t: string) => snacks.push(t),
  };
  return { opener: new RebateOpener(deps), deps, changes, snacks };
}

describe('rebate links', () => {
  test('a double tap opens once; both cards share the flag', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const t = setup(() => new Promise((resolve) => (finish = resolve)));
    const first = t.opener.openLink('https://partner.bybit.com/b/MIVO');
    await t.opener.openLink('https://partner.bybit.com/b/MIVO');
    // A different address is refused as well: the flag belongs to the opener, not to the link,
    // which is what lets two cards share it.
    await t.opener.openLink('https://rebate.mivo.me/');
    finish(true);
    await first;
    expect(t.deps.inApp).toHaveBeenCalledTimes(1);
    // The two ignored calls report nothing; one true and one false come from the first call alone.
    expect(t.changes).toEqual([true, false]);
  });

  test('a refused in-app view falls back; both refused tell the user', async () => {
    const t = setup(async () => false);
    await t.opener.openLink('https://rebate.mivo.me/');
    expect(t.deps.external).toHaveBeenCalledWith('https://rebate.mivo.me/');
    expect(t.snacks).toEqual([REBATE_OPEN_FAILED_TEXT]);
  });

  test('a raised error resets the flag and passes on without a message', async () => {
    const failure = new Error('no browser');
    const t = setup(async () => Promise.reject(failure));
    await expect(t.opener.openLink('https://rebate.mivo.me/')).rejects.toBe(failure);
    // The false comes from the finally block, so the buttons are freed even though the error
    // reaches the caller.
    expect(t.changes).toEqual([true, false]);
    expect(t.opener.isOpening).toBe(false);
    expect(t.snacks).toEqual([]);
  });
});
