/*
 * Checks the shared buttons, the error bar and the role badges through what a user sees or
 * presses: text, accessible names, the disabled state and tooltips. The error bar is tried both
 * with texts installed through ErrorTextScope and with the defaults. Busy controls are pressed
 * first while busy and again after a rerender, so a press that was ignored is told apart from a
 * handler that was never connected.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme';
import { ErrorTextScope, InlineErrorBar, PrimaryButton, RefreshIconButton, RoleBadges } from './index';

/**
 * Renders at once and returns the render result. A later `rerender` replaces the whole root, so it
 * has to bring its own ThemeProvider.
 */
const inTheme = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.dark}>{node}</ThemeProvider>);

describe('PrimaryButton', () => {
  test('runs its action; without one it is disabled', () => {
    const onClick = vi.fn();
    inTheme(
      <>
        <PrimaryButton label="登录" onClick={onClick} />
        <PrimaryButton label="请稍候" data-testid="busy" />
      </>,
    );
    fireEvent.click(screen.getByText('登录'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Leaving out `onClick` is what disables the button; no separate flag is passed.
    expect((screen.getByTestId('busy') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('RefreshIconButton', () => {
  test('while busy it shows "正在刷新" and ignores presses', () => {
    const onClick = vi.fn();
    const { rerender } = inTheme(<RefreshIconButton tooltip="刷新消息" busy onClick={onClick} />);
    // The busy label replaces the tooltip text as the accessible name, so the button is pressed
    // through its test id here and by its name once idle.
    expect(screen.queryByLabelText('正在刷新')).not.toBeNull();
    fireEvent.click(screen.getByTestId('refresh-button'));
    expect(onClick).not.toHaveBeenCalled();

    rerender(
      <ThemeProvider theme={AppTheme.dark}>
        <RefreshIconButton tooltip="刷新消息" busy={false} onClick={onClick} />
      </ThemeProvider>,
    );
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '刷新消息' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('InlineErrorBar', () => {
  // Both functions differ from the defaults on purpose. The "mapped:" prefix cannot come from the
  // generic text, and a RangeError is not a time limit by the default check, which looks for the
  // name "TimeoutError".
  const texts = { describe: (e: unknown) => `mapped: ${(e as Error).message}`, isTimeLimitError: (e: unknown) => e instanceof RangeError };

  // The time-limit check wins over `describe`: the RangeError row shows the fixed time-out text
  // and no "mapped: slow".
  test.each([
    [new Error('boom'), 'mapped: boom'],
    [new RangeError('slow'), '刷新超时，请重试'],
  ])('describes %s as %s', (error, text) => {
    inTheme(
      <ErrorTextScope texts={texts}>
        <InlineErrorBar error={error} onRetry={() => {}} busy={false} />
      </ErrorTextScope>,
    );
    expect(screen.getByTestId('inline-error-bar-message').textContent).toBe(text);
  });

  test('without installed texts, a timed-out task still reads as the time-out text', () => {
    // The second argument of DOMException sets its `name`, the one property defaultErrorTexts
    // looks at. AbortSignal.timeout gives errors of the same name.
    inTheme(<InlineErrorBar error={new DOMException('t', 'TimeoutError')} onRetry={() => {}} busy={false} />);
    expect(screen.getByTestId('inline-error-bar-message').textContent).toBe('刷新超时，请重试');
  });

  test.each([
    ['wraps in full without a line limit', undefined, false],
    ['cuts after the line limit a page sets', 2, true],
  ])('its text %s', (_name, maxLines, clamped) => {
    // Without a limit the prop is left out entirely instead of being passed as undefined.
    inTheme(<InlineErrorBar error={new Error('x')} onRetry={() => {}} busy={false} {...(maxLines ? { maxLines } : {})} />);
    const message = screen.getByTestId('inline-error-bar-message');
    // The styles sit in style sheets, not on the element, so this gathers the text of the
    // top-level style rules whose selector contains one of the message's classes. Rules nested in
    // a media query are not collected.
    const rules = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule) => rule instanceof CSSStyleRule && [...message.classList].some((c) => rule.selectorText.includes(c)))
      .map((rule) => rule.cssText)
      .join('\n');
    expect(rules).toContain('overflow-wrap: anywhere');
    // Compared with `clamped` in both directions, so the row without a limit fails if a two-line
    // clamp appears there.
    expect(/line-clamp:\s*2/.test(rules)).toBe(clamped);
  });

  test('"重试" runs the retry, but not while busy', () => {
    const onRetry = vi.fn();
    const { rerender } = inTheme(<InlineErrorBar error={new Error('x')} onRetry={onRetry} busy />);
    // The text is still found while busy, so the bar keeps its retry label and only ignores the
    // press.
    fireEvent.click(screen.getByText('重试'));
    expect(onRetry).not.toHaveBeenCalled();
    rerender(
      <ThemeProvider theme={AppTheme.dark}>
        <InlineErrorBar error={new Error('x')} onRetry={onRetry} busy={false} />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('RoleBadges', () => {
  // All four combinations: the administrator badge takes precedence over the paid one, and there
  // is never more than one badge.
  test.each([
    [true, true, '管理员'],
    [true, false, '管理员'],
    [false, true, '付费会员'],
    [false, false, null],
  ])('admin %s, paid %s shows %s', (isAdministrator, isPaidMember, label) => {
    inTheme(<RoleBadges isAdministrator={isAdministrator} isPaidMember={isPaidMember} iconSize={15} />);
    const badges = screen.queryAllByRole('img');
    expect(badges.map((b) => b.getAttribute('aria-label'))).toEqual(label ? [label] : []);
  });

  // The two steps differ only in `pointerType`, so it alone decides whether the tooltip opens.
  test('a mouse over the badge shows its role; a touch shows nothing', async () => {
    inTheme(<RoleBadges isAdministrator={false} isPaidMember iconSize={15} />);
    const badge = screen.getByRole('img');
    fireEvent.pointerEnter(badge, { pointerType: 'touch' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerEnter(badge, { pointerType: 'mouse' });
    // findByRole waits for the tooltip, so it may appear some time after the pointer enters.
    expect((await screen.findByRole('tooltip')).textContent).toBe('付费会员');
  });
});
