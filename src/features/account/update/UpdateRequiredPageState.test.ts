/*
 * Drives the update page's state through download, permission and installation without a device. A
 * helper builds the state over mocked dependencies whose answers are scripted as lists, and the
 * tests press the button through startUpdate or imitate a return to the app. They then check both
 * the visible stage and which dependencies were called, since repeated downloads and reopened
 * settings show only in the call counts.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import { PlatformRelease } from '../version/appMeta';
import { VersionStatus } from '../version/versions';
import { UpdateRequiredPageState, progressText, updateButtonLabel, type UpdatePageDeps } from './UpdateRequiredPageState';
import { DIGEST_MISMATCH, INSTALL_UNAVAILABLE, UPDATE_FAILED, UpdateFailure } from './updateRules';

/**
 * 64 characters, the length of a SHA-256 digest in hexadecimal.
 */
const SHA = 'a'.repeat(64);
/**
 * The helper takes the digest before the address, the reverse of the constructor, so a test can
 * change the digest alone.
 */
const release = (latest = '1.4.38+60', sha256 = SHA, url = 'https://dl.mivo.example/app.apk') =>
  new PlatformRelease(latest, url, sha256, []);

/**
 * Each list is used up one answer per call until a single entry remains, which then repeats. With
 * false, false, true, the third call and all later ones get true.
 */
function page({ canInstall = [true], releases = [release()] }: { canInstall?: boolean[]; releases?: PlatformRelease[] } = {}) {
  const lifecycle = new AppLifecycle();
  lifecycle.report('resumed');
  // Copied because shift removes entries, which would otherwise alter the caller's array.
  const answers = [...canInstall];
  const nextRelease = [...releases];
  const deps = {
    fetchRelease: vi.fn(async () => (nextRelease.length > 1 ? nextRelease.shift()! : nextRelease[0]!)),
    invalidateVersion: vi.fn(),
    downloadVerifiedApk: vi.fn(async (_sha: string, onProgress: (r: number, t: number | null) => void) => {
      // Reports 50 of 100 before the path is returned, which is where the progress of 0.5 in the
      // tests comes from.
      onProgress(50, 100);
      return '/tmp/updates/mivo-aaaaaaaaaaaaaaaa.apk';
    }),
    installer: {
      canInstallPackages: vi.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0]!)),
      openInstallPermissionSettings: vi.fn(async () => undefined),
      installApk: vi.fn(async () => undefined),
    },
    lifecycle,
  } satisfies UpdatePageDeps;
  const state = new UpdateRequiredPageState(new VersionStatus('1.4.37+53', release()), deps);
  state.subscribe(() => undefined);
  // Pauses first, so that the app really returns from the background. The work this starts is not
  // handed back as a promise, so the helper polls until the state is no longer busy.
  const resume = async () => {
    lifecycle.report('paused');
    lifecycle.report('resumed');
    await vi.waitFor(() => expect(state.busy).toBe(false));
  };
  return { state, deps, resume };
}

describe('UpdateRequiredPageState', () => {
  test('a re-check that finds no update leaves the page idle and usable for the gate that kept it', async () => {
    // The release now equals the installed build, so there is nothing newer to download.
    const { state, deps } = page({ releases: [release('1.4.37+53')] });
    await state.startUpdate();
    expect(deps.invalidateVersion).toHaveBeenCalledOnce();
    expect(state.state).toMatchObject({ stage: 'idle', progress: null });
    expect(state.busy).toBe(false);
    expect(deps.downloadVerifiedApk).not.toHaveBeenCalled();
  });

  test('download, then without the permission the settings open once; a resume without it opens nothing, with it installs', async () => {
    // One answer for each check: the press, the first resume and the second resume.
    const { state, deps, resume } = page({ canInstall: [false, false, true] });
    await state.startUpdate();
    expect(state.state).toMatchObject({
      stage: 'waitingForPermission',
      downloadedApkPath: '/tmp/updates/mivo-aaaaaaaaaaaaaaaa.apk',
      progress: 0.5,
    });
    expect(updateButtonLabel(state.state.stage)).toBe('检查权限并继续');
    expect(deps.installer.openInstallPermissionSettings).toHaveBeenCalledOnce();

    await resume();
    expect(state.state.stage).toBe('waitingForPermission');
    // Still one call. Opening the settings on every return would send the member straight back
    // there.
    expect(deps.installer.openInstallPermissionSettings).toHaveBeenCalledOnce();

    await resume();
    expect(deps.installer.installApk).toHaveBeenCalledWith('/tmp/updates/mivo-aaaaaaaaaaaaaaaa.apk');
    expect(state.state.stage).toBe('installerOpened');
  });

  test('"检查权限并继续" opens the settings again', async () => {
    // The permission is never granted, so both presses end at the settings; unlike a resume, a
    // press may open them again. The package is downloaded only once.
    const { state, deps } = page({ canInstall: [false] });
    await state.startUpdate();
    await state.startUpdate();
    expect(deps.installer.openInstallPermissionSettings).toHaveBeenCalledTimes(2);
    expect(deps.downloadVerifiedApk).toHaveBeenCalledOnce();
  });

  test('a second press installs the kept package; a new digest or address downloads again', async () => {
    // One release for each press: the same twice, then a new digest, then the same new digest at
    // another address. Each press therefore differs from the one before in at most one thing.
    const { state, deps } = page({
      releases: [
        release(),
        release(),
        release('1.4.38+60', 'b'.repeat(64)),
        release('1.4.38+60', 'b'.repeat(64), 'https://cdn.mivo.example/x.apk'),
      ],
    });
    await state.startUpdate();
    await state.startUpdate();
    expect(deps.downloadVerifiedApk).toHaveBeenCalledTimes(1);
    expect(deps.installer.installApk).toHaveBeenCalledTimes(2);
    await state.startUpdate();
    expect(deps.downloadVerifiedApk).toHaveBeenLastCalledWith('b'.repeat(64), expect.any(Function), 'https://dl.mivo.example/app.apk');
    await state.startUpdate();
    expect(deps.downloadVerifiedApk).toHaveBeenCalledTimes(3);
    expect(deps.downloadVerifiedApk).toHaveBeenLastCalledWith('b'.repeat(64), expect.any(Function), 'https://cdn.mivo.example/x.apk');
  });

  // Three kinds of error: an UpdateFailure shows its own text, an error with the code
  // "UNAVAILABLE" is worded as a missing installer, and the rest get the general text.
  test.each([
    { name: 'an update failure', error: new UpdateFailure(DIGEST_MISMATCH), want: DIGEST_MISMATCH },
    {
      name: 'a platform without an installer',
      error: Object.assign(new Error('not here'), { code: 'UNAVAILABLE' }),
      want: INSTALL_UNAVAILABLE,
    },
    { name: 'anything else', error: new Error('boom'), want: UPDATE_FAILED },
  ])('$name fails with "$want"', async ({ error, want }) => {
    const { state, deps } = page();
    // Fails at the last step, when progress already stood at 0.5, so the null expected below shows
    // that a failure clears it.
    deps.installer.installApk.mockRejectedValueOnce(error);
    await state.startUpdate();
    expect(state.state).toMatchObject({ stage: 'failed', error: want, progress: null });
    expect(updateButtonLabel('failed')).toBe('重试更新');
  });

  test('progress text', () => {
    // Null stands for an unknown share and gives no percentage; 0.426 rounds to 43, and 1.2 is
    // held at 100.
    expect([null, 0, 0.426, 1.2].map(progressText)).toEqual(['正在下载安装包', '正在下载 0%', '正在下载 43%', '正在下载 100%']);
  });
});
