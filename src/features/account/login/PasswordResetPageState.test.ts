/*
 * Drives the reset form through submit(), with requests that succeed at once, and compares the
 * state, the arguments sent and the pop callback. The first accepted submit() asks for a code and
 * the next one sends the reset, so the order of calls decides which step is tested. Going back
 * with editAccount() makes submit() ask for a code again.
 */
import { describe, expect, test, vi } from 'vitest';
import { PasswordResetPageState, type PasswordResetRequests } from './PasswordResetPageState';

function page() {
  const requests: PasswordResetRequests = {
    requestResetCode: vi.fn(async () => undefined),
    resetPasswordAndSignIn: vi.fn(async () => undefined),
  };
  const pop = vi.fn();
  const state = new PasswordResetPageState(requests, pop);
  // Results are applied only while the controller is running, so this subscription is never ended.
  state.subscribe(() => undefined);
  return { state, requests, pop };
}

describe('PasswordResetPageState', () => {
  test.each([
    { identifier: '012345', password: 'new-password-1', error: '请输入 6 位社区 UID 或有效邮箱地址' },
    { identifier: '100001', password: '123456789', error: '密码至少需要 10 位' },
  ])('"$identifier" with "$password" gives $error and requests no code', async ({ identifier, password, error }) => {
    const { state, requests } = page();
    state.setIdentifier(identifier);
    state.setNewPassword(password);
    await state.submit();
    expect(state.state).toMatchObject({ error, codeSent: false });
    expect(requests.requestResetCode).not.toHaveBeenCalled();
  });

  test('the trimmed identifier and the untrimmed password go out; success closes the page', async () => {
    const { state, requests, pop } = page();
    state.setIdentifier(' 100001 ');
    state.setNewPassword('  new-password  ');
    await state.submit();
    expect(requests.requestResetCode).toHaveBeenCalledWith('100001');
    // Ignored because a code is out: the reset below still sends 100001.
    state.setIdentifier('100002');
    state.setCode(' 123456 ');
    await state.submit();
    expect(requests.resetPasswordAndSignIn).toHaveBeenCalledWith('123456', '100001', '  new-password  ');
    expect(pop).toHaveBeenCalledOnce();
  });

  test('"修改账号或新密码" unlocks both fields for a new code request', async () => {
    const { state, requests } = page();
    state.setIdentifier('lin.lan@example.com');
    state.setNewPassword('new-password-1');
    await state.submit();
    state.setCode('12');
    state.editAccount();
    expect(state.state).toMatchObject({ codeSent: false, code: '', identifier: 'lin.lan@example.com' });
    // Accepted again because editAccount() lowered codeSent.
    state.setIdentifier('100001');
    await state.submit();
    expect(requests.requestResetCode).toHaveBeenLastCalledWith('100001');
  });
});
