// The gate at the root of the screen tree: the application proper only for an allowed build.
import { Suspense, lazy, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import NewReleasesRounded from '@mui/icons-material/NewReleasesRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useContainer, usePageController } from '#core/state';
import { retryVersionCheck } from './providers';
import { VersionGateController } from './VersionGateController';
import { preloadable } from '#ui/components/preloadable';
import type { VersionNoticePanelProps } from './VersionNoticePanel';
import { versionCheckErrorText } from './versionCheckErrorText';
import { versionLabel } from './versions';

// The update page (download, digest, installer) loads only when a build is outdated.
// The notices (and MUI's Button with them) load just after the first frame: while the check runs the
// gate shows only its progress.
const { Component: VersionNoticePanel, preload: preloadVersionNotice } = preloadable<VersionNoticePanelProps>(() =>
  import('./VersionNoticePanel').then((m) => ({ default: m.VersionNoticePanel })),
);
export { preloadVersionNotice };

const UpdateRequiredPage = lazy(() => import('../update/UpdateRequiredPage').then((m) => ({ default: m.UpdateRequiredPage })));

export interface VersionGateProps {
  /** The application proper (the session root), shown while the build is allowed. */
  children: ReactNode;
}

export function VersionGate({ children }: VersionGateProps) {
  const container = useContainer();
  const [view] = usePageController(() => new VersionGateController(container));
  const retry = () => retryVersionCheck(container);
  useEffect(() => void preloadVersionNotice().catch(() => undefined), []);

  switch (view.kind) {
    case 'progress':
      return <VersionProgressPage />;
    case 'app':
      return children;
    case 'update':
      return (
        <Suspense fallback={<VersionProgressPage />}>
          <UpdateRequiredPage status={view.status} />
        </Suspense>
      );
    case 'notice':
      return (
        <Suspense fallback={<VersionProgressPage />}>
          <VersionNoticePanel
            data-testid="version-unavailable-notice"
            icon={<NewReleasesRounded />}
            title="当前版本暂未开放"
            body={`版本 ${versionLabel(view.status.installed)} 暂不可用，请稍后重新检查。`}
            actionIcon={<RefreshRounded />}
            actionLabel="重新检查版本"
            onAction={retry}
          />
        </Suspense>
      );
    case 'failure': {
      const text = versionCheckErrorText(view.error);
      return (
        <Suspense fallback={<VersionProgressPage />}>
          <VersionNoticePanel
            data-testid="version-check-failed"
            icon={<CloudOffRounded />}
            title={text.title}
            body={text.body}
            actionIcon={<RefreshRounded />}
            actionLabel="重新连接"
            onAction={retry}
          />
        </Suspense>
      );
    }
  }
}

export function VersionProgressPage() {
  return (
    <Box data-testid="version-check-progress" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress thickness={(2 / 40) * 44} />
    </Box>
  );
}
