/*
 * Renders message text inside the theme and a snackbar host and checks what ends up in the DOM.
 * The first test covers text that must stay inert, the second covers taps on a resolved message
 * link and on a web address whose opening fails.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { SnackbarHost } from '#ui/navigation/snackbar';
import { AppTheme } from '#ui/theme';
import { LINK_OPEN_FAILED_TEXT, LinkifiedText } from './LinkifiedText';

// Answers false, the "not opened" result, so a tap on an address leads to the snackbar.
vi.mock('#core/platform/openUrl', () => ({ openExternalUrl: vi.fn(async () => false) }));

const inApp = (node: ReactNode) => (
  <ThemeProvider theme={AppTheme.light}>
    <SnackbarHost>{node}</SnackbarHost>
  </ThemeProvider>
);
const LINK = 'https://discord.com/channels/1/2/3';

describe('LinkifiedText', () => {
  test('markup becomes spans, never HTML; unresolved message links are plain text', () => {
    render(inApp(<LinkifiedText text={`**<b>x</b>** ${LINK}`} />));
    const root = screen.getByTestId('linkified-text');
    expect(root.querySelector('b')).toBeNull();
    expect(root.textContent).toBe('<b>x</b> 关联消息');
    expect(screen.getByText('关联消息').getAttribute('role')).toBeNull();
  });

  test('a resolved message link taps through; a failed external open says how to copy the address', async () => {
    const onTap = vi.fn();
    render(
      inApp(<LinkifiedText text={`${LINK} https://x.com/a`} resolvedMessageLinks={new Map([['1:2:3', 'm1']])} onMessageLinkTap={onTap} />),
    );
    fireEvent.click(screen.getByRole('link', { name: '关联消息' }));
    // The key joins the three path ids with colons and must equal the key in the map above.
    expect(onTap.mock.calls[0]![0].key).toBe('1:2:3');
    // The open settles asynchronously; waiting one timer turn inside `act` lets the resulting
    // state update be applied.
    await act(async () => {
      fireEvent.click(screen.getByText('https://x.com/a'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await screen.findByText(LINK_OPEN_FAILED_TEXT)).toBeTruthy();
  });
});
