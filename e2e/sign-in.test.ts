// Signing in with a password or an e-mailed code, in Chromium against dev-services.
import { describe, expect, test } from 'vitest';
import { useBrowser } from './support/browser.ts';
import { DEMO, apiRequests, expectHomeShell, openLogin, signInWithPassword, storedSession, watchForLoginPage } from './support/signIn.ts';

const e2e = useBrowser();

/**
 * Asks once without waiting, so it is called only after the code field has appeared. The address
 * is encoded because characters such as `+` would change meaning in a query.
 */
async function lastCode(email: string): Promise<string | undefined> {
  const reply = (await e2e.controlGet(`/auth/last-code?email=${encodeURIComponent(email)}`)) as { code: string } | undefined;
  return reply?.code;
}

describe('signing in', () => {
  test('a seeded UID and password open the five-tab home shell; a reload restores the session without the login page', async () => {
    const { page } = await e2e.newPage();
    await openLogin(e2e, page);
    await signInWithPassword(page);
    await expectHomeShell(page);
    // The stored session is JSON text and keeps the UID under `profile.public_id`.
    expect(JSON.parse((await storedSession(page))!).profile.public_id).toBe(DEMO.uid);

    // The watcher is set up before the reload, so a login page that shows only briefly is noticed
    // as well.
    const loginSeen = await watchForLoginPage(page);
    await page.reload();
    await expectHomeShell(page);
    expect(await loginSeen()).toBe(false);
  });

  test('an e-mail code signs in: the code is sent, read back and verified', async () => {
    const { page } = await e2e.newPage();
    // Recording starts before the app opens, so the exact list at the end also rules out auth
    // requests during the load.
    const auth = apiRequests(e2e, page, '/v1/auth/');
    await openLogin(e2e, page);
    await page.getByTestId('auth-method-code').click();
    await page.getByTestId('code-mode-email').click();
    // The added spaces must not reach the api: the first request's body is exactly the bare
    // address.
    await page.getByTestId('code-login-identifier').fill(` ${DEMO.email} `);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('code-login-code').waitFor();
    // The identifier is locked once a code is out, so the code is verified against the address it
    // was sent to.
    expect(await page.getByTestId('code-login-identifier').isDisabled()).toBe(true);
    expect(auth[0]!.postDataJSON()).toEqual({ email: DEMO.email });

    const code = await lastCode(DEMO.email);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId('code-login-code').fill(code!);
    await page.getByTestId('login-submit').click();
    await expectHomeShell(page);
    expect(auth.map((r) => new URL(r.url()).pathname)).toEqual(['/v1/auth/email/start', '/v1/auth/email/verify']);
  });

  test('a wrong password shows the mapped message in the error line and keeps the inputs', async () => {
    const { page } = await e2e.newPage();
    await openLogin(e2e, page);
    await signInWithPassword(page, DEMO.uid, 'not-the-password');
    const error = page.getByTestId('auth-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('账号或密码错误');
    // The computed colour shows that the error style really applies, which the text alone would
    // not.
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 85, 119)');
    expect(await page.getByTestId('password-login-identifier').inputValue()).toBe(DEMO.uid);
    expect(await page.getByTestId('password-login-password').inputValue()).toBe('not-the-password');
    // The button is back to its normal label, ready for another attempt.
    expect(await page.getByTestId('login-submit').textContent()).toBe('登录');
  });

  test('invalid input shows its message and sends nothing', async () => {
    const { page } = await e2e.newPage();
    await openLogin(e2e, page);
    // Attached after the login page is open, so only requests caused by the inputs below count.
    const auth = apiRequests(e2e, page, '/v1/auth/');
    const error = page.getByTestId('auth-error');

    // Six digits, but with a leading zero, which the form does not take as a UID.
    await signInWithPassword(page, '012345', DEMO.password);
    expect(await error.textContent()).toBe('请输入 6 位社区 UID 或有效邮箱地址');
    await signInWithPassword(page, DEMO.uid, 'short');
    expect(await error.textContent()).toBe('密码至少需要 10 位');

    await page.getByTestId('auth-method-code').click();
    // The e-mail mode was not chosen, so the code form expects a UID and refuses even a valid
    // address.
    await page.getByTestId('code-login-identifier').fill(DEMO.email);
    await page.getByTestId('login-submit').click();
    expect(await error.textContent()).toBe('请输入 6 位社区 UID');

    // A request would leave within the click's task; one more frame and task settle it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(auth).toHaveLength(0);
  });
});
