// The page the authentication gate shows while nobody is signed in: password or e-mail code
// sign-in. A successful sign-in adopts the session, and the gate replaces this page.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { runtimeEndpointsProvider } from '#core/providers';
import { useContainer, usePageController, useWatch, type ProviderContainer } from '#core/state';
import { dataOrNull, PrimaryButton } from '#ui/components';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { APP_ERROR_COLOR, useAppPalette } from '#ui/theme';
import { requestLoginCode, signInWithEmailCode, signInWithPassword } from '../auth';
import { appMetaProvider } from '../version';
import { AuthBrandHeader } from './AuthBrandHeader';
import { LegalLinksRow } from './LegalLinksRow';
import { LEGAL_LINK_FAILED, openLegalLink } from './legalLinks';
import { LoginPageState, type AuthMethod, type CodeIdentifierMode, type LoginRequests } from './LoginPageState';
import { PasswordResetPage } from './PasswordResetPage';
import { RegistrationPage } from './RegistrationPage';

/**
 * Serves as a placeholder in both the password form and the e-mail mode of the code form; it is
 * never a field's value.
 */
const SAMPLE_EMAIL = 'name@example.com';

/**
 * Binds the container to the three requests the page state needs, so that state depends on plain
 * functions and a test can replace them with mocks. The first request takes the identifier's mode,
 * while the code sign-in takes a boolean for the same choice.
 */
export function loginRequestsOf(container: ProviderContainer): LoginRequests {
  return {
    requestLoginCode: (identifier, mode) => requestLoginCode(container, identifier, mode),
    signInWithEmailCode: (code, identifier, isPublicId) => signInWithEmailCode(container, code, identifier, isPublicId),
    signInWithPassword: (identifier, password) => signInWithPassword(container, identifier, password),
  };
}

export interface LoginPageProps {
  /** Tests give their own requests; the app's come from the container. */
  requests?: LoginRequests;
}

/**
 * Renders from `form` and sends each user action to `state`; the component itself holds no input
 * values. The page does not navigate after a successful sign-in, since the adopted session makes
 * the gate replace it. The default argument allows a call without props.
 */
