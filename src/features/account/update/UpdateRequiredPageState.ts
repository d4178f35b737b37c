// The update page's flow: re-check the release, download and verify the package (or reuse the
// verified one), then hand it to the host's installer, asking for the permission when needed and
// carrying on when the member comes back from the settings.
import type { AppLifecycle } from '#core/platform/lifecycle';
import { PageController } from '#core/state';
import type { PlatformRelease } from '../version/appMeta';
import { VersionStatus } from '../version/versions';
import type { UpdateProgress } from './appUpdateService';
import { INSTALL_UNAVAILABLE, UPDATE_FAILED, UpdateFailure } from './updateRules';

export type UpdateStage = 'idle' | 'downloading' | 'waitingForPermission' | 'launchingInstaller' | 'installerOpened' | 'failed';

export interface UpdatePageSnapshot {
  readonly release: PlatformRelease;
  readonly stage: UpdateStage;
  /** 0 to 1, or none while the size is unknown. */
  readonly progress: number | null;
  readonly downloadedApkPath: string | null;
  readonly error: string;
}

export interface UpdateInstaller {
  canInstallPackages(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<void>;
  installApk(path: string): Promise<void>;
}

export interface UpdatePageDeps {
  /** The release metadata again (endpoint refresh, metadata, one forced retry). */
  fetchRelease(): Promise<PlatformRelease>;
  /** Lets the gate decide anew. */
  invalidateVersion(): void;
  downloadVerifiedApk(sha256: string, onProgress: UpdateProgress, updateUrl: string): Promise<string>;
  installer: UpdateInstaller;
  lifecycle: Pick<AppLifecycle, 'observe'>;
}

const LABELS: Record<UpdateStage, string> = {
  idle: '立即更新',
  downloading: '正在下载',
  waitingForPermission: '检查权限并继续',
  launchingInstaller: '正在打开安装器',
  installerOpened: '重新打开安装器',
  failed: '重试更新',
};

export function updateButtonLabel(stage: UpdateStage): string {
  return LABELS[stage];
}

export function progressText(progress: number | null): string {
  if (progress === null) return '正在下载安装包';
  return `正在下载 ${Math.round(Math.min(100, Math.max(0, progress * 100)))}%`;
}

/** The host's "not on this platform" (Capacitor's code for a missing implementation). */
function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}

export function updateFailureText(error: unknown): string {
  if (error instanceof UpdateFailure) return error.message;
  if (isUnavailable(error)) return INSTALL_UNAVAILABLE;
  return UPDATE_FAILED;
}

export class UpdateRequiredPageState extends PageController<UpdatePageSnapshot> {
  private stopObserving: (() => void) | undefined;

  constructor(
    private readonly status: VersionStatus,
    private readonly deps: UpdatePageDeps,
  ) {
    super({ release: status.release, stage: 'idle', progress: null, downloadedApkPath: null, error: '' });
  }

  protected override start(): void {
    this.stopObserving = this.deps.lifecycle.observe((state) => {
      if (state === 'resumed' && this.state.stage === 'waitingForPermission' && this.state.downloadedApkPath) {
        void this.installDownloadedApk({ resumed: true });
      }
    });
  }

  protected override stop(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  get busy(): boolean {
    return this.state.stage === 'downloading' || this.state.stage === 'launchingInstaller';
  }

  async startUpdate(): Promise<void> {
    if (this.busy) return;
    this.update({ stage: 'launchingInstaller', progress: null, error: '' });
    try {
      if (!(await this.recheckRelease())) {
        // The gate may keep this page when its own check agrees; leave it usable.
        if (this.isRunning) this.update({ stage: 'idle', progress: null });
        return;
      }
      if (this.state.downloadedApkPath) {
        this.update({ stage: 'idle' });
        await this.installDownloadedApk();
        return;
      }
      this.update({ stage: 'downloading' });
      const release = this.state.release;
      const path = await this.deps.downloadVerifiedApk(
        release.sha256,
        (received, total) => {
          if (this.isRunning && total !== null) this.update({ progress: received / total });
        },
        release.updateUrl,
      );
      if (!this.isRunning) return;
      this.update({ downloadedApkPath: path, stage: 'idle' });
      await this.installDownloadedApk();
    } catch (error) {
      this.fail(error);
    }
  }

  /** Whether the update is still due; a new digest or address forgets the kept package. */
  async recheckRelease(): Promise<boolean> {
    const release = await this.deps.fetchRelease();
    if (!this.isRunning) return false;
    const status = new VersionStatus(this.status.installed, release);
    if (status.isOutdated) {
      const current = this.state.release;
      const changed = release.sha256 !== current.sha256 || release.updateUrl !== current.updateUrl;
      this.update({ release, ...(changed ? { downloadedApkPath: null } : {}) });
      return true;
    }
    this.deps.invalidateVersion();
    return false;
  }

  /**
   * Hands the kept package to the installer. Without the permission a press opens the settings;
   * a return from them that still lacks it waits without opening them again.
   */
  async installDownloadedApk({ resumed = false }: { resumed?: boolean } = {}): Promise<void> {
    const path = this.state.downloadedApkPath;
    if (!path || this.busy) return;
    this.update({ stage: 'launchingInstaller', error: '' });
    try {
      if (!(await this.deps.installer.canInstallPackages())) {
        if (!this.isRunning) return;
        this.update({ stage: 'waitingForPermission' });
        if (!resumed) await this.deps.installer.openInstallPermissionSettings();
        return;
      }
      await this.deps.installer.installApk(path);
      if (this.isRunning) this.update({ stage: 'installerOpened' });
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (this.isRunning) this.update({ stage: 'failed', progress: null, error: updateFailureText(error) });
  }

  private update(change: Partial<UpdatePageSnapshot>): void {
    this.setState({ ...this.state, ...change });
  }
}
