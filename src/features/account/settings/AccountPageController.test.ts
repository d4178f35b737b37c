/*
 * Tests the account page's controller for sign-out, account deletion, data export and opening
 * external pages. The page helper supplies dependencies that all succeed and log their calls, and
 * each test replaces just those it is about. Sign-out goes further: there the logOut dependency
 * calls the real session controller, built in a provider container over an in-memory store and an
 * api whose requests mostly fail. The assertions look at the order of the logged steps, the snack
 * messages, the controller's flags and the session that remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionRefused, fakeApiClient, jsonReply } from '#core/http/testFetch';
import { apiClientProvider } from '#core/providers';
import {
  SESSION_KEY,
  Session,
  UserProfile,
  appVersionProvider,
  deviceBindingProvider,
  registerSessionDependents,
  secureStoreProvider,
  sessionProvider,
} from '#core/session';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemorySecureStore } from '#core/storage/secureStore';
import { MemoryFileSystem } from '#core/platform/fileSystem';
import { TemporaryFileRegistry } from '#core/storage/temporaryFiles';
import { AccountDeletionPolicy } from './api';
import { AccountPageController, type AccountPageDeps } from './AccountPageController';

/**
 * Used both in the profile and as the running app's version, so the two agree when the session is
 * restored.
 */
const VERSION = '1.8.0+180';
const profileJson = { id: 'u1', public_id: '100001', display_name: '林澜', current_platform: 'android', current_app_version: VERSION };
/**
 * Months count from 0, so this is 03:00 UTC on 1 May, one hour after the time the sign-out tests
 * set the clock to.
 */
const session = new Session('tok', 'r-tok', new Date(Date.UTC(2026, 4, 1, 3, 0)), UserProfile.fromJson(profileJson));

/**
 * The overrides are spread last and so replace the defaults. A replaced dependency no longer
 * writes to calls unless it does so itself, which matters when reading the expected lists below.
 */
function page(overrides: Partial<AccountPageDeps> = {}) {
  const calls: string[] = [];
  const deps: AccountPageDeps = {
    confirmLogout: async () => true,
    confirmExport: async () => true,
    confirmDeletion: async () => true,
    askDeletionCode: async () => '123456',
    pickTheme: async () => undefined,
    showSnack: vi.fn(),
    logOut: async () => void calls.push('logOut'),
    getDeletionPolicy: async () => new AccountDeletionPolicy('2026-05', true),
    startDeletionVerification: async () => void calls.push('start'),
    // The comma expression logs the code and then returns 'vt', the verification token that the
    // deletion request is expected to carry.
    confirmDeletionCode: async (code) => (calls.push(`confirm ${code}`), 'vt'),
    deleteAccountRequest: async (p) => void calls.push(`delete ${JSON.stringify(p)}`),
    runExport: async () => void calls.push('export'),
    setThemePreference: async () => undefined,
    openExternalUrl: async () => true,
    ...overrides,
  };
  const controller = new AccountPageController(deps);
  controller.subscribe(() => undefined);
  return { controller, deps, calls };
}

describe('sign-out', () => {
  // Sets the date as well as the timers, so the sessions here do not depend on the day the tests
  // are run.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 2, 0) }));
  afterEach(() => vi.useRealTimers());

  // Builds a container whose stored session is restored on first read, with push hooks and
  // requests that log their step and then fail. The returned order list therefore shows whether
  // sign-out carries on past a failure.
  function signedIn() {
    const order: string[] = [];
    const store = new MemorySecureStore();
    // Stored under the key and in the JSON form the session code reads, so the container starts
    // signed in without a sign-in request.
    store.entries.set(SESSION_KEY, { value: JSON.stringify(session.toJson()), accessibility: 'unlockedThisDeviceOnly' });
    const api = fakeApiClient(async (request) => {
      const path = new URL(request.url).pathname;
      // Answered but not logged, so the profile request made around the restore does not appear
      // among the sign-out steps.
      if (path === '/v1/me') return jsonReply(200, profileJson);
      order.push(path);
      // Every other path is logged and then refused, which makes the server's logout request fail
      // like the push steps.
      return connectionRefused();
    });
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(secureStoreProvider, store),
        overrideWithValue(apiClientProvider, api.client),
        overrideWithValue(deviceBindingProvider, { publicKey: async () => ({ publicKey: 'K' }), sign: async () => ({ signature: 'S' }) }),
        overrideWithValue(appVersionProvider, VERSION),
      ],
    });
    const fail = (step: string) => async () => {
      order.push(step);
      throw new Error(`${step} failed`);
    };
    registerSessionDependents(container, {
      push: {
        start: () => undefined,
        reset: async () => void order.push('reset'),
        deletePushToken: fail('deletePushToken'),
        unregister: fail('unregister'),
      },
    });
    const fileSystem = new MemoryFileSystem();
    const registry = new TemporaryFileRegistry({ fileSystem });
    const close = registry.close.bind(registry);
    registry.close = async () => {
      order.push('closeFiles');
      await close();
    };
    // Bound before the method is replaced, so the wrapper below logs the key and still performs
    // the real deletion.
    const remove = store.delete.bind(store);
    store.delete = async (key) => {
      order.push(`delete ${key}`);
      await remove(key);
    };
    // The controller is looked up on each call, so the assertions read its state as it is after
    // the sign-out.
    return { container, store, order, controller: () => container.notifier(sessionProvider) };
  }

  it('runs its steps in order, each server step failing alone, and ends signed out', async () => {
    const env = signedIn();
    // Waits until the stored session has been loaded; otherwise the sign-out could begin with no
    // session to end.
    await env.container.future(sessionProvider);
    const { controller } = page({ logOut: () => env.controller().logOut() });
    await controller.confirmLogout();
    // The push deletion, the unregister and the logout request all threw, yet the stored session
    // was still deleted, and only after them.
    expect(env.order).toEqual(['reset', 'closeFiles', 'deletePushToken', 'unregister', '/v1/auth/logout', `delete ${SESSION_KEY}`]);
    expect(env.controller().currentSession).toBeNull();
  });

  it('shows a snack and keeps the session when the stored session cannot be deleted', async () => {
    const env = signedIn();
    await env.container.future(sessionProvider);
    // Replaces the logging wrapper too. This is the one step whose failure must stop the sign-out:
    // a session left in the store would come back at the next start.
    env.store.delete = async () => {
      throw new Error('keychain locked');
    };
    const { controller, deps } = page({ logOut: () => env.controller().logOut() });
    await controller.confirmLogout();
    expect(deps.showSnack).toHaveBeenCalledWith('操作未完成，请稍后重试');
    expect(env.controller().currentSession?.accessToken).toBe('tok');
  });

  it('does nothing unless the confirmation says so', async () => {
    // An undefined answer, as opposed to false, stands for a confirmation that ended without a
    // choice, and it must count as a no.
    const { controller, calls } = page({ confirmLogout: async () => undefined });
    await controller.confirmLogout();
    expect(calls).toEqual([]);
  });
});

