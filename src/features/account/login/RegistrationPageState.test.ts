/*
 * Exercises the registration form's local checks and its two-step submission without rendering
 * anything. Each state test builds a RegistrationPageState over fake requests, drives it through
 * its setters and submit(), then reads the state, the mocks or a shared event list. The first
 * submit() asks for a code and the second registers, so most cases start from a helper that has
 * already done the first step. The event list exists because the order of registering, binding,
 * telling and closing matters, which separate mocks would not show.
 */
import { describe, expect, test, vi } from 'vitest';
import { httpError } from '../../../test/examples';
import { INVITE_RESULT_PREFIX, RegistrationPageState, validateRegistrationForm, type RegistrationRequests } from './RegistrationPageState';

/**
 * Builds the error a refused request rejects with; the status is 409 unless a case needs another,
 * such as 401 for a wrong code.
 */
const refused = (code: string, message: string, status = 409) => httpError(status, { code, message });

/**
 * Overrides are spread last and replace the default fakes, so an overridden request no longer
 * writes to events unless it does so itself.
 */
function page(overrides: Partial<RegistrationRequests> = {}) {
  const events: string[] = [];
  const requests: RegistrationRequests = {
    requestRegistrationCode: vi.fn(async () => undefined),
    registerAndSignIn: vi.fn(async () => void events.push('registered')),
    bindInviteCode: vi.fn(async (code: string) => {
      events.push(`bind ${code}`);
      return '普通会员试用至 2026-03-05 08:07（本地时间）';
    }),
    ...overrides,
  };
  const snack = vi.fn((text: string) => void events.push(`snack ${text}`));
  const pop = vi.fn(() => void events.push('pop'));
  const state = new RegistrationPageState(requests, () => snack, pop);
  // Calling leave drops this subscription, which is how the last test makes the page go away.
  const leave = state.subscribe(() => undefined);
  return { state, requests, snack, pop, events, leave };
}

/**
 * Takes the form through its first step. The address is typed with a space on both sides, so later
 * assertions can tell the stored text from the trimmed one that is sent.
 */
async function withCodeSent(overrides: Partial<RegistrationRequests> = {}) {
  const p = page(overrides);
  p.state.setEmail(' new.member@example.com ');
  p.state.setPassword('a-good-password');
  p.state.setPasswordConfirmation('a-good-password');
  await p.state.submit();
  return p;
}

describe('validateRegistrationForm', () => {
  // The rows follow the validator's order: address, password length, then equality. "123456789"
  // has 9 characters, one short of 10. The trailing space in the third row counts because
  // passwords are compared untrimmed, whereas the spaces around the last address are accepted.
  test.each([
    { email: '100001', password: 'a-good-password', confirmation: 'a-good-password', want: '请输入有效邮箱地址' },
    { email: 'a@b.cn', password: '123456789', confirmation: '123456789', want: '密码至少需要 10 位' },
    { email: 'a@b.cn', password: 'a-good-password', confirmation: 'a-good-password ', want: '两次输入的密码不一致' },
    { email: ' a@b.cn ', password: 'a-good-password', confirmation: 'a-good-password', want: undefined },
  ])('$email / "$confirmation" gives $want', ({ email, password, confirmation, want }) => {
    expect(validateRegistrationForm({ email, password, passwordConfirmation: confirmation })).toBe(want);
  });
});