export function LoginPage({ requests }: LoginPageProps = {}) {
  const container = useContainer();
  const navigator = useNavigator();
  const { showSnack } = useSnackBar();
  const palette = useAppPalette();
  // Requests given by the caller win over those built from the container.
  const [form, state] = usePageController(() => new LoginPageState(requests ?? loginRequestsOf(container)));
  // Null until the release metadata is there, and the sign-in does not wait for it: the links row
  // then builds its addresses from the API base.
  const meta = dataOrNull(useWatch(appMetaProvider));
  // Tells a late callback whether the page is still mounted. A ref fits because the callback must
  // read the value of that moment, and changing it should not render anything.
  const shown = useRef(true);
  // Lets Enter in the identifier field move on to the password instead of submitting a half-filled
  // form.
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here, although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect a second time in development. Without this line the ref would stay false
    // there and no link failure would be shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Two conditions lock the controls. `busy` disables all of them while a request runs. `codeSent`
  // also keeps the identifier and its mode fixed after the request has ended, because the code
  // belongs to that account; `changeAccount` is the action offered for choosing another one.
  const { busy, method, codeSent, codeIdentifierMode: mode } = form;
  // Wraps an action as a key handler for one field, so each field decides what Enter means: the
  // identifier of the password form moves the focus, and the others submit.
  const onEnter = (run: () => void) => (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate text. Without the second
    // check, choosing a suggestion would already send the form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Comes after the check, so other keys keep their normal effect in the field.
    event.preventDefault();
    run();
  };
  // The promise is dropped on purpose, as the page learns of a failure through the callback.
  const openLink = (url: string) =>
    void openLegalLink(url, () => {
      // Opening a link can fail after a sign-in has replaced this page; the message is then left
      // out.
      if (shown.current) showSnack(LEGAL_LINK_FAILED);
    });

  // The order of the tests matters. `busy` comes first, so a running request reads '请稍候' in either
  // method. After that, the password method gives '登录', and the code method depends on its step:
  // '发送验证码' while `codeSent` is false, '验证并登录' once it is true.
  const mainLabel = busy ? '请稍候' : method === 'password' ? '登录' : codeSent ? '验证并登录' : '发送验证码';

  // The inner box is at least as tall as the page, which centres a short form and lets a tall one
  // scroll. The `span` around the visibility button is needed by the tooltip, because a disabled
  // button fires no pointer events of its own. While busy, the main button gets no click handler
  // at all. It calls `submit` in every step, whereas Enter in the password and code fields calls
  // the matching submit method directly. The API base is passed as a function, so it is read when
  // a link is tapped.
  return (
    <Box data-testid="login-page" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 420, mx: 'auto', p: 3, boxSizing: 'border-box' }}>
          <AuthBrandHeader />
          <Box sx={{ mt: '28px' }}>
            <Segments<AuthMethod>
              testId="auth-method-selector"
              value={method}
              disabled={busy}
              onChange={(next) => state.selectMethod(next)}
              options={[
                { value: 'password', label: '密码登录', icon: <LockRounded fontSize="small" />, testId: 'auth-method-password' },
                { value: 'code', label: '验证码登录', icon: <MarkEmailReadRounded fontSize="small" />, testId: 'auth-method-code' },
              ]}
            />
          </Box>
          <Box sx={{ mt: '18px', display: 'flex', flexDirection: 'column' }}>
            {method === 'password' ? (
              <>
                <TextField
                  fullWidth
                  label="社区 UID 或邮箱"
                  placeholder={`6 位 UID 或 ${SAMPLE_EMAIL}`}
                  value={form.identifier}
                  disabled={busy}
                  onChange={(e) => state.setIdentifier(e.target.value)}
                  onKeyDown={onEnter(() => passwordInput.current?.focus())}
                  slotProps={{
                    htmlInput: {
                      'data-testid': 'password-login-identifier',
                      inputMode: 'email',
                      autoComplete: 'username',
                      autoCapitalize: 'none',
                      autoCorrect: 'off',
                      spellCheck: false,
                      enterKeyHint: 'next',
                    },
                  }}
                />
                <TextField
                  fullWidth
                  sx={{ mt: '12px' }}
                  label="密码"
                  placeholder="10-128 位密码"
                  type={form.passwordVisible ? 'text' : 'password'}
                  value={form.password}
                  disabled={busy}
                  inputRef={passwordInput}
                  onChange={(e) => state.setPassword(e.target.value)}
                  onKeyDown={onEnter(() => void state.submitPasswordLogin())}
                  slotProps={{
                    htmlInput: {
                      'data-testid': 'password-login-password',
                      autoComplete: 'current-password',
                      autoCapitalize: 'none',
                      autoCorrect: 'off',
                      spellCheck: false,
                      enterKeyHint: 'done',
                    },
                    input: {
                      endAdornment: (
                        <InputAdornment position="end">
                          <Tooltip title={form.passwordVisible ? '隐藏密码' : '显示密码'}>
                            <span>
                              <IconButton
                                edge="end"
                                data-testid="password-visibility-action"
                                aria-label={form.passwordVisible ? '隐藏密码' : '显示密码'}
                                disabled={busy}
                                onClick={() => state.togglePasswordVisible()}
                              >
                                {form.passwordVisible ? <VisibilityOffRounded fontSize="small" /> : <VisibilityRounded fontSize="small" />}
                              </IconButton>
                            </span>
                          </Tooltip>
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    variant="text"
                    data-testid="forgot-password-action"
                    disabled={busy}
                    onClick={() => void navigator.push(() => <PasswordResetPage />)}
                    sx={{ textTransform: 'none' }}
                  >
                    忘记密码
                  </Button>
                </Box>
              </>
            ) : (
              <>
                <Segments<CodeIdentifierMode>
                  testId="code-identifier-mode-selector"
                  value={mode}
                  disabled={busy || codeSent}
                  onChange={(next) => state.selectCodeIdentifierMode(next)}
                  options={[
                    { value: 'publicId', label: '社区 UID', icon: <BadgeRounded fontSize="small" />, testId: 'code-mode-public-id' },
                    { value: 'email', label: '邮箱', icon: <AlternateEmailRounded fontSize="small" />, testId: 'code-mode-email' },
                  ]}
                />
                <TextField
                  // A new element per mode, so the browser does not offer the other mode's entries.
                  key={mode}
                  fullWidth
                  sx={{ mt: '12px' }}
                  label={mode === 'publicId' ? '社区 UID' : '邮箱地址'}
                  placeholder={mode === 'publicId' ? '6 位社区 UID' : SAMPLE_EMAIL}
                  value={form.identifier}
                  disabled={busy || codeSent}
                  onChange={(e) => state.setIdentifier(e.target.value)}
                  onKeyDown={onEnter(() => void state.submit())}
                  slotProps={{
                    htmlInput: {
                      'data-testid': 'code-login-identifier',
                      inputMode: mode === 'publicId' ? 'numeric' : 'email',
                      autoComplete: mode === 'publicId' ? 'off' : 'email',
                      autoCapitalize: 'none',
                      autoCorrect: 'off',
                      spellCheck: false,
                    },
                  }}
                />
                {codeSent && (
                  <TextField
                    fullWidth
                    sx={{ mt: '12px' }}
                    label="验证码"
                    placeholder="请输入邮件中的 6 位验证码"
                    value={form.code}
                    disabled={busy}
                    onChange={(e) => state.setCode(e.target.value)}
                    onKeyDown={onEnter(() => void state.submitLoginCode())}
                    slotProps={{
                      htmlInput: {
                        'data-testid': 'code-login-code',
                        inputMode: 'numeric',
                        autoComplete: 'one-time-code',
                        maxLength: 6,
                      },
                    }}
                  />
                )}
              </>
            )}
          </Box>
          {form.error !== null && (
            <Typography data-testid="auth-error" role="alert" sx={{ mt: '10px', fontSize: 12, color: APP_ERROR_COLOR, lineHeight: 1.5 }}>
              {form.error}
            </Typography>
          )}
          <Box sx={{ mt: 2 }}>
            <PrimaryButton label={mainLabel} data-testid="login-submit" onClick={busy ? undefined : () => void state.submit()} />
          </Box>
          {method === 'password' && (
            <SecondaryAction
              testId="register-account-action"
              disabled={busy}
              onClick={() => void navigator.push(() => <RegistrationPage />)}
            >
              注册新账号
            </SecondaryAction>
          )}
          {method === 'code' && codeSent && (
            <SecondaryAction testId="change-login-account-action" disabled={busy} onClick={() => state.changeAccount()}>
              更换登录账号
            </SecondaryAction>
          )}
          <Typography sx={{ mt: 2, fontSize: 11, lineHeight: 1.5, color: palette.textMuted, textAlign: 'center' }}>
            登录即绑定当前设备，其他设备上的 App 会话将自动退出。
          </Typography>
          <Box sx={{ mt: '8px' }}>
            <LegalLinksRow
              meta={meta}
              apiBaseUrl={() => container.read(runtimeEndpointsProvider).baseUrl('api')}
              onOpen={openLink}
              disabled={busy}
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A full-width text button below the main one. The two uses exclude each other: registering is
 * offered with the password method, and changing the account only in the code method after a code
 * was sent.
 */
function SecondaryAction({
  testId,
  disabled,
  onClick,
  children,
}: {
  /**
   * Lands on the button, not on the box around it, so a test can click the element it finds.
   */
  testId: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'center' }}>
      <Button variant="text" fullWidth data-testid={testId} disabled={disabled} onClick={onClick} sx={{ textTransform: 'none' }}>
        {children}
      </Button>
    </Box>
  );
}

/**
 * Describes one segment. The type parameter ties its value to the group's, so an option outside,
 * say, `AuthMethod` does not compile.
 */
interface SegmentOption<T extends string> {
  /**
   * Also used as the React key, so it must be unique within a group.
   */
  value: T;
  label: string;
  icon: ReactNode;
  testId: string;
}

/**
 * A single-choice switch without state of its own: it shows `value` and reports a press, and the
 * selection moves only when the caller passes a new value back. The same component serves the
 * sign-in method and the identifier mode.
 */
function Segments<T extends string>({
  testId,
  value,
  disabled,
  onChange,
  options,
}: {
  /**
   * Marks the group as a whole; each option carries its own id for its segment.
   */
  testId: string;
  value: T;
  disabled: boolean;
  /**
   * Receives a real option value, never null, so callers need no check.
   */
  onChange: (value: T) => void;
  options: SegmentOption<T>[];
}) {
  const palette = useAppPalette();
  return (
    <ToggleButtonGroup
      data-testid={testId}
      exclusive
      fullWidth
      size="small"
      value={value}
      disabled={disabled}
      // Pressing the selected segment gives null: exactly one stays selected.
      onChange={(_event, next: T | null) => {
        // With 'password' selected, pressing that segment again gives null and the caller hears
        // nothing. Passed on, a null method would not equal 'password', and the page would render
        // the code form with no segment selected.
        if (next !== null) onChange(next);
      }}
    >
      {options.map((option) => (
        <ToggleButton
          key={option.value}
          value={option.value}
          data-testid={option.testId}
          sx={{ gap: 0.75, textTransform: 'none', '&.Mui-selected': { color: palette.accentStrong } }}
        >
          {option.icon}
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
