// The gates below the version gate: the session root and the authentication gate.
import { Suspense } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { ReactNode } from 'react';
import { ContainerScope, useContainer, useListen, useWatch } from '#core/state';
import { accountScopesProvider, sessionProvider } from '#core/session';
import { LoginPage } from '#features/account';
import { useAppPalette } from '#ui/theme';
import { HomeShell } from './HomeShell';

/** Runs `onSession` whenever a session becomes available (a later change, never the current one). */
export function SessionRoot({ onSession }: { onSession: () => void }) {
  useListen(sessionProvider, (_previous, next) => {
    if (next.hasValue && next.value) onSession();
  });
  return <AuthGate />;
}

export function AuthGate() {
  const container = useContainer();
  const session = useWatch(sessionProvider);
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
export function AccountScope({ profileId, children }: { profileId: string; children: ReactNode }) {
  const root = useContainer();
  const scope = root.read(accountScopesProvider).scopeFor(profileId);
  return <ContainerScope container={scope}>{children}</ContainerScope>;
}

export function SplashPage() {
  return (
    <Box data-testid="splash-page" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} thickness={(2 / 28) * 44} />
    </Box>
  );
}

export function ServiceUnavailablePage({ onRetry }: { onRetry: () => void }) {
  const palette = useAppPalette();
  return (
    <Box data-testid="service-unavailable-page" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CloudOffRounded sx={{ fontSize: 30, color: palette.textSecondary }} />
        <Typography sx={{ mt: 1.5 }}>暂时无法连接服务</Typography>
        <Button sx={{ mt: 1.75 }} startIcon={<RefreshRounded />} onClick={onRetry}>
          重试
        </Button>
      </Box>
    </Box>
  );
}
