/*
 * Drives the routing of a tapped notification, and the loader of the features' openers, with
 * in-memory fakes. A test taps a target, may change the session or version while an opener waits,
 * then reads the result from the owner, the selected tab and the pushed pages. A target that
 * opened is cleared from pendingTarget; one that did not stays there as the same object, which is
 * why the checks use toBe.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FeatureNotificationTarget, NotificationOpener } from '#core/features/module';
import type { Session } from '#core/session/records';
import { ProviderContainer } from '#core/state';
import { exampleSession } from '../test/examples';
import { feedSummaryOpener } from '#features/feed/notificationTargets';
import { notificationOpeners, openNotificationTarget, type NotificationRoutingDeps, type PendingTargetOwner } from './notificationRouting';

function target(kind: string, ids: Partial<FeatureNotificationTarget> = {}): FeatureNotificationTarget {
  return { kind, messageId: '', kolId: '', conversationId: '', ...ids };
}

function setup(openers: Record<string, NotificationOpener>) {
  // The routing reads and writes this object, and tests inspect it afterwards. isRunning has to be
  // true, since the guard refuses every arrival otherwise.
  const owner: PendingTargetOwner = { pendingTarget: undefined, targetBeingOpened: undefined, isRunning: true };
  // The deps below read this object at each call, so a change made during a run is seen by the
  // next guard check. Tab -1 is a value no test selects, which tells tab 0 apart from no
  // selection.
  const state = { session: exampleSession('a', 3_600_000, { id: 'u1' }) as Session | null, versionOk: true, tab: -1 };
  const pushed: string[] = [];
  // Calls the page builder and stores its result as text, so a test can compare pages as plain
  // strings. It resolves at once, so openPage does not wait for a page to close.
  const navigator = { popToFirst: vi.fn(), push: vi.fn(async (page: () => unknown) => void pushed.push(String(page()))) };
  const deps: NotificationRoutingDeps = {
    openers,
    versionAllowed: () => state.versionOk,
    currentSession: () => state.session,
    scopeOf: () => new ProviderContainer(),
    navigator: () => navigator,
    selectTab: (i) => void (state.tab = i),
  };
  // Each tap replaces the pending target, as a newer notification does. The promise is returned
  // unawaited, so a test can act while the opener is still loading.
  const tap = (t: FeatureNotificationTarget) => {
    owner.pendingTarget = t;
    return openNotificationTarget(owner, deps);
  };
  return { owner, state, pushed, navigator, tap };
}

/** An opener that loads something first, like the channel or conversation openers. */
function loadingOpener(page: string, tab?: number) {
  const waiting: (() => void)[] = [];
  const opener: NotificationOpener = async (t, ctx) => {
    // The executor runs synchronously, so the resolver is already queued when tap returns and
    // release can be called straight after it.
    await new Promise<void>((r) => waiting.push(r));
    await ctx.openPage(() => `${page}:${t.messageId || t.conversationId}`, { tab });
  };
  /** Answers the oldest request still waiting. */
  return { opener, release: () => waiting.shift()?.() };
}

