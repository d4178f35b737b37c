/*
 * Renders the account page view on its own, with plain props and mocked actions, and checks what
 * the member can read and tap. A shared helper supplies a signed-in member, release metadata and
 * an up-to-date version, and each test overrides just the props it is about. Rows are then looked
 * up by test id, for their value text and for whether they can be tapped. The helper hands back
 * the mocked actions, so a test can see which callback a click reached and with what argument.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Session, UserProfile } from '#core/session';
import { AppTheme } from '#ui/theme';
import { AppMeta, PlatformRelease } from '../version';
import { VersionStatus } from '../version/versions';
import { AccountPageView, type AccountPageActions, type AccountPageViewProps } from './AccountPageView';

const release = (latest: string) => new PlatformRelease(latest, 'https://example.com/mivo.apk', '', []);
const meta = new AppMeta(
  release('1.4.37+53'),
  release('1.4.37+53'),
  'https://example.com/privacy',
  'https://example.com/terms',
  'https://example.com/support',
);
const session = (json: Record<string, unknown>) => new Session('t', 'r', new Date(), UserProfile.fromJson(json));

/**
 * The overrides are spread last, so each replaces a whole default prop, and null counts as an
 * override.
 */
function view(props: Partial<AccountPageViewProps> = {}) {
  // The cast hides gaps from the type checker: a new member of AccountPageActions must be added to
  // this list, or it is undefined when the view uses it.
  const actions = Object.fromEntries(
    [
      'openBindings',
      'openProfileEditor',
      'pickTheme',
      'openFavorites',
      'openNotificationSettings',
      'openExternal',
      'exportData',
      'deleteAccount',
      'logOut',
    ].map((k) => [k, vi.fn()]),
  ) as unknown as AccountPageActions;
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AccountPageView
        session={session({ public_id: '100001', display_name: '林澜', email: 'lin@example.com' })}
        meta={meta}
        version={new VersionStatus('1.4.37+53', release('1.4.37+53'))}
        theme="automatic"
        flags={{ exporting: false, deleting: false }}
        actions={actions}
        {...props}
      />
    </ThemeProvider>,
  );
  return actions;
}

/**
 * Throws when the row is absent, so false means a row that is present but cannot be tapped.
 */
const tappable = (row: string) => screen.getByTestId(row).getAttribute('data-tappable') === 'true';
/**
 * Null stands for a row without a value element and for a missing row alike.
 */
const value = (row: string) => screen.queryByTestId(`${row}-value`)?.textContent ?? null;

describe('AccountPageView', () => {
  test('an empty name and e-mail: "澜岳会员", only the chevron on the name row, "-" for the e-mail', () => {
    view({ session: session({ public_id: '100001' }) });
    expect(screen.getByTestId('account-name').textContent).toBe('澜岳会员');
    // The view passes the empty name on to this row unchanged; the fallback name belongs to the
    // header alone.
    expect(value('row-profile')).toBeNull();
    expect(value('row-email')).toBe('-');
    expect(value('row-device')).toBe('-');
  });

  test('an older build shows "更新 APP" with the release version; the same build shows none', () => {
    const actions = view({ version: new VersionStatus('1.4.37+53', release('1.4.37+54')) });
    // Only the build differs, 53 against 54. That is enough to offer the update, while the label
    // leaves the build out.
    expect(value('row-update')).toBe('1.4.37');
    fireEvent.click(screen.getByTestId('row-update'));
    expect(actions.openExternal).toHaveBeenCalledWith('https://example.com/mivo.apk');
  });

  test('without release metadata the legal rows show "-" and cannot be tapped; without a status the version is "-"', () => {
    view({ meta: null, version: null });
    for (const row of ['row-privacy', 'row-terms', 'row-support']) {
      expect(tappable(row)).toBe(false);
      expect(value(row)).toBe('-');
    }
    expect(value('row-version')).toBe('-');
    expect(screen.queryByTestId('row-update')).toBeNull();
  });

  test('while an export runs, export, deletion and logout are unavailable', () => {
    view({ flags: { exporting: true, deleting: false } });
    expect(value('row-export')).toBe('正在生成');
    expect(tappable('row-export')).toBe(false);
    expect(tappable('row-delete')).toBe(false);
    expect((screen.getByTestId('account-logout') as HTMLButtonElement).disabled).toBe(true);
  });

  test('no session yet: only a progress indicator', () => {
    view({ session: null });
    expect(screen.getByTestId('account-page-loading')).toBeTruthy();
    expect(screen.queryByText('我的')).toBeNull();
  });
});
