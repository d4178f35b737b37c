/*
 * Checks the directory page's controller against a fake API, a fake clock and a realtime
 * connection made of spies. Each test calls `setup`, which loads the directory once, then triggers
 * reloads through realtime options, tab, lifecycle, session or the controller itself. Results are
 * read as the number of directory requests since a `before` mark and as the controller's state.
 * Nothing happens between awaits unless the clock is advanced, so the exact milliseconds in a test
 * decide which timers have fired.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { HttpError } from '#core/http';
import { AppLifecycle } from '#core/platform/lifecycle';
import { diagnosticsRecorderProvider } from '#core/providers';
import type { RealtimeConnectionOptions } from '#core/realtime';
import { authedApiProvider, sessionProvider, type AuthedApi } from '#core/session';
import { overrideWithValue } from '#core/state';
import { selectedTabProvider } from '#ui/navigation/selectedTab';
import { contentDirectoryProvider } from '../providers';
import { FakeAuthedApi, FakeRecorder, memberScope, memberSession } from '../testSupport';
import { DirectoryPageController } from './DirectoryPageController';
import type { RealtimeRefreshes } from '#core/features/module';
import { directMessagesChangedProvider } from '#core/realtime';

const DIRECTORY = { categories: [{ id: 'A', communities: [{ id: 'm', kols: [{ id: 'x', can_access: true }] }] }] };
/**
 * Builds an error carrying only a response status. In these tests 401 plays the session-ending
 * failure and 503 the transient one.
 */
const status = (code: number) =>
  new HttpError(`status ${code}`, {
    kind: 'badResponse',
    response: { status: code, headers: {} as never, data: undefined, config: {} as never },
  });

// Must run before `setup`, so that the response delay, throttle and frame timers all belong to the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Pass `conversations` to replace the refreshes that realtime events run; without it the
 * controller reads them from the scope's provider.
 */
async function setup(conversations?: RealtimeRefreshes) {
  const api = new FakeAuthedApi();
  let latencyMs = 100;
  let failWith: (() => unknown) | undefined;
  // The delay is read when a request is sent, so `setLatency` leaves a request already under way
  // with its old delay.
  api.reply = () =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // Read when the response is due, not when the request is sent: a `failWith` call also
        // changes the outcome of a request still waiting.
        const failure = failWith?.();
        if (failure) reject(failure);
        else resolve(DIRECTORY);
      }, latencyMs),
    );
  const env = memberScope(memberSession('1'), [
    overrideWithValue(authedApiProvider, api as unknown as AuthedApi),
    overrideWithValue(diagnosticsRecorderProvider, new FakeRecorder() as unknown as DiagnosticsRecorder),
  ]);
  const lifecycle = new AppLifecycle();
  let routeCurrent = true;
  // Assigned once the controller creates its connection, hence the getter in the returned object
  // instead of the value.
  let realtime!: RealtimeConnectionOptions;
  const connection = { start: vi.fn(), stop: vi.fn(), restart: vi.fn() };
  const controller = new DirectoryPageController({
    container: env.scope,
    lifecycle,
    isRouteCurrent: () => routeCurrent,
    conversations,
    // A 16 ms timer takes the place of the painted frame, so advancing the clock by 0 ms shows the
    // state before that frame.
    afterFrame: (run) => void setTimeout(run, 16),
    createConnection: (options) => {
      realtime = options;
      return connection;
    },
  });
  // The controller ignores refreshes unless it is running, so it gets a subscriber before any test
  // acts on it.
  const unsubscribe = controller.subscribe(() => undefined);
  env.scope.read(contentDirectoryProvider);
  // 200 ms outlasts the 100 ms response, so every test begins with a loaded directory and no
  // reload in flight.
  await vi.advanceTimersByTimeAsync(200);
  const requests = () => api.calls.filter((c) => c.path === '/v1/content/directory').length;
  return {
    ...env,
    controller,
    lifecycle,
    connection,
    realtime: () => realtime,
    unsubscribe,
    requests,
    // Changes a plain variable and notifies nobody. The controller sees it the next time it
    // evaluates `isActive`.
    setRoute: (v: boolean) => (routeCurrent = v),
    setLatency: (ms: number) => (latencyMs = ms),
    failWith: (f: (() => unknown) | undefined) => (failWith = f),
  };
}

