/*
 * Checks the login form's state object without rendering a page, using request functions whose
 * promises stay open until a test resolves or rejects them. That makes the time during a request
 * visible: a test calls a submit method, looks at the busy snapshot, settles the open promise and
 * then awaits the submit. Tests of the second code step start from a form whose code request has
 * already succeeded, so one request is on the count before they begin. The groups cover input
 * refused locally, what goes out and how results land, and which fields survive a change of form.
 */
import { describe, expect, test, vi } from 'vitest';
import { httpError, transportError } from '../../../test/examples';
import { LoginPageState, type LoginRequests } from './LoginPageState';

/** Requests that wait until the test settles them. */
function pendingRequests() {
  // One entry per call, in call order, so settle.shift() hands a test the oldest request still
  // open.
  const settle: { resolve(): void; reject(error: unknown): void }[] = [];
  const wait = () =>
    new Promise<void>((resolve, reject) => {
      settle.push({ resolve, reject });
    });
  const requests = {
    requestLoginCode: vi.fn<LoginRequests['requestLoginCode']>(wait),
    signInWithEmailCode: vi.fn<LoginRequests['signInWithEmailCode']>(wait),
    signInWithPassword: vi.fn<LoginRequests['signInWithPassword']>(wait),
  };
  // Adds up the calls of all three mocks, so an expected 0 also rules out that a different request
  // went out.
  const sent = () =>
    requests.requestLoginCode.mock.calls.length +
    requests.signInWithEmailCode.mock.calls.length +
    requests.signInWithPassword.mock.calls.length;
  return { requests, settle, sent };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so updates that trail a settled
 * request have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A form in the code method with the code already sent for UID 100001. */
async function codeSentState() {
  const fake = pendingRequests();
  const state = new LoginPageState(fake.requests);
  state.selectMethod('code');
  state.setIdentifier(' 100001 ');
  // Awaiting here would hang, because the promise ends only after the request is settled on the
  // next line.
  const sending = state.sendLoginCode();
  fake.settle.shift()!.resolve();
  await sending;
  // The settle list is empty again at this point, so the next shift() yields a request made by the
  // test itself.
  return { ...fake, state };
}

describe('LoginPageState validation', () => {
  // Each row has one fault and otherwise valid input, so the error text shows which rule refused.
  // The zero-width row has 11 code points: it passes the minimum of 10 and is stopped by its last
  // character.
  const cases: {
    name: string;
    method: 'password' | 'code';
    mode?: 'publicId' | 'email';
    identifier: string;
    password?: string;
    error: string;
  }[] = [
    {
      name: 'identifier neither UID nor e-mail',
      method: 'password',
      identifier: '012345',
      password: 'long enough pw',
      error: '请输入 6 位社区 UID 或有效邮箱地址',
    },
    { name: 'nine code points', method: 'password', identifier: '100001', password: '123456789', error: '密码至少需要 10 位' },
    { name: '129 code points', method: 'password', identifier: 'a@b.cn', password: 'x'.repeat(129), error: '密码不能超过 128 位' },
    {
      name: 'a zero-width space',
      method: 'password',
      identifier: '100001',
      password: 'abcdefghij\u200b',
      error: '密码不能包含控制字符或不可见字符',
    },
    {
      name: 'an e-mail address in UID mode',
      method: 'code',
      mode: 'publicId',
      identifier: 'lin.lan@example.com',
      error: '请输入 6 位社区 UID',
    },
    { name: 'a UID in e-mail mode', method: 'code', mode: 'email', identifier: '100001', error: '请输入有效邮箱地址' },
  ];
  test.each(cases)('$name shows "$error" and sends nothing', async ({ method, mode, identifier, password, error }) => {
    const { requests, sent } = pendingRequests();
    const state = new LoginPageState(requests);
    // Method and mode come before the identifier, since changing either one clears the identifier.
    state.selectMethod(method);
    if (mode) state.selectCodeIdentifierMode(mode);
    state.setIdentifier(identifier);
    if (password !== undefined) state.setPassword(password);
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error, busy: false, identifier, codeSent: false });
    expect(sent()).toBe(0);
  });

  test.each(['12345', '1234567', '12a456'])('the code %s is refused before any request', async (code) => {
    const { state, sent } = await codeSentState();
    state.setCode(code);
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error: '请输入 6 位验证码', codeSent: true, code });
    // The 1 is the code request made by codeSentState(); a verification that went out would make
    // it 2.
    expect(sent()).toBe(1);
  });
});

