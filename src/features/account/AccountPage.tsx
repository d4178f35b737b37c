// The "我的" tab page: watches the session, the release metadata, the version status and the theme
// preference, and starts the account flows on its controller.
import type { ReactNode } from 'react';
import { authedApiProvider, sessionProvider } from '#core/session';
import { fileSystemProvider } from '#core/providers';
import { openExternalUrl } from '#core/platform/openUrl';
import { shareFile } from '#core/platform/share';
import { useContainer, usePageController, useWatch, type AsyncValue, type ProviderContainer } from '#core/state';
import { useNavigator } from '#ui/navigation/NavigatorView';
import type { Navigator } from '#ui/navigation/navigator';
import { useSnackBar } from '#ui/navigation/snackbar';
import { themePreferenceProvider } from '#ui/theme';
import { ProfileEditorPage } from './profile/ProfileEditorPage';
import {
  confirmDeletionCode,
  deleteAccountRequest,
  getAccountExportPage,
  getDeletionPolicy,
  startDeletionVerification,
} from './settings/api';
import { runAccountExport } from './settings/accountExport';
import { AccountPageController, type AccountPageDeps } from './settings/AccountPageController';
import { AccountPageView } from './settings/AccountPageView';
import {
  askDeletionCode,
  showDeletionConfirmation,
  showExportWarning,
  showLogoutConfirmation,
  showThemeSheet,
} from './settings/accountDialogs';
import { NotificationSettingsPage } from './settings/NotificationSettingsPage';
import { appMetaProvider, versionStatusProvider } from './version';
import { contentOf } from '#ui/components';

/**
 * Gives the view one empty value: undefined and null both become null, while falsy content such as
 * an empty string passes through.
 */
function lastKnown<T>(value: AsyncValue<T>): T | null {
  return contentOf(value, { failure: 'keep' }) ?? null;
}

/**
 * Builds everything the controller needs from plain arguments and calls no hook itself, so it can
 * also run outside a component. Dialogs go through the navigator, while requests and state changes
 * go through the container.
 */
export function accountPageDeps(container: ProviderContainer, navigator: Navigator, showSnack: (text: string) => void): AccountPageDeps {
  // Reads the provider on each call instead of keeping one client, so a request uses whatever
  // client the container holds at that moment.
  const api = () => container.read(authedApiProvider);
  return {
    confirmLogout: () => showLogoutConfirmation(navigator),
    confirmExport: () => showExportWarning(navigator),
    confirmDeletion: (publicId) => showDeletionConfirmation(navigator, publicId),
    askDeletionCode: () => askDeletionCode(navigator),
    pickTheme: (current) => showThemeSheet(navigator, current),
    showSnack,
    logOut: () => container.notifier(sessionProvider).logOut(),
    getDeletionPolicy: (accessToken) => getDeletionPolicy(api(), { accessToken }),
    startDeletionVerification: (accessToken) => startDeletionVerification(api(), { accessToken }),
    confirmDeletionCode: (code, accessToken) => confirmDeletionCode(api(), { code, accessToken }),
    deleteAccountRequest: (p) => deleteAccountRequest(api(), p),
    // Writing and sharing use the same file system, read once per run, so the share step looks for
    // the file where the export put it.
    runExport: (session) => {
      const fileSystem = container.read(fileSystemProvider);
      return runAccountExport(session.profile.publicId, {
        fileSystem,
        // Each page carries the token of the session passed to runExport; the session provider is
        // not read again between pages.
        fetchPage: (cursor) => getAccountExportPage(api(), { cursor, accessToken: session.accessToken }),
        share: (request) => shareFile(fileSystem, request),
      });
    },
    setThemePreference: (preference) => container.notifier(themePreferenceProvider).setPreference(preference),
    openExternalUrl,
  };
}

export function AccountPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const { showSnack } = useSnackBar();
  const session = lastKnown(useWatch(sessionProvider));
  const meta = lastKnown(useWatch(appMetaProvider));
  const version = lastKnown(useWatch(versionStatusProvider));
  // Until a preference is known the page shows 'automatic', which is also what the theme sheet
  // then receives as the current choice.
  const theme = lastKnown(useWatch(themePreferenceProvider)) ?? 'automatic';
  // The dependencies close over the container, navigator and showSnack of the render in which this
  // factory runs.
  const [flags, controller] = usePageController(
    () => new AccountPageController(accountPageDeps(container, navigator, (text) => showSnack(text))),
  );

  // Takes a function, not an element, so the page is built when the navigator calls it. The void
  // drops the returned promise, as the handlers below do too: the view gets nothing to await.
  const push = (page: () => ReactNode) => void navigator.push(page);
  return (
    <AccountPageView
      session={session}
      meta={meta}
      version={version}
      theme={theme}
      flags={flags}
      actions={{
        openBindings: () => void navigator.pushPage('accountBindings'),
        openProfileEditor: () => push(() => <ProfileEditorPage />),
        // Passes the theme of this render, so the sheet opens with the choice the page is showing.
        pickTheme: () => void controller.pickThemePreference(theme),
        openFavorites: () => void navigator.pushPage('myFavorites'),
        openNotificationSettings: () => push(() => <NotificationSettingsPage />),
        openExternal: (url) => void controller.openExternalPage(url),
        // Without a session the tap does nothing. Otherwise the controller gets the session of
        // this render, already narrowed to non-null, and the same goes for deleteAccount below.
        exportData: () => session && void controller.exportAccountData(session),
        deleteAccount: () => session && void controller.deleteAccount(session),
        logOut: () => void controller.confirmLogout(),
      }}
    />
  );
}
