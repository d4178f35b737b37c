/*
 * Drives the application controller without rendering the page: `setup` builds a container with a
 * fake binding fetch, a fake post and a real lifecycle object, and subscribes as the page would.
 * The poll tests move fake time forward and count fetches; the submit tests look at the posted
 * body, the snacks and the form state left behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { overrideWith, overrideWithValue, ProviderContainer } from '#core/state';
import { exampleSession, httpError } from '../../../test/examples';
import { CopyTradingApplicationController, INVALID_UID_TEXT } from './controller';
import { copyTradingBindingProvider } from './providers';
import { CopyTradingBinding } from './records';
import { APPLICATION_POLL_MS } from '../timing';

/**
 * `state` is what the server reports for the application, and null stands for a member who has not
 * applied.
 */
function setup(state: string | null) {
  const lifecycle = new AppLifecycle();
  lifecycle.report('resumed');
  const fetches = vi.fn(async () => (state === null ? null : CopyTradingBinding.fromJson({ state, uid_last4: '2345' })));
  const post = vi.fn(async (_path: string, _body: unknown) => ({ data: { state: 'pending_manual_setup' } }));
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(appLifecycleProvider, lifecycle),
      overrideWith(copyTradingBindingProvider, fetches),
      overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000)),
      overrideWithValue(authedApiProvider, { post } as never),
    ],
  });
  // `isCurrent` reads this variable at call time, so `cover(true)` takes effect on a controller
  // that is already running.
  let current = true;
  const snacks: string[] = [];
  const controller = new CopyTradingApplicationController({ container, isCurrent: () => current, snack: (t) => snacks.push(t) });
  // Takes the place of the page's watch on the binding, so that the provider is in use and an
  // invalidation leads to a refetch.
  const stopBinding = container.subscribe(copyTradingBindingProvider, () => undefined);
  // The controller's own subscription is separate: `stop` ends it while the binding stays
  // subscribed, so a poll that stops was stopped by the controller.
  const stop = controller.subscribe(() => undefined);
  return { controller, container, lifecycle, fetches, post, snacks, cover: (covered: boolean) => (current = !covered), stop, stopBinding };
}

// Fake timers must be in place before `setup` creates the controller, or its poll would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('poll', () => {
  // The second value is added to the initial fetch: "needs_info" reaches 2 after one interval,
  // "configured" stays at 1. A state the app does not know, like "someday", is not polled.
  test.each([
    ['pending_manual_setup', 1],
    ['needs_info', 1],
    ['configured', 0],
    ['rejected', 0],
    ['someday', 0],
    [null, 0],
  ])('%s: %d refetch per tick', async (state, refetches) => {
    const t = setup(state);
    // Advancing by zero lets the pending promises of the first fetch settle before the count is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fetches).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(APPLICATION_POLL_MS);
    expect(t.fetches).toHaveBeenCalledTimes(1 + refetches);
  });

  test('a covered page or a background app does not poll; a resume refetches', async () => {
    const t = setup('pending_manual_setup');
    await vi.advanceTimersByTimeAsync(0);
    t.cover(true);
    await vi.advanceTimersByTimeAsync(APPLICATION_POLL_MS);
    expect(t.fetches).toHaveBeenCalledTimes(1);
    t.cover(false);
    t.lifecycle.report('paused');
    await vi.advanceTimersByTimeAsync(APPLICATION_POLL_MS);
    expect(t.fetches).toHaveBeenCalledTimes(1);
    t.lifecycle.report('resumed');
    // No time passes here, so the second fetch comes from the resume itself and not from a poll
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fetches).toHaveBeenCalledTimes(2);
  });

  test('the poll ends with the page', async () => {
    const t = setup('pending_manual_setup');
    await vi.advanceTimersByTimeAsync(0);
    t.stop();
    await vi.advanceTimersByTimeAsync(APPLICATION_POLL_MS * 3);
    expect(t.fetches).toHaveBeenCalledTimes(1);
  });
});

describe('submit', () => {
  test('the trimmed UID goes as a JSON string and the field is cleared', async () => {
    const t = setup(null);
    // Lets the session settle first, since the submit takes its access token from it.
    await t.container.future(sessionProvider);
    t.controller.setUid(' 12345 ');
    await t.controller.submit();
    expect(t.post).toHaveBeenCalledWith('/v1/copy-trading/bybit', { uid: '12345' }, { accessToken: 'a1' });
    expect(t.controller.state).toEqual({ uid: '', submitting: false });
  });

  test('an invalid UID sends nothing; a refused one keeps what was typed', async () => {
    const t = setup(null);
    await t.container.future(sessionProvider);
    t.controller.setUid('123');
    await t.controller.submit();
    expect(t.post).not.toHaveBeenCalled();
    expect(t.snacks).toEqual([INVALID_UID_TEXT]);
    // Only the next post is refused. "123" was stopped before any request, while "99999" passes
    // the local check, so the last snack is the server's own message.
    t.post.mockRejectedValueOnce(httpError(422, { code: 'invalid_uid', message: 'Bybit UID 需为 4 到 32 位数字' }));
    t.controller.setUid('99999');
    await t.controller.submit();
    expect(t.snacks.at(-1)).toBe('Bybit UID 需为 4 到 32 位数字');
    expect(t.controller.state).toEqual({ uid: '99999', submitting: false });
  });
});