describe('DirectoryPageController', () => {
  // Events arrive at 0, 90, up to 810 ms. The first reloads at once and opens the 1 s window; the
  // others only mark a trailing run, which fires at 1,000 ms. That makes two requests, and the
  // further 2 s show that no third follows.
  test('ten feed events in one second give one reload at once and one after the window', async () => {
    const env = await setup();
    const before = env.requests();
    for (let i = 0; i < 10; i += 1) {
      void env.realtime().onFeedRefresh();
      await vi.advanceTimersByTimeAsync(90);
    }
    await vi.advanceTimersByTimeAsync(2_000);
    expect(env.requests() - before).toBe(2);
  });

  test('events while another tab or a channel page shows are dropped; selecting the tab again reloads once', async () => {
    const env = await setup();
    const before = env.requests();
    // With tab 1 selected `isActive` is false, so the event is dropped, not saved. The one reload
    // counted below comes from selecting tab 0.
    env.scope.set(selectedTabProvider, 1);
    void env.realtime().onFeedRefresh();
    env.scope.set(selectedTabProvider, 0);
    // Not in the tap's own task, which would hold up the frame that shows the tab.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.requests() - before).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(env.requests() - before).toBe(1);
    env.setRoute(false);
    void env.realtime().onFeedRefresh();
    // 61 s spans a 60 s poll tick as well, so this covers both the event and the poll while the
    // route is not current.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(env.requests() - before).toBe(1);
  });

  // Hiding needs a silent reload, a transient error and a directory already loaded. The count goes
  // to 1 and the page shows nothing; at 2 the error is set.
  test('the first transient failure of a silent reload is hidden, the second shows; a success resets the count', async () => {
    const env = await setup();
    env.failWith(() => status(503));
    // Long enough for one poll tick plus its 100 ms response; the next 60 s bring the second
    // failure.
    await vi.advanceTimersByTimeAsync(60_000 + 200);
    expect(env.controller.state.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((env.controller.state.error as HttpError).status).toBe(503);
    env.failWith(undefined);
    void env.controller.refreshDirectory();
    await vi.advanceTimersByTimeAsync(200);
    expect(env.controller.state.error).toBeUndefined();
  });

  test('a reload that outlasts 15 s fails as a time-out, and the next one starts a fresh load', async () => {
    const env = await setup();
    // The response would come after 20 s, so the 15 s limit ends the reload while the provider is
    // still loading.
    env.setLatency(20_000);
    const visible = env.controller.refreshDirectory();
    await vi.advanceTimersByTimeAsync(15_001);
    await visible;
    expect(env.controller.state.error).toMatchObject({ name: 'TimeoutError' });
    const before = env.requests();
    env.setLatency(100);
    // The timed-out load is still pending here. The controller remembers the time-out and
    // invalidates the provider instead of joining that load, which is why exactly one new request
    // is counted.
    void env.controller.refreshDirectory();
    await vi.advanceTimersByTimeAsync(200);
    expect([env.requests() - before, env.controller.state.error]).toEqual([1, undefined]);
  });

  test('a session-ending failure stays until a success; a transient one does not replace it', async () => {
    const env = await setup();
    env.failWith(() => status(401));
    void env.controller.refreshDirectory();
    await vi.advanceTimersByTimeAsync(200);
    expect((env.controller.state.error as HttpError).status).toBe(401);
    // The second reload neither clears the 401 when it starts nor overwrites it when it fails;
    // only a success or another session-ending error changes it.
    env.failWith(() => status(503));
    void env.controller.refreshDirectory();
    await vi.advanceTimersByTimeAsync(200);
    expect((env.controller.state.error as HttpError).status).toBe(401);
  });

  test('a 401 on the reload asks for one session refresh; the new session brings the list back before any poll', async () => {
    const env = await setup();
    // The mock takes 1 s and then sets a session with a new token, which is what makes the
    // controller reload while it shows a 401.
    const refresh = vi.spyOn(env.root.notifier(sessionProvider), 'refreshSession').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      env.setSession(memberSession('1', 'fresh'));
    });
    env.failWith(() => status(401));
    void env.controller.refreshDirectory();
    await vi.advanceTimersByTimeAsync(200);
    expect((env.controller.state.error as HttpError).status).toBe(401);
    env.failWith(undefined);
    const before = env.requests();
    // The new session arrives about 1.1 s after the failed request was sent and its reload needs
    // 100 ms more, far ahead of the 60 s poll.
    await vi.advanceTimersByTimeAsync(1_500);
    expect([refresh.mock.calls.length, env.controller.state.error, env.requests() - before]).toEqual([1, undefined, 1]);
  });

  test('the refresh button during a silent reload spins and joins it', async () => {
    const env = await setup();
    const before = env.requests();
    void env.controller.refreshDirectory({ silent: true });
    // The second call finds a reload in flight and returns its promise, but still sets `busy`
    // because it is not silent.
    const visible = env.controller.refreshDirectory();
    expect(env.controller.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await visible;
    expect([env.requests() - before, env.controller.state.busy]).toEqual([1, false]);
  });

  test('a read while the channel page covers the directory refreshes once after it closes', async () => {
    const env = await setup();
    const before = env.requests();
    env.setRoute(false);
    env.controller.onChannelRead('1');
    // The id differs from the session's profile id, so this report is ignored and does not replace
    // the pending one.
    env.controller.onChannelRead('someone else');
    await vi.advanceTimersByTimeAsync(500);
    expect(env.requests() - before).toBe(0);
    env.setRoute(true);
    env.controller.runPendingReadRefresh();
    // The first call clears the pending id before it reloads, so the second has nothing to run.
    env.controller.runPendingReadRefresh();
    await vi.advanceTimersByTimeAsync(500);
    expect(env.requests() - before).toBe(1);
  });

  test('leaving the foreground stops the stream and the polls; resuming reloads once and restarts it', async () => {
    const env = await setup();
    const before = env.requests();
    env.lifecycle.report('paused');
    expect(env.connection.stop).toHaveBeenCalled();
    // Two poll periods pass without a request, since a paused page is not active.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.requests() - before).toBe(0);
    env.lifecycle.report('resumed');
    await vi.advanceTimersByTimeAsync(200);
    expect(env.requests() - before).toBe(1);
    // The sum includes the start made during `setup`, so more than 1 proves another on resume,
    // whether by `start` or `restart`.
    expect(env.connection.start.mock.calls.length + env.connection.restart.mock.calls.length).toBeGreaterThan(1);
  });

  test('a new token restarts the stream with it', async () => {
    const env = await setup();
    // Forgets calls made during `setup`, so that the count covers the new token alone.
    env.connection.restart.mockClear();
    env.setSession(memberSession('1', 'fresh'));
    await vi.advanceTimersByTimeAsync(300);
    expect(env.connection.restart).toHaveBeenCalledTimes(1);
  });

  test('a direct event refreshes conversations, then groups, then tells open conversations; a failed groups refresh tells none', async () => {
    const order: string[] = [];
    let groupsFail = false;
    const groups = async () => {
      order.push('groups');
      if (groupsFail) throw new Error('down');
    };
    const env = await setup({
      direct: [async () => void order.push('direct'), groups],
      social: [async () => void order.push('friends'), groups],
    });
    await env.realtime().onDirectRefresh!();
    await env.realtime().onSocialRefresh!();
    // The counter is 1 after both events: the direct one raises it once its refreshes are done,
    // the social one does not touch it.
    expect([order, env.scope.read(directMessagesChangedProvider)]).toEqual([['direct', 'groups', 'friends', 'groups'], 1]);
    groupsFail = true;
    // The refreshes are awaited in turn, so the rejection leaves the loop before the counter is
    // raised and reaches the caller.
    await expect(env.realtime().onDirectRefresh!()).rejects.toThrow('down');
    expect(env.scope.read(directMessagesChangedProvider)).toBe(1);
  });
});