describe('account deletion', () => {
  it('verifies, deletes with the UID, version and token, then signs out', async () => {
    const { controller, calls } = page();
    await controller.deleteAccount(session);
    // The exact list proves the order as well as the content: nothing is deleted before the code
    // is confirmed, and the sign-out comes last.
    expect(calls).toEqual([
      'start',
      'confirm 123456',
      'delete {"currentPublicUid":"100001","warningVersion":"2026-05","verificationToken":"vt","accessToken":"tok"}',
      'logOut',
    ]);
    expect(controller.state.deleting).toBe(false);
  });

  it.each([
    ['not irreversible', new AccountDeletionPolicy('2026-05', false), session],
    ['without a version', new AccountDeletionPolicy('', true), session],
    ['for a profile without UID', new AccountDeletionPolicy('2026-05', true), session.withProfile(session.profile.with({ publicId: '' }))],
  ])('stops silently %s', async (_name, policy, who) => {
    // The default confirmation leaves no trace in calls, so a mock is needed to show that the user
    // was not even asked.
    const confirmDeletion = vi.fn(async () => true);
    const { controller, calls, deps } = page({ getDeletionPolicy: async () => policy, confirmDeletion });
    await controller.deleteAccount(who);
    expect(confirmDeletion).not.toHaveBeenCalled();
    // No verification was started either, so the policy and the UID are checked before any code is
    // requested.
    expect(calls).toEqual([]);
    expect(deps.showSnack).not.toHaveBeenCalled();
  });

  it('keeps the account when the code dialog is cancelled, and clears the flag', async () => {
    let flagWhileAsked = false;
    const { controller, calls } = page({
      askDeletionCode: async () => {
        // Read from inside the dialog, as this is the only moment at which the flag can be seen
        // set; after the await it is already cleared.
        flagWhileAsked = controller.state.deleting;
        return undefined;
      },
    });
    await controller.deleteAccount(session);
    expect(flagWhileAsked).toBe(true);
    // The code had been requested before the dialog opened, but nothing was confirmed, deleted or
    // signed out.
    expect(calls).toEqual(['start']);
    expect(controller.state.deleting).toBe(false);
  });

  it('refuses a reply without a verification token', async () => {
    const { controller, calls, deps } = page({ confirmDeletionCode: async () => '' });
    await controller.deleteAccount(session);
    // The overridden confirmation does not log itself, so 'start' alone means that neither the
    // delete request nor the sign-out followed.
    expect(calls).toEqual(['start']);
    expect(deps.showSnack).toHaveBeenCalledWith('操作未完成，请稍后重试');
  });
});

describe('export and the flags', () => {
  it('keeps deletion and logout away while an export runs', async () => {
    let finish!: () => void;
    // The export stays open until finish is called, and finish is only assigned once the export
    // has begun.
    const { controller, calls } = page({ runExport: () => new Promise<void>((r) => (finish = r)) });
    const exporting = controller.exportAccountData(session);
    // The flag is not set synchronously with the call, so the test polls for it; going on too
    // early would let the calls below through.
    await vi.waitFor(() => expect(controller.state.exporting).toBe(true));
    await controller.deleteAccount(session);
    await controller.confirmLogout();
    // A second export is turned away as well. Were it to start, it would overwrite finish and the
    // first promise would never end.
    await controller.exportAccountData(session);
    expect(calls).toEqual([]);
    finish();
    await exporting;
    expect(controller.state.exporting).toBe(false);
  });

  it('reports an external page that cannot be opened', async () => {
    // The opener reports failure by returning false rather than by throwing, and the controller
    // must turn that into a message.
    const { controller, deps } = page({ openExternalUrl: async () => false });
    await controller.openExternalPage('intent://x');
    expect(deps.showSnack).toHaveBeenCalledWith('暂时无法打开页面，请稍后重试');
  });
});