describe('LoginPageState requests', () => {
  test('the identifier and code go out trimmed, the password exactly as typed', async () => {
    const { state, requests, settle } = await codeSentState();
    expect(requests.requestLoginCode).toHaveBeenCalledWith('100001', 'publicId');
    state.setCode(' 123456 ');
    // The expectation follows without an await, so the request has to be made in the synchronous
    // part of submit().
    void state.submit();
    expect(requests.signInWithEmailCode).toHaveBeenCalledWith('123456', '100001', true);
    settle.shift()!.resolve();

    const password = new LoginPageState(requests);
    password.setIdentifier('  lin.lan@example.com ');
    password.setPassword('  mivo-demo-2026 ');
    // Left unsettled, as only the arguments matter here.
    void password.submit();
    expect(requests.signInWithPassword).toHaveBeenCalledWith('lin.lan@example.com', '  mivo-demo-2026 ');
  });

  test('while a request runs the form is busy and a second press sends nothing', async () => {
    const { requests, settle, sent } = pendingRequests();
    const state = new LoginPageState(requests);
    state.setIdentifier('100001');
    state.setPassword('wrong-password');
    const first = state.submit();
    expect(state.getSnapshot()).toMatchObject({ busy: true, error: null });
    // Returns at the busy check. Had it sent a second request, this await would hang, because
    // nothing settles that promise.
    await state.submit();
    state.selectMethod('code');
    state.togglePasswordVisible();
    state.setIdentifier('100002');
    expect(sent()).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ method: 'password', identifier: '100001', passwordVisible: false });
    settle.shift()!.resolve();
    await first;
    expect(state.getSnapshot().busy).toBe(false);
  });

  test('a refused sign-in shows the mapped text and keeps every input', async () => {
    const { requests, settle } = pendingRequests();
    const state = new LoginPageState(requests);
    state.setIdentifier('100001');
    state.setPassword('wrong-password');
    const running = state.submit();
    settle.shift()!.reject(httpError(401, { code: 'invalid_credentials', message: '账号或密码错误' }));
    await running;
    expect(state.getSnapshot()).toMatchObject({ busy: false, error: '账号或密码错误', identifier: '100001', password: 'wrong-password' });
  });

  test('a failed code request keeps the code field hidden; a failed verification keeps the code', async () => {
    const fake = pendingRequests();
    const state = new LoginPageState(fake.requests);
    state.selectMethod('code');
    state.setIdentifier('100001');
    const sending = state.sendLoginCode();
    fake.settle.shift()!.reject(transportError());
    await sending;
    // codeSent is raised only after a successful request, so the next submit() would ask for a
    // code again.
    expect(state.getSnapshot()).toMatchObject({ codeSent: false, error: '网络连接失败，请稍后重试', identifier: '100001' });

    const sent = await codeSentState();
    sent.state.setCode('654321');
    const verifying = sent.state.submit();
    sent.settle.shift()!.reject(httpError(401, { code: 'invalid_code', message: '验证码错误或已过期，请重新获取' }));
    await verifying;
    expect(sent.state.getSnapshot()).toMatchObject({ codeSent: true, code: '654321', error: '验证码错误或已过期，请重新获取' });
  });

  test('a result that arrives after the page went away changes nothing', async () => {
    const { requests, settle } = pendingRequests();
    const state = new LoginPageState(requests);
    const leave = state.subscribe(() => undefined);
    state.selectMethod('code');
    state.setIdentifier('100001');
    const sending = state.submit();
    leave();
    // Lets queued microtasks run between leaving and the result, so that the result comes in late.
    await Promise.resolve();
    settle.shift()!.resolve();
    await sending;
    await flush();
    // The identifier is empty because stop() dropped it. busy is still true because a late result
    // is not written at all, not even to lower the flag.
    expect(state.getSnapshot()).toMatchObject({ codeSent: false, busy: true, identifier: '' });
  });
});

describe('LoginPageState form changes', () => {
  test('back to the password method clears the identifier, the code and codeSent', async () => {
    const { state } = await codeSentState();
    state.setCode('123');
    state.selectMethod('password');
    expect(state.getSnapshot()).toMatchObject({ method: 'password', identifier: '', code: '', password: '', codeSent: false, error: null });
  });

  test('"更换登录账号" keeps the identifier and mode; the mode is locked while the code is out', async () => {
    const { state } = await codeSentState();
    // Ignored while codeSent is true, so the identifier is not cleared either.
    state.selectCodeIdentifierMode('email');
    expect(state.getSnapshot().codeIdentifierMode).toBe('publicId');
    state.setCode('12');
    // Two digits are refused locally, which leaves an error for changeAccount() to clear.
    await state.submit();
    state.changeAccount();
    expect(state.getSnapshot()).toMatchObject({
      codeSent: false,
      code: '',
      error: null,
      identifier: ' 100001 ',
      codeIdentifierMode: 'publicId',
    });
    state.selectCodeIdentifierMode('email');
    expect(state.getSnapshot()).toMatchObject({ codeIdentifierMode: 'email', identifier: '' });
  });
});
