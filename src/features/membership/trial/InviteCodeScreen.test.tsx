/*
 * Renders the invite code screen in a real container and navigator, with the receipt's load
 * replaced by each test's own function and bind passed in as a mock. The load decides what
 * appears: null gives the form, a receipt gives the code without a form, and a rejection gives the
 * retry text.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ContainerScope, ProviderContainer, overrideWith } from '#core/state';
import { httpError } from '../../../test/examples';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { Navigator } from '#ui/navigation/navigator';
import { InviteCodeScreen } from './InviteCodeScreen';
import { inviteReceiptProvider } from './providers';
import { InviteReceipt } from './records';

/**
 * load is a function, not a value, so a retry runs it again and can get a different answer.
 */
function mount(load: () => Promise<InviteReceipt | null>, bind = vi.fn(async () => undefined as unknown)) {
  const scope = new ProviderContainer().createChild({ label: 'mbr_1', overrides: [overrideWith(inviteReceiptProvider, load)] });
  const navigator = new Navigator();
  render(
    <ContainerScope container={scope}>
      <NavigatorView navigator={navigator} home={<InviteCodeScreen bind={bind} />} />
    </ContainerScope>,
  );
  return { scope, bind };
}

/**
 * Queried afresh on each call, so an assertion reads the element as it stands after the latest
 * render.
 */
const input = () => screen.getByTestId('invite-code-input') as HTMLInputElement;
const submit = () => screen.getByTestId('invite-code-submit') as HTMLButtonElement;

describe('InviteCodeScreen', () => {
  test('no receipt shows the form: blank keeps the button off, the code goes as typed, a refusal is mapped', async () => {
    const bind = vi.fn(async () => Promise.reject(httpError(404, { code: 'invite_unavailable', message: 'x' })));
    mount(async () => null, bind);
    await screen.findByTestId('invite-code-input');
    // Three spaces count as blank for the button, although the screen doesn't trim what it sends.
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(submit().disabled).toBe(true);
    fireEvent.change(input(), { target: { value: ' mivo2026 ' } });
    expect(submit().disabled).toBe(false);
    // The async act lets the rejected bind settle and its error render before the assertions.
    await act(async () => fireEvent.click(submit()));
    expect(bind).toHaveBeenCalledWith(' mivo2026 ');
    // The text follows from the error's code; the server's message 'x' is not shown.
    expect(screen.getByTestId('invite-code-error').textContent).toBe('邀请码无效或名额已用完');
    // The typed code survives the refusal and the button is on again, so the member can correct it
    // and retry.
    expect(input().value).toBe(' mivo2026 ');
    expect(submit().disabled).toBe(false);
  });

  test('a bound code shows the code and its label, no form', async () => {
    mount(async () => InviteReceipt.fromJson({ code: 'MIVO2026', trial_tier: 'yearly', ends_at: '2026-03-05T00:07:00Z', inherited: true }));
    expect((await screen.findByTestId('invite-receipt-code')).textContent).toBe('MIVO2026');
    expect(screen.getByTestId('invite-receipt-label').textContent).toBe('已沿用原邀请码，试用次数已使用');
    expect(screen.queryByTestId('invite-code-input')).toBeNull();
  });

  test('a receipt that breaks its rules offers "读取失败，点击重试", which reads it again', async () => {
    let calls = 0;
    mount(async () => {
      calls += 1;
      // Throws inside the load, so the first read rejects; the second answers null and brings up
      // the form.
      if (calls === 1) return InviteReceipt.fromJson({ code: 'X', trial_tier: 'monthly', ends_at: 'never' });
      return null;
    });
    await act(async () => fireEvent.click(await screen.findByText('读取失败，点击重试')));
    await screen.findByTestId('invite-code-input');
    // One read on opening and one from the tap: the screen doesn't retry on its own.
    expect(calls).toBe(2);
  });
});