describe('RegistrationPageState', () => {
  test('an invalid form sends nothing; a valid one sends the trimmed e-mail and locks all but the invite', async () => {
    const p = page();
    p.state.setEmail('new.member@example.com');
    p.state.setPassword('a-good-password');
    p.state.setPasswordConfirmation('a-good-password ');
    await p.state.submit();
    expect(p.state.state.error).toBe('两次输入的密码不一致');
    expect(p.requests.requestRegistrationCode).not.toHaveBeenCalled();

    const sent = await withCodeSent();
    expect(sent.requests.requestRegistrationCode).toHaveBeenCalledWith('new.member@example.com');
    expect(sent.state.state.codeSent).toBe(true);
    sent.state.setEmail('other@example.com');
    sent.state.setPassword('changed-password');
    sent.state.setInviteCode(' mivo2026 ');
    // The e-mail and password setters did nothing because codeSent locks them. The address still
    // has its spaces, since trimming is applied to the value sent and not to the state.
    expect(sent.state.state).toMatchObject({ email: ' new.member@example.com ', password: 'a-good-password', inviteCode: ' mivo2026 ' });
  });

  test('success registers, binds the trimmed invite, tells its label and then closes the page', async () => {
    const p = await withCodeSent();
    p.state.setInviteCode(' mivo2026 ');
    p.state.setCode(' 123456 ');
    await p.state.submit();
    expect(p.requests.registerAndSignIn).toHaveBeenCalledWith('123456', 'new.member@example.com', 'a-good-password');
    // The snack has to come before the pop, and the bind after registration, because the invite is
    // bound for the member who was just signed in.
    expect(p.events).toEqual(['registered', 'bind mivo2026', 'snack 普通会员试用至 2026-03-05 08:07（本地时间）', 'pop']);
  });

  test('a refused invite still signs in and closes; the snack carries the prefix and the mapped text', async () => {
    // The server text is only "x", so the message expected below must come from the mapping of the
    // error code.
    const p = await withCodeSent({ bindInviteCode: vi.fn(async () => Promise.reject(refused('invite_unavailable', 'x'))) });
    p.state.setInviteCode('NOPE');
    p.state.setCode('123456');
    await p.state.submit();
    expect(p.snack).toHaveBeenCalledWith(INVITE_RESULT_PREFIX + '邀请码无效或名额已用完');
    expect(p.pop).toHaveBeenCalledOnce();
    // bindInviteAfterRegistration catches its own failure, so the busy wrapper sees a success and
    // leaves the error line empty.
    expect(p.state.state.error).toBeNull();
  });

  test('a blank invite binds nothing and shows no snack', async () => {
    const p = await withCodeSent();
    // Three spaces trim to an empty string, which is falsy and skips the binding step.
    p.state.setInviteCode('   ');
    p.state.setCode('123456');
    await p.state.submit();
    expect(p.requests.bindInviteCode).not.toHaveBeenCalled();
    expect(p.snack).not.toHaveBeenCalled();
    expect(p.pop).toHaveBeenCalledOnce();
  });

  test('a wrong code keeps every input and the page; "修改注册信息" goes back keeping the texts', async () => {
    const p = await withCodeSent({
      registerAndSignIn: vi.fn(async () => Promise.reject(refused('invalid_code', '验证码错误或已过期，请重新获取', 401))),
    });
    p.state.setCode('654321');
    await p.state.submit();
    expect(p.state.state).toMatchObject({
      error: '验证码错误或已过期，请重新获取',
      code: '654321',
      codeSent: true,
      busy: false,
      email: ' new.member@example.com ',
    });
    expect(p.pop).not.toHaveBeenCalled();
    // Five digits fail the local check, so the new message replaces the server's without another
    // request.
    p.state.setCode('12345');
    await p.state.submit();
    expect(p.state.state.error).toBe('请输入 6 位验证码');
    p.state.editDetails();
    expect(p.state.state).toMatchObject({ codeSent: false, code: '', error: null, password: 'a-good-password' });
  });

  test('a page gone during the request neither pops nor changes its state', async () => {
    let finish!: () => void;
    // submit() runs synchronously as far as this fake, so finish is assigned before submit()
    // returns its promise.
    const p = await withCodeSent({ registerAndSignIn: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    p.state.setCode('123456');
    const running = p.state.submit();
    p.leave();
    await Promise.resolve();
    finish();
    await running;
    expect(p.pop).not.toHaveBeenCalled();
    // The request itself succeeded, but the wrapper skips its closing update when the page is no
    // longer running, so busy keeps the value set before the request.
    expect(p.state.state.busy).toBe(true);
  });
});
