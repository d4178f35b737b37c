/*
 * Checks when the provider makes, starts, keeps, replaces and disposes the purchases controller,
 * using the number of catalogue requests as the sign of a start. setup builds an account container
 * whose session can be changed while it lives. The tests wait for the session, read the provider,
 * then call settle so that the queued start can run. The last test stands apart and covers the
 * choice of the store script by build.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApplePurchasesDouble, appleStandInConfigFor } from '#core/host/applePurchasesDouble';
import { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider, type Session } from '#core/session';
import { overrideWith, overrideWithValue, ProviderContainer, stateProvider } from '#core/state';
import { exampleSession } from '../../../test/examples';
import { applePurchasesChannelOver } from './channel';
import { appleStoreChannelProvider, applePurchasesProvider } from './providers';

/**
 * Holds the session outside the override, so a test can switch the member and have the watching
 * providers follow.
 */
const currentSession = stateProvider<Session | null>(() => null, { name: 'testSession' });

/**
 * The default applies only to undefined, so passing null really means signed out.
 */
function setup({ store = true, session = exampleSession('a1', 3_600_000, { publicId: '100001' }) as Session | null } = {}) {
  // A catalogue that is not enabled ends the load before the store is asked for products, so one
  // call here stands for one start.
  const get = vi.fn(async () => ({ data: { enabled: false } }));
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWith(sessionProvider, (ref) => ref.watch(currentSession)),
      overrideWithValue(authedApiProvider, { get } as never),
      overrideWithValue(appLifecycleProvider, new AppLifecycle()),
      overrideWithValue(appleStoreChannelProvider, store ? applePurchasesChannelOver(new ApplePurchasesDouble({})) : undefined),
    ],
  });
  container.set(currentSession, session);
  return { container, get };
}

/**
 * A zero timer runs after the microtasks already queued, among them the controller's start.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('applePurchasesProvider', () => {
  test('a build without the store makes no controller', async () => {
    const { container, get } = setup({ store: false });
    await container.future(sessionProvider);
    expect(container.read(applePurchasesProvider)).toBeUndefined();
    await settle();
    expect(get).not.toHaveBeenCalled();
  });

  test('started right after it is made, kept over a token refresh, replaced for another public id, disposed with the scope', async () => {
    const { container, get } = setup();
    await container.future(sessionProvider);
    const first = container.read(applePurchasesProvider)!;
    // The read has only queued the start; a request already made here would mean it ran within the
    // provider's build.
    expect(get).not.toHaveBeenCalled();
    await settle();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]).toEqual(['/v1/apple/purchases/catalog', { accessToken: 'a1' }]);

    // A new token with the same public id, as after a token refresh.
    container.set(currentSession, exampleSession('a2', 3_600_000, { publicId: '100001' }));
    await container.future(sessionProvider);
    await settle();
    expect(container.read(applePurchasesProvider)).toBe(first);

    container.set(currentSession, exampleSession('b1', 3_600_000, { publicId: '100002' }));
    await container.future(sessionProvider);
    await settle();
    const second = container.read(applePurchasesProvider)!;
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    // One request for each member: the refresh to "a2" caused none.
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('/v1/apple/purchases/catalog', { accessToken: 'b1' });
    container.dispose();
    expect(second.isDisposed).toBe(true);
  });

  // The channel exists, so a controller is made, but the public id is empty and no start is
  // queued.
  test('signed out: made but never started', async () => {
    const { container, get } = setup({ session: null });
    await container.future(sessionProvider);
    expect(container.read(applePurchasesProvider)).toBeDefined();
    await settle();
    expect(get).not.toHaveBeenCalled();
  });
});

// Both conditions are needed: the local build and a script on the window object.
test('only a local build takes the store script a test put on the window', () => {
  const asked = { __mivoAppleStandIn: {} };
  expect(appleStandInConfigFor('production', asked)).toBeUndefined();
  expect(appleStandInConfigFor('local', {})).toBeUndefined();
  expect(appleStandInConfigFor('local', asked)).toBe(asked.__mivoAppleStandIn);
});
