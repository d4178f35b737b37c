// "需要更新澜岳社区": what the version gate shows an outdated build. The button downloads and verifies
// the release's package and opens the system installer on it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { appLifecycleProvider } from '#core/providers';
import { useContainer, usePageController, type ProviderContainer } from '#core/state';
import { APP_ERROR_COLOR, useAppPalette } from '#ui/theme';
import { appMetaProvider, fetchAppMetaNow, versionStatusProvider } from '../version/providers';
import { VersionPage } from '../version/VersionNoticePanel';
import { versionLabel, type VersionStatus } from '../version/versions';
import { appUpdateServiceProvider } from './providers';
import { UpdateRequiredPageState, progressText, updateButtonLabel, type UpdatePageDeps } from './UpdateRequiredPageState';

/**
 * Joins the page's state to the container. The functions look things up only when called, while
 * the lifecycle is read at once, as the state needs the object itself.
 */
export function updatePageDepsOf(container: ProviderContainer): UpdatePageDeps {
  // Reading the provider yields a promise, so each use below awaits it first. The service is not
  // asked for until an update step needs it.
  const service = () => container.read(appUpdateServiceProvider);
  return {
    // Fetches the metadata anew, so a press works from the current release and not from the one
    // the gate saw when it opened the page.
    fetchRelease: async () => (await fetchAppMetaNow(container)).android,
    // Both providers are dropped together, so that neither an old release nor an old verdict is
    // left for the version gate to read.
    invalidateVersion: () => {
      container.invalidate(appMetaProvider);
      container.invalidate(versionStatusProvider);
    },
    // Digest first, address last. Both are strings, so swapping them would still compile.
    downloadVerifiedApk: async (sha256, onProgress, updateUrl) => (await service()).downloadVerifiedApk(sha256, onProgress, updateUrl),
    installer: {
      // The permission question is answered by the service itself, while the two actions below
      // belong to its host. The wrappers hide that difference from the page's state and keep each
      // method called on its own object.
      canInstallPackages: async () => (await service()).canInstallPackages(),
      openInstallPermissionSettings: async () => (await service()).host.openInstallPermissionSettings(),
      // The host takes the path inside an object, whereas the page's state passes it as a plain
      // string.
      installApk: async (path) => (await service()).host.installApk({ path }),
    },
    lifecycle: container.read(appLifecycleProvider),
  };
}

/**
 * Draws the update state and holds none of its own. Passing deps replaces the container-backed
 * ones, which lets the page run without a real download or installer.
 */
export function UpdateRequiredPage({ status, deps }: { status: VersionStatus; deps?: UpdatePageDeps }) {
  const container = useContainer();
  const palette = useAppPalette();
  // Gives the current snapshot to draw from and the state object whose methods the button calls.
  const [page, state] = usePageController(() => new UpdateRequiredPageState(status, deps ?? updatePageDepsOf(container)));
  const { stage } = page;
  // Only these two stages lock the button and show its spinner. While waiting for the permission,
  // after a failure, or once the installer has opened, it stays usable so the member can try
  // again.
  const running = stage === 'downloading' || stage === 'launchingInstaller';

  // A null progress means the share is unknown and shows a moving bar without a value. Otherwise
  // the fraction becomes a percentage capped at 100, so 0.426 gives 42.6 and 1.2 gives 100. The
  // error is drawn whenever its text is not empty, whatever the stage. The button does not await
  // the update; its course is seen through stage, progress and error.
  return (
    <VersionPage data-testid="update-required-page">
      <SystemUpdateRounded sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography component="h1" sx={{ mt: '18px', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        需要更新澜岳社区
      </Typography>
      <Typography data-testid="update-required-body" sx={{ mt: '8px', textAlign: 'center', lineHeight: 1.5 }}>
        {`当前版本 ${versionLabel(status.installed)}，请升级至 ${versionLabel(status.release.latest)} 后继续使用。`}
      </Typography>
      {stage === 'downloading' && (
        <Box sx={{ mt: '22px', width: '100%' }}>
          <LinearProgress
            data-testid="update-progress-bar"
            variant={page.progress === null ? 'indeterminate' : 'determinate'}
            value={page.progress === null ? undefined : Math.min(100, page.progress * 100)}
          />
          <Typography data-testid="update-progress" sx={{ mt: '10px', fontSize: 13, textAlign: 'center', color: palette.textSecondary }}>
            {progressText(page.progress)}
          </Typography>
        </Box>
      )}
      {stage === 'waitingForPermission' && (
        <Typography data-testid="update-permission-note" sx={{ mt: '12px', lineHeight: 1.5, textAlign: 'center' }}>
          请在系统设置中允许安装未知应用，返回后将继续安装。
        </Typography>
      )}
      {stage === 'installerOpened' && (
        <Typography data-testid="update-installer-opened" sx={{ mt: '12px', textAlign: 'center', color: palette.textSecondary }}>
          系统安装器已打开，请确认覆盖安装。
        </Typography>
      )}
      {page.error !== '' && (
        <Typography
          data-testid="update-error"
          role="alert"
          sx={{ mt: '12px', textAlign: 'center', color: APP_ERROR_COLOR, lineHeight: 1.5 }}
        >
          {page.error}
        </Typography>
      )}
      <Button
        variant="contained"
        disableElevation
        data-testid="update-action"
        disabled={running}
        startIcon={running ? <CircularProgress size={16} thickness={4} color="inherit" /> : <SystemUpdateRounded />}
        onClick={() => void state.startUpdate()}
        sx={{ mt: '22px', textTransform: 'none' }}
      >
        {updateButtonLabel(stage)}
      </Button>
    </VersionPage>
  );
}
