// The top of the screen tree: theme mode, the navigator, the version gate and the session gates.
import { Suspense, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import { ContainerScope, ProviderContainer, useContainer, usePageController, useWatch } from '#core/state';
import { loadSession } from '#core/session/load';
import { ErrorTextScope } from '#ui/components/errorText';
import { SessionAvatarImageScope } from '#ui/components/SessionAvatarImageScope';
import { describeApiError, isTimeLimitError } from '#core/http';
import { NavigatorView } from '#ui/navigation/NavigatorView';
import { bindBrowserHistory } from '#ui/navigation/navigator';
import { bindBackButton } from '#ui/navigation/backButton';
import { SnackbarHost } from '#ui/navigation/snackbar';
import {
  AppTheme,
  armThemeSwitchTimer,
  createAppStyleCache,
  knownThemePreference,
  themeModeFor,
  themePreferenceProvider,
  useAppPalette,
} from '#ui/theme';
// The version feature's files, not its index: the index also names what only later pages use.
import { VersionGate, VersionProgressPage } from '#features/account/version/VersionGate';
import { recheckVersion, reportUpgradeRequired, versionStatusProvider } from '#features/account/version/providers';
import { preloadable } from '#ui/components/preloadable';
import { AppRootController } from './AppRootController';
import { FEATURES } from './features';
import { notificationOpeners } from './notificationOpeners';
import { selectedTabProvider } from '#ui/navigation/selectedTab';
import { ErrorBoundary } from './ErrorBoundary';
import { loadPushRegistration, type AppServices } from './composition';

const errorTexts = { describe: describeApiError, isTimeLimitError };
const styleCache = createAppStyleCache();
const loadOpeners = notificationOpeners(FEATURES);
const loadRouting = () => import('./notificationRouting');

// The session's gates (sign-in, the home shell and its tabs) load while the version check runs: the
// first frame is the check's progress, and the same progress shows until they are in. The
// notification openers and the routing that runs them load with them, so a target pending when the
// shell shows opens as it shows and never undoes a tab the member taps right after.
const { Component: SessionRoot, preload: preloadSessionRoot } = preloadable<{ onSession: () => void }>(() =>
  Promise.all([import('./gates'), loadOpeners(), loadRouting()]).then(([m]) => ({ default: m.SessionRoot })),
);
export { preloadSessionRoot };

export function AppRoot({ services }: { services: AppServices }) {
  const container = useContainer();
  // The subscription starts the controller; a resume or a switch time builds the root again so the
  // theme mode is evaluated anew.
  const [, controller] = usePageController(
    () =>
      new AppRootController({
        lifecycle: services.lifecycle,
        refreshEndpoints: () => services.endpoints.refresh(),
        recheckVersion: () => recheckVersion(container),
        resyncPushOnResume: async () => (await loadPushRegistration(container)).resyncPushOnResume(),
        notificationTaps: (listener) => services.push.notificationTaps(listener),
        startPushListening: () => services.push.startListening(),
        openTarget: async (_target, root) => {
          const [openers, { sessionProvider, accountScopesProvider }, { openNotificationTarget }] = await Promise.all([
            loadOpeners(),
            loadSession(),
            loadRouting(),
          ]);
          return openNotificationTarget(root, {
            openers,
            versionAllowed: () => {
              const status = container.read(versionStatusProvider);
              return status.hasValue && !status.value!.isBlocked;
            },
            currentSession: () => container.notifier(sessionProvider).currentSession,
            // The tap may come before the gate has rendered the member's subtree; the scope is the same one it will use.
            scopeOf: (profileId) => container.read(accountScopesProvider).scopeFor(profileId),
            navigator: () => services.navigator,
            selectTab: (index) => container.set(selectedTabProvider, index),
          });
        },
        armThemeSwitchTimer: (onSwitch) => armThemeSwitchTimer(knownThemePreference(container.read(themePreferenceProvider)), onSwitch),
      }),
  );
  useEffect(() => void preloadSessionRoot().catch(() => undefined), []);
  useEffect(() => {
    // A route renders inside the scope of the member who was signed in when it was pushed. The
    // session's code comes after the first frame; reading the scopes starts the restore, as the
    // version check runs. Before that nobody is signed in, so a route has no member's scope.
    let unmounted = false;
    void loadSession().then(({ accountScopesProvider }) => {
      if (unmounted) return;
      const scopes = container.read(accountScopesProvider);
      services.navigator.captureContext = () => scopes.current;
    });
    const unbindHistory = bindBrowserHistory(services.navigator);
    const unbindBack = bindBackButton(services.navigator);
    const stopListening = container.listen(themePreferenceProvider, () => controller.armThemeSwitchTimer());
    // A notification tapped before the version check ended opens once it passes (and a member is in).
    const stopVersion = container.listen(versionStatusProvider, (_previous, next) => {
      if (next.hasValue && !next.isLoading && !next.value!.isBlocked) void controller.openPendingNotificationTarget();
    });
    return () => {
      unmounted = true;
      stopVersion();
      stopListening();
      unbindBack();
      unbindHistory();
      services.navigator.captureContext = undefined;
    };
  }, [controller, container, services]);
  const preference = knownThemePreference(useWatch(themePreferenceProvider));
  const mode = themeModeFor(preference, new Date());

  useEffect(() => {
    const onUpgradeRequired = () => reportUpgradeRequired(container);
    services.upgradeRequiredListeners.add(onUpgradeRequired);
    return () => void services.upgradeRequiredListeners.delete(onUpgradeRequired);
  }, [container, services]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={AppTheme.forMode(mode)}>
        <CssBaseline />
        <ErrorTextScope texts={errorTexts}>
          <PhoneFrame>
            <SnackbarHost>
              {/* Avatars behind the token load with the signed-in member's token, on every page. */}
              <SessionAvatarImageScope>
                <NavigatorView
                  navigator={services.navigator}
                  wrapPage={(node) => (
                    <ErrorBoundary>
                      {/* Pushed pages may load on demand. */}
                      <Suspense fallback={null}>{node}</Suspense>
                    </ErrorBoundary>
                  )}
                  wrapRoute={(node, scope) =>
                    scope instanceof ProviderContainer ? <ContainerScope container={scope}>{node}</ContainerScope> : node
                  }
                  home={
                    <VersionGate>
                      <Suspense fallback={<VersionProgressPage />}>
                        <SessionRoot onSession={() => void controller.openPendingNotificationTarget()} />
                      </Suspense>
                    </VersionGate>
                  }
                />
              </SessionAvatarImageScope>
            </SnackbarHost>
          </PhoneFrame>
        </ErrorTextScope>
      </ThemeProvider>
    </CacheProvider>
  );
}

// A change of theme mode fades the page colours over 220 ms.
const THEME_CHANGE = 'background-color 220ms ease';

/** At most 520 px wide and centred; wider screens show the alternative surface beside it. */
function PhoneFrame({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid="phone-frame-outer"
      sx={{ position: 'fixed', inset: 0, bgcolor: palette.surfaceAlt, display: 'flex', justifyContent: 'center', transition: THEME_CHANGE }}
    >
      <Box
        data-testid="phone-frame"
        sx={{
          width: '100%',
          maxWidth: 520,
          bgcolor: palette.background,
          transition: THEME_CHANGE,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
