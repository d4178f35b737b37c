/*
 * Drives the controller through a real lifecycle object while every other dependency is a fake,
 * and checks what a return from the background sets off. The endpoint refresh hangs until a test
 * releases it, which lets a second resume arrive while the first refresh is still running. Tests
 * then await `resumeRefresh` before judging the steps that follow it.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import { AppRootController, type AppRootDeps } from './AppRootController';

function setup(overrides: Partial<AppRootDeps> = {}) {
  const lifecycle = new AppLifecycle();
  lifecycle.report('resumed');
  // Assigned only once `refreshEndpoints` has been called, so a test must report a resume from the
  // background before it calls `release()`.
  let release!: () => void;
  const deps: AppRootDeps = {
    lifecycle,
    refreshEndpoints: vi.fn(() => new Promise<void>((r) => (release = r))),
    recheckVersion: vi.fn(async () => ({ isBlocked: false })),
    resyncPushOnResume: vi.fn(async () => undefined),
    notificationTaps: () => () => undefined,
    startPushListening: async () => undefined,
    openTarget: vi.fn(async () => undefined),
    armThemeSwitchTimer: vi.fn(() => () => undefined),
    ...overrides,
  };
  const root = new AppRootController(deps);
  root.subscribe(() => undefined);
  return { root, deps, lifecycle, release: () => release() };
}

describe('AppRootController resume refresh', () => {
  test('locking and unlocking runs one refresh even for two quick resumes; a system dialog runs none', async () => {
    const { root, deps, lifecycle, release } = setup();
    // 'inactive' does not mark the app as backgrounded, so the 'resumed' after it is ignored.
    lifecycle.report('inactive');
    lifecycle.report('resumed');
    expect(deps.refreshEndpoints).not.toHaveBeenCalled();

    lifecycle.report('paused');
    lifecycle.report('resumed');
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(deps.refreshEndpoints).toHaveBeenCalledTimes(1);
    // Both returns rebuild the root (0 to 1 to 2), although the second starts no refresh because
    // the first is still pending.
    expect(root.getSnapshot()).toBe(2);
    release();
    await root.resumeRefresh;
    expect(deps.resyncPushOnResume).toHaveBeenCalledTimes(1);
  });

  test('a blocked version after a resume does not re-synchronise push; errors are swallowed', async () => {
    const { root, deps, lifecycle, release } = setup({ recheckVersion: vi.fn(async () => ({ isBlocked: true })) });
    lifecycle.report('hidden');
    lifecycle.report('resumed');
    release();
    await root.resumeRefresh;
    expect(deps.resyncPushOnResume).not.toHaveBeenCalled();

    const failing = setup({ refreshEndpoints: vi.fn(async () => Promise.reject(new Error('offline'))) });
    failing.lifecycle.report('paused');
    failing.lifecycle.report('resumed');
    // The rejection skips the version check and the push step, yet the promise still resolves.
    await expect(failing.root.resumeRefresh).resolves.toBeUndefined();
  });

  test('a resume re-arms the theme timer; disposal stops reacting', () => {
    const { root, deps, lifecycle } = setup();
    expect(deps.armThemeSwitchTimer).toHaveBeenCalledTimes(1);
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(deps.armThemeSwitchTimer).toHaveBeenCalledTimes(2);
    root.dispose();
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(deps.refreshEndpoints).toHaveBeenCalledTimes(1);
  });
});
