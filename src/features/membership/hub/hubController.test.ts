/*
 * Checks the trial claim of the hub controller with a fake claim function and an array that
 * collects the messages. The fakes stay pending until the test settles them, which gives it
 * control over what happens while a claim runs: a second tap, or leaving the page. Subscribing
 * stands for an open page, and unsubscribing for leaving it.
 */
import { describe, expect, test, vi } from 'vitest';
import { ProviderContainer } from '#core/state';
import { httpError } from '../../../test/examples';
import { MembershipHubController } from './hubController';

describe('trial claim', () => {
  test('a second tap while the claim runs does nothing; success is told', async () => {
    let finish!: () => void;
    const claim = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const snacks: string[] = [];
    const controller = new MembershipHubController(new ProviderContainer({ scope: 'account' }), (t) => snacks.push(t), claim);
    controller.subscribe(() => undefined);
    const first = controller.claimTrial();
    // The first claim is still pending here, so this call can finish only by returning early at
    // the busy check.
    await controller.claimTrial();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(controller.state.trialClaimBusy).toBe(true);
    finish();
    await first;
    expect(snacks).toEqual(['普通会员试用已开通，有效期 24 小时']);
    expect(controller.state.trialClaimBusy).toBe(false);
  });

  test('a refusal is told in the server’s words; after leaving the page nothing is shown', async () => {
    const snacks: string[] = [];
    const refused = vi.fn(async () => Promise.reject(httpError(409, { code: 'trial_used', message: '该账号已领取过普通会员试用' })));
    const controller = new MembershipHubController(new ProviderContainer({ scope: 'account' }), (t) => snacks.push(t), refused);
    const unsubscribe = controller.subscribe(() => undefined);
    await controller.claimTrial();
    expect(snacks).toEqual(['该账号已领取过普通会员试用']);
    let fail!: () => void;
    // Applies to the next call alone and hands its reject to the test, so the failure can be timed
    // after the page is left.
    refused.mockImplementationOnce(() => new Promise((_r, reject) => (fail = () => reject(httpError(500)))));
    const pending = controller.claimTrial();
    unsubscribe();
    // Lets a macrotask pass, so a stop that is deferred after the last unsubscribe has taken
    // effect before the claim fails.
    await new Promise((r) => setTimeout(r, 0));
    fail();
    await pending;
    // The one message is from the first refusal; the later failure added none.
    expect(snacks).toHaveLength(1);
  });
});