describe('openNotificationTarget', () => {
  test('the feed summary shows tab 0 with no page; a blocked or unknown version keeps it pending', async () => {
    const r = setup({ feed_summary: feedSummaryOpener });
    r.state.versionOk = false;
    const summary = target('feed_summary');
    await r.tap(summary);
    expect(r.owner.pendingTarget).toBe(summary);
    r.state.versionOk = true;
    // A second run on the same owner without a new tap: the blocked run returned before it touched
    // pendingTarget, so the summary is still there to open.
    await openNotificationTarget(r.owner, { ...depsOf(r) });
    expect(r.state.tab).toBe(0);
    expect(r.navigator.popToFirst).toHaveBeenCalled();
    expect(r.owner.pendingTarget).toBeUndefined();
  });

  test('signed out or with a kind nobody opens, the target stays pending', async () => {
    const r = setup({});
    r.state.session = null;
    await r.tap(target('feed_summary'));
    expect(r.owner.pendingTarget).toBeDefined();
    r.state.session = exampleSession('a', 3_600_000, { id: 'u1' });
    const direct = target('direct', { conversationId: 'c1' });
    await r.tap(direct);
    expect(r.owner.pendingTarget).toBe(direct);
  });

  test('any other kind opens through the channel-message opener; special kinds never do', async () => {
    // No opener is registered for kol and it is not a special kind, so it falls back to feed. The
    // group target below is special, finds no opener of its own and returns before feed is called
    // a second time.
    const feed = vi.fn<NotificationOpener>(async (_t, ctx) => void (await ctx.openPage(() => 'channel', { tab: 0 })));
    const r = setup({ feed });
    await r.tap(target('kol', { kolId: 'k1' }));
    expect(r.pushed).toEqual(['channel']);
    await r.tap(target('group', { conversationId: 'g' }));
    expect(feed).toHaveBeenCalledTimes(1);
  });

  test('a newer tap supersedes one still loading', async () => {
    const slow = loadingOpener('detail', 0);
    const r = setup({ feed: slow.opener });
    const first = r.tap(target('feed', { messageId: 'm1' }));
    // The second tap makes m2 the pending target while m1 still waits. When m1 is released its
    // guard compares m1 with m2 and fails, so openPage returns false and only detail:m2 is pushed.
    const second = r.tap(target('feed', { messageId: 'm2' }));
    slow.release();
    slow.release();
    await Promise.all([first, second]);
    expect(r.pushed).toEqual(['detail:m2']);
  });

  test.each([
    ['another member signs in', (s: ReturnType<typeof setup>['state']) => (s.session = exampleSession('b', 3_600_000, { id: 'u2' }))],
    ['the version becomes blocked', (s: ReturnType<typeof setup>['state']) => (s.versionOk = false)],
  ])('nothing opens when %s during the request', async (_name, change) => {
    const slow = loadingOpener('conversation', 1);
    const r = setup({ direct: slow.opener });
    const direct = target('direct', { conversationId: 'c1' });
    const run = r.tap(direct);
    // The opener is waiting at this point, so the change falls between the checks at the start of
    // the run and the guard inside openPage. With u2 signed in, the guard compares u2 with the u1
    // the run began with.
    change(r.state);
    slow.release();
    await run;
    expect(r.pushed).toEqual([]);
    expect(r.owner.pendingTarget).toBe(direct);
    // The finally block clears this even though nothing opened; left set, it would make a later
    // run skip the same target.
    expect(r.owner.targetBeingOpened).toBeUndefined();
  });

  test('a failing opener is swallowed and the same target object is not opened twice at once', async () => {
    const failing = vi.fn<NotificationOpener>(async () => {
      throw new Error('404');
    });
    const r = setup({ membership: failing });
    const t = target('membership');
    r.owner.pendingTarget = t;
    r.owner.targetBeingOpened = t;
    await openNotificationTarget(r.owner, depsOf(r));
    expect(failing).not.toHaveBeenCalled();
    r.owner.targetBeingOpened = undefined;
    // The opener throws before it arrives anywhere, so the run resolves normally and the target
    // stays pending.
    await expect(r.tap(t)).resolves.toBeUndefined();
    expect(r.owner.pendingTarget).toBe(t);
  });
});

// The deps a setup built, for a second run without a new tap.
function depsOf(r: ReturnType<typeof setup>): NotificationRoutingDeps {
  return {
    openers: { feed_summary: feedSummaryOpener },
    versionAllowed: () => r.state.versionOk,
    currentSession: () => r.state.session,
    scopeOf: () => new ProviderContainer({ scope: 'account' }),
    navigator: () => r.navigator,
    selectTab: (i) => void (r.state.tab = i),
  };
}

describe('notificationOpeners', () => {
  test('loads once and folds in list order; a failed load is tried again', async () => {
    // Two separate function objects, because the comparison below tells functions apart by
    // identity.
    const first: NotificationOpener = () => undefined;
    const later: NotificationOpener = () => undefined;
    let fail = true;
    const loadB = vi.fn(async () => {
      if (fail) throw new Error('chunk');
      return { feed: later };
    });
    const load = notificationOpeners([
      { name: 'a', notificationTargets: async () => ({ feed: first, membership: first }) },
      { name: 'none' },
      { name: 'b', notificationTargets: loadB },
    ]);
    await expect(load()).rejects.toThrow('chunk');
    fail = false;
    expect(await load()).toEqual({ feed: later, membership: first });
    await load();
    // The first call failed and dropped the stored promise, the second loaded again, and the third
    // reused that result: two loads for three calls.
    expect(loadB).toHaveBeenCalledTimes(2);
  });
});
