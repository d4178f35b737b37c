// The form parts the registration and reset pages share: a text field, a password field with the
// visibility button, the error line and the scrolling column under the app bar.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { APP_ERROR_COLOR, useAppPalette } from '#ui/theme';
import { AuthBrandHeader } from './AuthBrandHeader';

export const SAMPLE_EMAIL = 'name@example.com';

/** Enter runs `run` unless an input method is composing. */
export const onEnter = (run: () => void) => (event: KeyboardEvent) => {
  // While an input method is composing, Enter confirms a candidate; acting on it would move the
  // focus or submit in the middle of a word. The flag is read from the native event because
  // React's keyboard event does not carry it.
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  // Cancels the key's default action, which inside a form could be a native submit, so that only
  // run decides what happens.
  event.preventDefault();
  run();
};

/**
 * The body is a real form element with autocomplete on, which lets browsers treat the fields as
 * one set of credentials. Its native submit is cancelled because it would reload the page; sending
 * is left to the buttons and Enter handlers that the page passes as children.
 */
export function AuthFormPage({ title, testId, note, children }: { title: string; testId: string; note: string; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <PageScaffold title={title} bodyTestId={testId}>
      <Box
        component="form"
        autoComplete="on"
        onSubmit={(e) => e.preventDefault()}
        sx={{ width: '100%', maxWidth: 420, mx: 'auto', px: 3, pt: '12px', pb: 4, boxSizing: 'border-box' }}
      >
        <AuthBrandHeader />
        <Typography sx={{ mt: 3, fontSize: 12, lineHeight: 1.5, color: palette.textSecondary, textAlign: 'center' }}>{note}</Typography>
        <Box sx={{ mt: '18px', display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * The field is controlled: it holds no text of its own and shows whatever value the caller passes
 * back after onChange.
 */
export interface AuthFieldProps {
  testId: string;
  label: string;
  placeholder?: string;
  value: string;
  disabled: boolean;
  /**
   * Receives the raw text, spaces included; trimming and checking are the caller's job.
   */
  onChange(value: string): void;
  /**
   * Without it no key handler is attached, and Enter keeps its default behaviour.
   */
  onEnter?: () => void;
  autoComplete: string;
  inputMode?: 'email' | 'numeric' | 'text';
  enterKeyHint?: 'next' | 'done';
  /**
   * The browser applies this limit to what the user enters, not to a value set from code, so it
   * does not replace the caller's own check.
   */
  maxLength?: number;
  helperText?: string;
  autoCapitalize?: 'none' | 'characters';
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * Falls back to a plain text keyboard and no automatic capitals. Correction and spell checking are
 * off for every use, since addresses and codes are not prose.
 */
export function AuthField(props: AuthFieldProps) {
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      disabled={props.disabled}
      helperText={props.helperText}
      inputRef={props.inputRef}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={props.onEnter ? onEnter(props.onEnter) : undefined}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          inputMode: props.inputMode ?? 'text',
          autoComplete: props.autoComplete,
          autoCapitalize: props.autoCapitalize ?? 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: props.enterKeyHint,
          maxLength: props.maxLength,
        },
      }}
    />
  );
}

export interface PasswordFieldProps {
  testId: string;
  label: string;
  value: string;
  /**
   * Owned by the caller, so two fields can share one flag and switch together.
   */
  visible: boolean;
  disabled: boolean;
  onChange(value: string): void;
  onToggle(): void;
  onEnter?: () => void;
  enterKeyHint: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * Visibility is switched by changing the input type, while the text stays with the caller. The
 * length in the placeholder is only a hint: no maxLength is set, so validation has to refuse a bad
 * length. The span around the button is needed because a disabled button fires no pointer events,
 * and the tooltip listens to its direct child.
 */
export function PasswordField(props: PasswordFieldProps) {
  // Names what a click will do, not the current state: a visible password offers to hide it. It is
  // also the button's accessible name.
  const tip = props.visible ? '隐藏密码' : '显示密码';
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder="10-128 位密码"
      type={props.visible ? 'text' : 'password'}
      value={props.value}
      disabled={props.disabled}
      inputRef={props.inputRef}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={props.onEnter ? onEnter(props.onEnter) : undefined}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          autoComplete: 'new-password',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: props.enterKeyHint,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <span>
                  <IconButton
                    edge="end"
                    aria-label={tip}
                    data-testid={`${props.testId}-visibility`}
                    disabled={props.disabled}
                    onClick={props.onToggle}
                  >
                    {props.visible ? <VisibilityOffRounded fontSize="small" /> : <VisibilityRounded fontSize="small" />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function AuthErrorLine({ testId, error }: { testId: string; error: string | null }) {
  // Only null removes the line; an empty string would still render an empty alert.
  if (error === null) return null;
  return (
    <Typography data-testid={testId} role="alert" sx={{ mt: '-2px', fontSize: 12, color: APP_ERROR_COLOR, lineHeight: 1.5 }}>
      {error}
    </Typography>
  );
}

export function AuthTextAction({
  testId,
  disabled,
  onClick,
  children,
}: {
  testId: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // Material UI gives its buttons the type "button" by default, so a click inside the form does
  // not trigger a native submit.
  return (
    <Button variant="text" fullWidth data-testid={testId} disabled={disabled} onClick={onClick} sx={{ mt: '-4px', textTransform: 'none' }}>
      {children}
    </Button>
  );
}
