// "注册新账号": e-mail, password and an optional invite code, verified by a code sent to the address.
// Success signs the new member in; the gate below already shows the home shell.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useContainer, usePageController, type ProviderContainer } from '#core/state';
import { PrimaryButton } from '#ui/components';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { showSnackBar, SNACK_BAR_DURATION_MS } from '#ui/navigation/snackbar';
import { bindInviteCode, inviteReceiptLabel } from '#features/membership';
import { registerAndSignIn, requestRegistrationCode } from '../auth';
import { AuthErrorLine, AuthField, AuthFormPage, AuthTextAction, PasswordField, SAMPLE_EMAIL } from './authFields';
import { RegistrationPageState, type RegistrationRequests } from './RegistrationPageState';

/**
 * Bridges the two call styles: the page state passes plain positional arguments, while the auth
 * and membership functions take the container and one object. The container is captured here, so
 * the state class never needs it and a test can pass plain functions instead.
 */
export function registrationRequestsOf(container: ProviderContainer): RegistrationRequests {
  return {
    requestRegistrationCode: (email) => requestRegistrationCode(container, { email }),
    registerAndSignIn: (code, email, password) => registerAndSignIn(container, { code, email, password }),
    // The receipt is reduced to its label here, so the page state only handles text. A rejection
    // passes through untouched and is turned into a message by bindInviteAfterRegistration.
    bindInviteCode: async (code) => inviteReceiptLabel(await bindInviteCode(container, { code })),
  };
}

// The app-level host outlives this page, which is closed right after the result is shown.
const appSnackHost = () => (text: string) => void showSnackBar(text, { durationMs: SNACK_BAR_DURATION_MS });

/**
 * With no requests given, the real ones are built from the container.
 */
export function RegistrationPage({ requests }: { requests?: RegistrationRequests } = {}) {
  const container = useContainer();
  const navigator = useNavigator();
  // appSnackHost is handed over uncalled: the state calls it at the start of a submission, before
  // the first wait, and keeps the function it gets. popToFirst runs only after registration
  // succeeded while the page is still running.
  const [form, state] = usePageController(
    () => new RegistrationPageState(requests ?? registrationRequestsOf(container), appSnackHost, () => navigator.popToFirst()),
  );
  // These refs carry the Enter key down the form: e-mail to password, password to confirmation,
  // confirmation to invite code. The chain ends there, since the invite field has no Enter
  // handler.
  const passwordInput = useRef<HTMLInputElement>(null);
  const confirmationInput = useRef<HTMLInputElement>(null);
  const inviteInput = useRef<HTMLInputElement>(null);
  const { busy, codeSent } = form;
  // The e-mail and passwords freeze once a code was sent, because registration reads them again
  // from the state and must use the address that received the code. The invite and code fields
  // check busy alone, so they stay editable for the second step.
  const locked = busy || codeSent;
  // busy is tested first, so the waiting label also shows during the second request, when codeSent
  // is already true.
  const mainLabel = busy ? '请稍候' : codeSent ? '验证并登录' : '发送验证码';

  // Both password fields read one passwordVisible flag, so either button reveals or hides both.
  // Enter in the code field calls submitRegistration directly, which is also what submit() picks
  // whenever that field is on screen.
  return (
    <AuthFormPage title="注册新账号" testId="registration-page" note="注册成功后，系统会自动分配 6 位社区 UID。">
      <AuthField
        testId="register-email"
        label="邮箱地址"
        placeholder={SAMPLE_EMAIL}
        value={form.email}
        disabled={locked}
        onChange={(v) => state.setEmail(v)}
        onEnter={() => passwordInput.current?.focus()}
        autoComplete="username"
        inputMode="email"
        enterKeyHint="next"
      />
      <PasswordField
        testId="register-password"
        label="密码"
        value={form.password}
        visible={form.passwordVisible}
        disabled={locked}
        onChange={(v) => state.setPassword(v)}
        onToggle={() => state.togglePasswordVisible()}
        onEnter={() => confirmationInput.current?.focus()}
        enterKeyHint="next"
        inputRef={passwordInput}
      />
      <PasswordField
        testId="register-password-confirmation"
        label="确认密码"
        value={form.passwordConfirmation}
        visible={form.passwordVisible}
        disabled={locked}
        onChange={(v) => state.setPasswordConfirmation(v)}
        onToggle={() => state.togglePasswordVisible()}
        onEnter={() => inviteInput.current?.focus()}
        enterKeyHint="done"
        inputRef={confirmationInput}
      />
      <AuthField
        testId="register-invite"
        label="MIVO 邀请码（选填）"
        helperText="首次绑定后永久保留，注销重注册仍沿用。"
        value={form.inviteCode}
        disabled={busy}
        onChange={(v) => state.setInviteCode(v)}
        autoComplete="off"
        autoCapitalize="characters"
        inputRef={inviteInput}
      />
      {codeSent && (
        <AuthField
          testId="register-code"
          label="邮箱验证码"
          placeholder="请输入邮件中的 6 位验证码"
          value={form.code}
          disabled={busy}
          onChange={(v) => state.setCode(v)}
          onEnter={() => void state.submitRegistration()}
          autoComplete="one-time-code"
          inputMode="numeric"
          maxLength={6}
        />
      )}
      <AuthErrorLine testId="register-error" error={form.error} />
      <Box sx={{ mt: '6px' }}>
        <PrimaryButton label={mainLabel} data-testid="register-submit" onClick={busy ? undefined : () => void state.submit()} />
      </Box>
      {codeSent && (
        <AuthTextAction testId="register-edit-details" disabled={busy} onClick={() => state.editDetails()}>
          修改注册信息
        </AuthTextAction>
      )}
    </AuthFormPage>
  );
}
