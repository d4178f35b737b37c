// The gates below the version gate: the session root and the authentication gate.
import { Suspense, lazy, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { ContainerScope, useContainer, useListen, useWatch } from '#core/state';
import { accountScopesProvider, sessionProvider } from '#core/session';
import { preloadable } from '#ui/components/preloadable';
import { HomeShell } from './HomeShell';

// The sign-in page loads on demand: it is fetched while the version check runs, so its form
// components are not parsed before the first frame.
const LoginPage = lazy(() => import('#features/account/login').then((m) => ({ default: m.LoginPage })));

// Shown only when the stored session cannot be read; its code comes just after the first frame.
const { Component: ServiceUnavailable, preload: preloadServiceUnavailable } = preloadable(() => import('./ServiceUnavailablePage'));
export { preloadServiceUnavailable };

/** Runs `onSession` whenever a session becomes available (a later change, never the current one). */
export function SessionRoot({ onSession }: { onSession: () => void }) {
  useListen(sessionProvider, (_previous, next) => {
    if (next.hasValue && next.value) onSession();
  });
  return <AuthGate />;
}

function AuthGate() {
  const container = useContainer();
  const session = useWatch(sessionProvider);
  useEffect(() => void preloadServiceUnavailable().catch(() => undefined), []);
  if (session.isLoading && !session.hasValue && !session.hasError) return <SplashPage />;
  if (session.hasError && !session.hasValue) {
    return <ServiceUnavailablePage onRetry={() => container.invalidate(sessionProvider)} />;
  }
  if (session.isLoading && session.hasError) {
    // A retry keeps the error page until the new restore has finished.
    return <ServiceUnavailablePage onRetry={() => undefined} />;
  }
  if (session.value) {
    const profileId = session.value.profile.id;
    return (
      <AccountScope key={profileId} profileId={profileId}>
        <HomeShell />
      </AccountScope>
    );
  }
  return (
    <Suspense fallback={<SplashPage />}>
      <LoginPage />
    </Suspense>
  );
}

/** The signed-in subtree: everything below reads the member's own scope. */
function AccountScope({ profileId, children }: { profileId: string; children: ReactNode }) {
  const root = useContainer();
  const scope = root.read(accountScopesProvider).scopeFor(profileId);
  return <ContainerScope container={scope}>{children}</ContainerScope>;
}

function SplashPage() {
  return (
    <Box data-testid="splash-page" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} thickness={(2 / 28) * 44} />
    </Box>
  );
}

function ServiceUnavailablePage({ onRetry }: { onRetry: () => void }) {
  return (
    <Suspense fallback={<SplashPage />}>
      <ServiceUnavailable onRetry={onRetry} />
    </Suspense>
  );
}
