// "重置密码": a UID or e-mail address and a new password, then the code sent to the account's bound
// address. Success signs the member in; the gate below already shows the home shell.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useContainer, usePageController, type ProviderContainer } from '#core/state';
import { PrimaryButton } from '#ui/components';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { requestResetCode, resetPasswordAndSignIn } from '../auth';
import { AuthErrorLine, AuthField, AuthFormPage, AuthTextAction, PasswordField, SAMPLE_EMAIL } from './authFields';
import { PasswordResetPageState, type PasswordResetRequests } from './PasswordResetPageState';

/**
 * Binds the container to the two requests, so the form's state can call them with plain arguments
 * and needs no container. The positional arguments become named fields here; code, identifier and
 * newPassword are all strings, so a swapped order would still compile.
 */
export function passwordResetRequestsOf(container: ProviderContainer): PasswordResetRequests {
  return {
    requestResetCode: (identifier) => requestResetCode(container, { identifier }),
    resetPasswordAndSignIn: (code, identifier, newPassword) => resetPasswordAndSignIn(container, { code, identifier, newPassword }),
  };
}

/**
 * Draws the form held by PasswordResetPageState and passes input events back to it; the page keeps
 * no form values of its own. Given requests replace the ones bound to the container, and the
 * default {} allows a call without props.
 */
export function PasswordResetPage({ requests }: { requests?: PasswordResetRequests } = {}) {
  const container = useContainer();
  const navigator = useNavigator();
  // The state gets popToFirst as a callback and so stays free of the navigator; it calls it after
  // a successful reset.
  const [form, state] = usePageController(
    () => new PasswordResetPageState(requests ?? passwordResetRequestsOf(container), () => navigator.popToFirst()),
  );
  // Enter in the identifier field moves the focus here, and Enter in the password field submits.
  const passwordInput = useRef<HTMLInputElement>(null);
  const { busy, codeSent } = form;
  // Matches the lock inside the state: identifier and password are closed while a code is out, but
  // the code field depends on busy alone.
  const locked = busy || codeSent;
  // busy is tested first, so a running reset shows 请稍候 although codeSent is also true.
  const mainLabel = busy ? '请稍候' : codeSent ? '重置并登录' : '发送验证码';

  return (
    <AuthFormPage title="重置密码" testId="password-reset-page" note="验证码会发送到账号绑定邮箱，验证成功后自动登录。">
      <AuthField
        testId="reset-identifier"
        label="社区 UID 或邮箱"
        placeholder={`6 位 UID 或 ${SAMPLE_EMAIL}`}
        value={form.identifier}
        disabled={locked}
        onChange={(v) => state.setIdentifier(v)}
        onEnter={() => passwordInput.current?.focus()}
        autoComplete="username"
        inputMode="email"
        enterKeyHint="next"
      />
      <PasswordField
        testId="reset-password"
        label="新密码"
        value={form.newPassword}
        visible={form.passwordVisible}
        disabled={locked}
        onChange={(v) => state.setNewPassword(v)}
        onToggle={() => state.togglePasswordVisible()}
        onEnter={() => void state.submit()}
        enterKeyHint="done"
        inputRef={passwordInput}
      />
      {codeSent && (
        <AuthField
          testId="reset-code"
          label="邮箱验证码"
          placeholder="请输入邮件中的 6 位验证码"
          value={form.code}
          disabled={busy}
          onChange={(v) => state.setCode(v)}
          onEnter={() => void state.submitPasswordReset()}
          autoComplete="one-time-code"
          inputMode="numeric"
          maxLength={6}
        />
      )}
      <AuthErrorLine testId="reset-error" error={form.error} />
      <Box sx={{ mt: '6px' }}>
        <PrimaryButton label={mainLabel} data-testid="reset-submit" onClick={busy ? undefined : () => void state.submit()} />
      </Box>
      {codeSent && (
        <AuthTextAction testId="reset-edit-account" disabled={busy} onClick={() => state.editAccount()}>
          修改账号或新密码
        </AuthTextAction>
      )}
    </AuthFormPage>
  );
}
