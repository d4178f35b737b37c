// Registration, password reset, the invite bound after registration and the trial claim, through
// the application's own client against the real dev-services.
import { describe, expect, test } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import { RuntimeEndpoints } from '#core/endpoints';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { ApiClient, describeApiError } from '#core/http';
import { apiClientProvider } from '#core/providers';
import { appVersionProvider, deviceBindingProvider, secureStoreProvider, sessionProvider } from '#core/session';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { bindInviteCode, claimTrial, inviteReceiptLabel } from '#features/membership';
import { signInWithPassword } from './authRequests';
import { registerAndSignIn, requestRegistrationCode, requestResetCode, resetPasswordAndSignIn } from './registrationRequests';

/**
 * One set of services serves the whole file, so the tests that create or change accounts begin
 * with `services.reset()`. Without it, the UID 100004 expected below would depend on which
 * registrations ran before.
 */
const services = devServicesForFile();

/**
 * Builds one independent installation of the application: its own memory store, client and
 * container. Two calls stand for two devices, which share nothing but the services. `session` is a
 * function so that a test reads the session as it is at that moment, not as it was when the app
 * was built.
 */
async function app() {
  const { api, website, trading, strategy, rebate } = services.urls;
  const store = new MemorySecureStore();
  const endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: store,
    allowLoopbackHttp: true,
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(apiClientProvider, new ApiClient({ endpoints })),
      overrideWithValue(deviceBindingProvider, new DeviceBindingWeb(new MemoryKeyValueBackend())),
      overrideWithValue(appVersionProvider, '1.8.0+180'),
    ],
  });
  // Waits for the session provider's first value, so a test's sign-in does not race the initial
  // load.
  await container.future(sessionProvider);
  return { container, session: () => container.notifier(sessionProvider).currentSession };
}

/**
 * The method follows from the body: left out it is a GET, while a given one, even `{}`, makes a
 * POST. The status is not checked, and the reply has to be JSON.
 */
async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${services.urls.control}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * The cast hides a missing code: if the reply has no `code`, the value is undefined at run time.
 */
const lastCode = async (query: string) => (await control(`/control/auth/last-code?${query}`)).code as string;
/**
 * Turns a refusal into the text a user would read. Work that succeeds gives 'no failure', so an
 * expected refusal that does not come fails the comparison instead of passing unnoticed.
 */
const failureText = (work: Promise<unknown>) => work.then(() => 'no failure', describeApiError);
/**
 * The empty object is there to make this a POST.
 */
const requests = async () => (await control('/control/requests/counts', {})).byPath as Record<string, number>;

describe('registration and reset against dev-services', () => {
  test('a new address registers with its code, gets the next UID, binds an invite and signs in', async () => {
    services.reset();
    const { container, session } = await app();
    expect(await failureText(requestRegistrationCode(container, { email: 'lin.lan@example.com' }))).toBe(
      '该邮箱已注册，请直接登录或找回密码',
    );
    // The address goes in with spaces and capitals, and its code is then looked up under the
    // trimmed, lower-case form.
    await requestRegistrationCode(container, { email: ' Su.Qing@example.com ' });
    const code = await lastCode('email=su.qing@example.com');
    // The wrong code must differ from the real one, whatever that is: a real 000000 is answered
    // with 111111, any other code with 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      await failureText(registerAndSignIn(container, { code: wrong, email: 'su.qing@example.com', password: 'a-good-password' })),
    ).toBe('验证码错误或已过期，请重新获取');
    // The same code still works after the wrong attempt, so a failed verification does not use it
    // up.
    await registerAndSignIn(container, { code, email: 'su.qing@example.com', password: 'a-good-password' });
    expect(session()?.profile).toMatchObject({ publicId: '100004', hasFeedAccess: false });

    const receipt = await bindInviteCode(container, { code: ' mivo2026 ' });
    expect(receipt).toMatchObject({ code: 'MIVO2026', trialTier: 'monthly', inherited: false });
    // Only the shape of the date is compared, since the day and hour depend on when and in which
    // time zone the test runs.
    expect(inviteReceiptLabel(receipt)).toMatch(/^普通会员试用至 \d{4}-\d\d-\d\d \d\d:\d\d（本地时间）$/);
    // The session shows the new access without another sign-in; it was false right after the
    // registration.
    expect(session()?.profile.hasFeedAccess).toBe(true);
    expect(await failureText(bindInviteCode(container, { code: 'LANYUE365' }))).toBe('这个账号或已验证身份已绑定其他邀请码');
    container.dispose();
  });

  test('a UID resets its password; only the new one signs in afterwards', async () => {
    services.reset();
    const { container, session } = await app();
    // This request must resolve like the next one, although 999999 lies far above 100004, the next
    // UID given out after a reset.
    await requestResetCode(container, { identifier: '999999' });
    await requestResetCode(container, { identifier: ' 100002 ' });
    const code = await lastCode('mivo_id=100002');
    await resetPasswordAndSignIn(container, { code, identifier: '100002', newPassword: ' new-password 2026 ' });
    expect(session()?.profile.publicId).toBe('100002');

    // A second installation has no session of its own, so what follows depends on the password
    // alone. The e-mail sign-in then reaches the same account, 100002, that was reset by its UID.
    const other = await app();
    expect(await failureText(signInWithPassword(other.container, '100002', 'mivo-demo-2026'))).toBe('账号或密码错误');
    await signInWithPassword(other.container, 'zhou.yue@example.com', ' new-password 2026 ');
    expect(other.session()?.profile.publicId).toBe('100002');
    container.dispose();
    other.container.dispose();
  });

  test('a trial claim whose reply lacks feed access reloads the profile once; a second claim is refused', async () => {
    services.reset();
    const { container, session } = await app();
    await signInWithPassword(container, '100002', 'mivo-demo-2026');
    await control('/control/membership/claim-without-feed-access', { on: true });
    // A path with no requests yet may be missing from the counts, hence the 0. Exactly one more is
    // expected after the claim, for example 1 after 0.
    const before = (await requests())['/v1/me'] ?? 0;
    const profile = await claimTrial(container);
    expect((await requests())['/v1/me']).toBe(before + 1);
    expect(profile).toMatchObject({ hasFeedAccess: true, tier: 'monthly' });
    expect(session()?.profile.hasFeedAccess).toBe(true);
    expect(await failureText(claimTrial(container))).toBe('该账号已领取过普通会员试用');
    container.dispose();
  });

  test('without a session binding fails with "请先登录", shown as the generic text', async () => {
    const { container } = await app();
    // The rejection is turned into a value so that both its message and its shown text can be
    // checked. Had the call succeeded, the message check would fail.
    const error = await bindInviteCode(container, { code: 'MIVO2026' }).catch((e: Error) => e);
    expect((error as Error).message).toBe('请先登录');
    expect(describeApiError(error)).toBe('操作未完成，请稍后重试');
  });
});
