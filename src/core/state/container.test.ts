/*
 * Exercises the provider container through its public entry point: reading, listening,
 * invalidating, overriding and disposing. Providers count their builds or record their dispose
 * hooks in local variables, and the assertions compare those records with what the container
 * publishes. Asynchronous cases settle a promise by hand and then wait a turn, because rebuilds
 * and auto-disposal happen later than the call that causes them. The lifetime cases use fake
 * timers where a duration matters, and set the real ones back afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  ProviderContainer,
  asyncNotifierProvider,
  family,
  futureProvider,
  keepAliveFor,
  overrideWithValue,
  provider,
  stateProvider,
} from './index';

/**
 * Waits for a timer turn, not just a microtask, so settled promises and the container's deferred
 * work have run before the next assertion.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise settled from outside, so a test can look at the state while a load is still pending
 * and choose the order in which loads finish.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('async values', () => {
  test('a reload keeps the previous data, then the previous error; a failed reload keeps the data', async () => {
    const loads = [deferred<number>(), deferred<number>(), deferred<number>()];
    let n = 0;
    // Each build takes the next entry of `loads`, so the three loads are settled separately:
    // success, failure, success.
    const p = futureProvider(() => loads[n++]!.promise);
    const c = new ProviderContainer();
    expect(c.read(p)).toMatchObject({ isLoading: true, hasValue: false });
    loads[0]!.resolve(1);
    await tick();
    expect(c.read(p)).toMatchObject({ isLoading: false, hasValue: true, value: 1 });

    c.invalidate(p);
    // Reading after the invalidation starts the second load; the 1 from the first stays visible
    // meanwhile.
    expect(c.read(p)).toMatchObject({ isLoading: true, hasValue: true, value: 1 });
    loads[1]!.reject(new Error('down'));
    await tick();
    expect(c.read(p)).toMatchObject({ isLoading: false, hasError: true, hasValue: true, value: 1 });

    c.invalidate(p);
    // The third load starts from a state holding both an old value and an error, and keeps both
    // until it settles.
    expect(c.read(p)).toMatchObject({ isLoading: true, hasError: true, value: 1 });
    loads[2]!.resolve(3);
    await tick();
    // `toEqual` on the whole state shows that success clears the earlier error as well as the
    // loading flag.
    expect(c.read(p)).toEqual(AsyncValue.data(3));
  });

  test('a superseded load never publishes', async () => {
    const first = deferred<string>();
    const results = [first.promise, Promise.resolve('second')];
    let n = 0;
    const p = futureProvider(() => results[n++]!);
    const c = new ProviderContainer();
    c.read(p);
    c.invalidate(p);
    c.read(p);
    await tick();
    // The first load settles after the second has published. Its late result must be dropped, or
    // the older value would overwrite the newer one.
    first.resolve('first');
    await tick();
    expect(c.read(p).value).toBe('second');
  });
});

describe('listen, invalidate and dependents', () => {
  test('listen fires on later changes only', () => {
    const p = stateProvider(() => 1);
    const c = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    c.listen(p, (prev, next) => calls.push([prev, next]));
    expect(calls).toEqual([]);
    c.set(p, 2);
    // Setting an equal value is no change, so three calls to `set` give only two notifications.
    c.set(p, 2);
    c.set(p, 3);
    expect(calls).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  test('invalidating runs the dispose hooks and rebuilds once', async () => {
    const disposed = vi.fn();
    let builds = 0;
    const p = provider((ref) => {
      builds += 1;
      ref.onDispose(disposed);
      return builds;
    });
    const c = new ProviderContainer();
    c.listen(p, () => undefined);
    c.invalidate(p);
    c.invalidate(p);
    // The hook belongs to a build, not to a call of `invalidate`: the second call finds that build
    // already disposed.
    expect(disposed).toHaveBeenCalledTimes(1);
    await tick();
    // The listener makes the container rebuild without a read, and both invalidations share that
    // one rebuild: the first build plus one gives 2.
    expect(builds).toBe(2);
    expect(c.read(p)).toBe(2);
  });

  test('a dependent rebuilds when what it watches changes, without a loading flash', async () => {
    const token = stateProvider(() => 'a');
    const profile = futureProvider(async (ref) => `profile of ${ref.watch(token)}`);
    const c = new ProviderContainer();
    const seen: AsyncValue<string>[] = [];
    c.listen(profile, (_prev, next) => seen.push(next));
    c.read(profile);
    await tick();
    c.set(token, 'b');
    await tick();
    expect(c.read(profile).value).toBe('profile of b');
    // The initial loading state is not in `seen`, since listeners hear only later changes. Any
    // loading state recorded must therefore carry a value.
    expect(seen.every((s) => !s.isLoading || s.hasValue)).toBe(true);
    // Guards the check above against passing trivially: a loading state was indeed published,
    // still showing the old profile.
    expect(seen.some((s) => s.isLoading && s.value === 'profile of a')).toBe(true);
  });

  test('watchFuture waits for the result and rebuilds on a new load, once', async () => {
    const base = stateProvider(() => 1);
    // With `base` 1 the chain gives 1 * 10 + 1 = 11, with 2 it gives 21.
    const source = futureProvider(async (ref) => ref.watch(base) * 10);
    let builds = 0;
    const derived = futureProvider(async (ref) => {
      builds += 1;
      return (await ref.watchFuture(source)) + 1;
    });
    const c = new ProviderContainer();
    await expect(c.future(derived)).resolves.toBe(11);
    await tick();
    // The source going from loading to data is what the build was already waiting for; counting it
    // as a change would run the build a second time.
    expect(builds).toBe(1);
    c.set(base, 2);
    await tick();
    await expect(c.future(derived)).resolves.toBe(21);
    // Changing `base` makes the source pass through loading and then data, yet the dependent
    // builds only once more.
    expect(builds).toBe(2);
  });

  test('a plain provider that throws rethrows on read', () => {
    const p = provider(() => {
      throw new Error('broken');
    });
    expect(() => new ProviderContainer().read(p)).toThrow('broken');
  });
});

describe('notifiers, families and overrides', () => {
  class Items extends AsyncNotifier<string[]> {
    async build() {
      return ['a'];
    }
    add(item: string) {
      // Builds a new array instead of pushing to the old one, so the state differs from the
      // previous one and holders of the old list are unaffected.
      this.state = AsyncValue.data([...(this.state.value ?? []), item]);
    }
  }
  const items = asyncNotifierProvider(() => new Items());

  test('an async notifier publishes its build and later method states', async () => {
    const c = new ProviderContainer();
    await expect(c.future(items)).resolves.toEqual(['a']);
    c.notifier(items).add('b');
    expect(c.read(items).value).toEqual(['a', 'b']);
    // The future follows the current state, so it gives the list with the added item and not the
    // original result of `build`.
    await expect(c.future(items)).resolves.toEqual(['a', 'b']);
  });

  test('families give one provider per key; overrides replace a build', () => {
    const byId = family((id: string) => provider(() => `item ${id}`));
    // Identity matters because the container keeps state per provider object; a new object on each
    // call would mean a new state on each read.
    expect(byId('1')).toBe(byId('1'));
    expect(byId('1')).not.toBe(byId('2'));
    // The override applies to the provider of key 1 alone, and the other key still runs its own
    // build.
    const c = new ProviderContainer({ overrides: [overrideWithValue(byId('1'), 'fake')] });
    expect(c.read(byId('1'))).toBe('fake');
    expect(c.read(byId('2'))).toBe('item 2');
  });

  test('a build superseded by invalidation is no longer mounted', async () => {
    // Collects the ref objects themselves, so `mounted` is read at the end and shows each build's
    // present standing. Asynchronous code can check it before acting for a build that has been
    // replaced.
    const refs: { mounted: boolean }[] = [];
    const p = provider((ref) => {
      refs.push(ref);
      return refs.length;
    });
    const c = new ProviderContainer();
    c.read(p);
    c.invalidate(p);
    c.read(p);
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
  });
});

describe('overrides of async providers', () => {
  test('an override gives the data, which the provider publishes as its value', async () => {
    const remote = futureProvider(async () => 'from the network');
    const c = new ProviderContainer({ overrides: [overrideWithValue(remote, 'fake')] });
    await expect(c.future(remote)).resolves.toBe('fake');
    // The override is given as bare data, but readers still get the `AsyncValue` wrapping, already
    // loaded.
    expect(c.read(remote)).toEqual(AsyncValue.data('fake'));
  });
});

describe('waiting on a session-like async notifier', () => {
  class FakeSession extends AsyncNotifier<string | null> {
    build() {
      return Promise.resolve('token-1');
    }
    refreshed(token: string) {
      this.state = AsyncValue.data(token);
    }
    signedOut() {
      this.state = AsyncValue.data(null);
    }
  }

  test('a dependent rebuilds on every new data value (a token refresh, a sign-out), not on its own first wait', async () => {
    const session = asyncNotifierProvider(() => new FakeSession());
    const seen: (string | null)[] = [];
    const dependent = futureProvider(async (ref) => {
      // Waiting also subscribes: the build runs again when the notifier later sets new data.
      const token = await ref.watchFuture(session);
      seen.push(token);
      return token;
    });
    const c = new ProviderContainer();
    await c.future(dependent);
    await tick();
    c.notifier(session).refreshed('token-2');
    await tick();
    expect(c.read(dependent)).toMatchObject({ value: 'token-2', isLoading: false });
    c.notifier(session).signedOut();
    await tick();
    // One entry per build. A repeated "token-1" would mean that the first wait triggered a
    // rebuild; null shows that a sign-out reaches dependents as data.
    expect(seen).toEqual(['token-1', 'token-2', null]);
  });
});

describe('scopes and lifetimes', () => {
  test('an account scope sees root providers, owns its own, and its disposal runs every dispose hook', async () => {
    vi.useFakeTimers();
    try {
      const rootValue = stateProvider(() => 'root', { name: 'rootValue' });
      const disposed: string[] = [];
      const stream = provider(
        (ref) => {
          ref.onDispose(() => disposed.push('stream'));
          return `stream of ${ref.watch(rootValue)}`;
        },
        { name: 'stream', scope: 'account' },
      );
      let ticks = 0;
      const timer = provider(
        (ref) => {
          const id = setInterval(() => (ticks += 1), 1000);
          ref.onDispose(() => clearInterval(id));
          return id;
        },
        { name: 'timer', scope: 'account' },
      );
      // Counts runs of the family's factory, not provider builds, to show later whether a key was
      // remembered or dropped.
      let created = 0;
      const item = family((id: number) => {
        created += 1;
        return provider(
          (ref) => {
            ref.onDispose(() => disposed.push(`item ${id}`));
            return id;
          },
          { name: `item(${id})`, scope: 'account' },
        );
      });

      const root = new ProviderContainer();
      // A provider marked with the account scope refuses to build in the root, where its state
      // would outlive the member it belongs to.
      expect(() => root.read(stream)).toThrow(/account scope/);
      const scope = root.createChild({ label: '100001' });
      // The account provider is built in the child, while the `rootValue` it watches lives in the
      // root, as the `exists` check below confirms.
      expect(scope.read(stream)).toBe('stream of root');
      scope.read(timer);
      for (let i = 0; i < 1000; i += 1) scope.read(item(i));
      expect(root.exists(rootValue)).toBe(true);
      expect(scope.debugDump()).toContain('stream');

      root.set(rootValue, 'changed');
      await vi.advanceTimersByTimeAsync(0);
      expect(scope.read(stream)).toBe('stream of changed');
      // The rebuild after the root change already ran the stream's hook once; clearing the record
      // leaves only what the scope's own disposal adds.
      disposed.length = 0;

      scope.dispose();
      // 1000 items plus the stream. The timer's hook clears its interval without recording
      // anything.
      expect(disposed).toHaveLength(1001);
      await vi.advanceTimersByTimeAsync(5000);
      // An interval left running would have fired 5 times in these 5000 ms.
      expect(ticks).toBe(0);
      // Built values stay readable for a page still on screen; nothing new is built.
      expect(scope.read(stream)).toBe('stream of changed');
      expect(() => scope.read(provider(() => 1, { name: 'late', scope: 'account' }))).toThrow(/ended/);
      // The root no longer tells the ended scope of changes, and the family let its keys go.
      root.set(rootValue, 'again');
      await vi.advanceTimersByTimeAsync(0);
      // Still 1001: had the ended scope rebuilt the stream for the root's new value, its hook
      // would have added another entry.
      expect(disposed).toHaveLength(1001);
      item(1);
      // The loop ran the factory 1000 times. Asking for key 1 again runs it once more, which shows
      // the family had forgotten that key.
      expect(created).toBe(1001);
    } finally {
      // Must run even when an assertion fails: with fake timers left on, `tick` in the following
      // tests would never resolve.
      vi.useRealTimers();
    }
  });

  test('an auto-dispose provider goes when unwatched, survives a re-read in the same turn; a plain one stays', async () => {
    let builds = 0;
    const disposed: string[] = [];
    const auto = provider(
      (ref) => {
        builds += 1;
        ref.onDispose(() => disposed.push('auto'));
        return builds;
      },
      { autoDispose: true },
    );
    const plain = provider((ref) => {
      ref.onDispose(() => disposed.push('plain'));
      return 1;
    });
    const c = new ProviderContainer();
    const stop = c.listen(auto, () => undefined);
    c.read(plain);
    await tick();
    expect(c.exists(auto)).toBe(true);

    stop();
    // Reading in the same turn as the last listener's removal gives build 1 again, not a new one.
    expect(c.read(auto)).toBe(1);
    // A microtask is not enough to remove the provider; removal waits for a later turn, so code
    // that stops listening and soon listens again keeps its state.
    await Promise.resolve();
    expect(c.exists(auto)).toBe(true);
    await tick();
    expect(c.exists(auto)).toBe(false);
    expect(disposed).toEqual(['auto']);
    expect(c.exists(plain)).toBe(true);

    // A dependent watching it keeps it; the dependent's own disposal lets it go.
    const reader = provider((ref) => ref.watch(auto), { autoDispose: true });
    const stopReader = c.listen(reader, () => undefined);
    // The earlier build is gone, so watching it through `reader` builds it anew and gives 2.
    expect(c.read(reader)).toBe(2);
    await tick();
    expect(c.exists(auto)).toBe(true);
    stopReader();
    await tick();
    // Letting go cascades: once `reader` is disposed, nothing watches `auto`, and it goes too.
    expect([c.exists(reader), c.exists(auto)]).toEqual([false, false]);
  });

  test('a keep-alive for a duration holds an unwatched provider until it ends', async () => {
    vi.useFakeTimers();
    try {
      const cached = futureProvider(
        async (ref) => {
          // The time counts from the build. At 59,999 ms the provider still exists although
          // nothing listens to it; at 60,000 ms the hold ends and it is removed.
          keepAliveFor(ref, 60_000);
          return 'brief';
        },
        { autoDispose: true },
      );
      const c = new ProviderContainer();
      await c.future(cached);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(c.exists(cached)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.exists(cached)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a dispose hook may read a provider that was never built', () => {
    const late = provider((ref) => {
      ref.onDispose(() => undefined);
      return 'late';
    });
    const seen: string[] = [];
    const early = provider((ref) => {
      // Reading `late` here builds it while the container is being disposed, and that build
      // registers a hook of its own. Disposal has to cope with this, unlike a first read after a
      // scope has ended, which throws.
      ref.onDispose(() => seen.push(ref.container.read(late)));
      return 1;
    });
    const c = new ProviderContainer();
    c.read(early);
    c.dispose();
    expect(seen).toEqual(['late']);
    expect(c.isDisposed).toBe(true);
  });

  test('a watch cycle throws, naming the chain', () => {
    // Holds `b` so that `a` can refer to it before it exists; the lookup happens only when `a` is
    // built, by which time `b` is set.
    const refs: { b?: ReturnType<typeof provider<number>> } = {};
    const a = provider((ref): number => ref.watch(refs.b!) + 1, { name: 'a' });
    refs.b = provider((ref): number => ref.watch(a) + 1, { name: 'b' });
    const c = new ProviderContainer();
    // Without this check the two builds would call each other until the stack overflowed. The
    // names in the message come from the `name` options.
    expect(() => c.read(a)).toThrow('provider cycle: a → b → a');
  });
});
