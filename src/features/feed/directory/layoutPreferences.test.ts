/*
 * Covers the saved directory layout in three stages: ordering and hiding as pure functions,
 * reading from JSON and from the store, and the provider that publishes updates and queues their
 * writes. The provider tests use a store whose writes stop at a gate, so each test decides when a
 * write ends and can look at the state in between. Opening a gate only resolves a promise, so the
 * tests flush before they look at what follows from it.
 */
import { describe, expect, test } from 'vitest';
import type { SecureStore } from '#core/storage/secureStore';
import { overrideWithValue } from '#core/state';
import { ContentDirectory } from '../records';
import { directoryArrangementFailures, memberScope, memberSession } from '../testSupport';
import {
  DirectoryLayoutPreferences,
  DirectoryPreferencesStore,
  applySavedOrder,
  directoryLayoutProvider,
  directoryPreferencesKey,
  directoryPreferencesStoreProvider,
  loadDirectoryPreferences,
  toggleCollapsedCategory,
} from './layoutPreferences';

const ids = (items: { id: string }[]) => items.map((x) => x.id);
const items = (...list: string[]) => list.map((id) => ({ id }));

describe('applySavedOrder', () => {
  // In the last case B is saved at 1 and again at 3; the later position counts, so A at 2 comes
  // first. The unknown X has no effect.
  test.each<[string[], string[], string[]]>([
    [
      ['C', 'A'],
      ['A', 'B', 'C'],
      ['C', 'A', 'B'],
    ],
    [[], ['A', 'B'], ['A', 'B']],
    [['B'], ['A'], ['A']],
    [['C'], ['A', 'B', 'C', 'D'], ['C', 'A', 'B', 'D']],
    [
      ['X', 'B', 'A', 'B'],
      ['A', 'B'],
      ['A', 'B'],
    ],
  ])('saved %j over %j', (saved, input, expected) => {
    expect(ids(applySavedOrder(saved, items(...input), (x) => x.id))).toEqual(expected);
  });
});

describe('DirectoryLayoutPreferences', () => {
  // Channel h is the only one in m2 and in m3, so hiding it empties m2 and, through m3, the whole
  // of category B.
  const directory = ContentDirectory.fromJson({
    categories: [
      {
        id: 'A',
        communities: [
          { id: 'm1', kols: [{ id: 'x' }, { id: 'y' }] },
          { id: 'm2', kols: [{ id: 'h' }] },
        ],
      },
      { id: 'B', communities: [{ id: 'm3', kols: [{ id: 'h' }] }] },
    ],
  });

  test.each([
    ['no saved order', DirectoryLayoutPreferences.empty],
    [
      'saved orders naming unknown ids and repeating some',
      DirectoryLayoutPreferences.empty.copyWith({
        categoryOrder: ['Z', 'B', 'B'],
        communityOrder: new Map([['A', ['m2', 'gone', 'm2']]]),
        channelOrder: new Map([['m1', ['y', 'y', 'x']]]),
      }),
    ],
    ['a hidden channel', DirectoryLayoutPreferences.empty.copyWith({ hiddenChannelIds: new Set(['h']), categoryOrder: ['B'] })],
  ])('the arrangement keeps the layout and repeats no id: %s', (_name, prefs) => {
    // Each layout is tried with hidden channels left out and included; an empty list means that no
    // rule of the arrangement was broken.
    for (const includeHidden of [false, true])
      expect(directoryArrangementFailures(prefs.arrangeCategories(directory, includeHidden), directory, prefs, includeHidden)).toEqual([]);
  });

  test('hidden channels leave the directory, emptied communities and categories too, unless included', () => {
    const prefs = DirectoryLayoutPreferences.empty.copyWith({ hiddenChannelIds: new Set(['h']), channelOrder: new Map([['m1', ['y']]]) });
    const shown = prefs.arrangeCategories(directory, false);
    // Only y has a saved place in m1, so x follows it. m2 and B are gone because h was all they
    // held.
    expect(shown.map((c) => [c.id, c.communities.map((m) => [m.id, ids([...m.channels])])])).toEqual([['A', [['m1', ['y', 'x']]]]]);
    expect(prefs.arrangeCategories(directory, true).map((c) => c.id)).toEqual(['A', 'B']);
  });

  test('reading: community_order as a list is empty, the rest still applies; a wrong element fails', () => {
    // Three degrees of tolerance in one input: a list where a map belongs is dropped, a null list
    // becomes an empty one, and the valid category order beside them is kept.
    const prefs = DirectoryLayoutPreferences.fromJson({ community_order: ['x'], category_order: ['B'], channel_order: { m1: null } });
    expect([prefs.communityOrder.size, prefs.categoryOrder, prefs.channelOrder.get('m1')]).toEqual([0, ['B'], []]);
    expect(() => DirectoryLayoutPreferences.fromJson({ hidden_channel_ids: [1] })).toThrow();
    expect(() => DirectoryLayoutPreferences.fromJson({ channel_order: { m1: 'x' } })).toThrow();
    // Writing and reading back must lose nothing, including the empty list that came from null.
    expect(DirectoryLayoutPreferences.fromJson(prefs.toJson())).toEqual(prefs);
  });

  test('stored text that is not JSON is deleted and gives the empty preferences', async () => {
    const { store } = memberScope(null);
    store.entries.set(directoryPreferencesKey('7'), { value: '{oops', accessibility: 'unlocked' });
    // `toBe` asks for the shared empty instance itself, not merely an equal one.
    expect(await loadDirectoryPreferences(new DirectoryPreferencesStore(store), '7')).toBe(DirectoryLayoutPreferences.empty);
    expect(store.entries.has(directoryPreferencesKey('7'))).toBe(false);
  });
});

/** A store whose writes wait until the test lets them through. */
class GatedStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /**
   * One resolver per waiting write, oldest first; its length shows how many writes have reached
   * the store without finishing.
   */
  readonly gates: (() => void)[] = [];
  /**
   * Makes the next write fail once its gate is opened.
   */
  failNext = false;
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // Taken and cleared before the wait, so the failure sticks to this call and a later write is
    // not affected.
    const fail = this.failNext;
    this.failNext = false;
    await new Promise<void>((resolve) => this.gates.push(resolve));
    if (fail) throw new Error('disk full');
    // The entry changes only after the gate has opened, so a test can tell a published value from
    // a stored one.
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets chained steps run up
 * to the next gate.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('directoryLayoutProvider', () => {
  function setup(memberId: string | null) {
    const store = new GatedStore();
    const env = memberScope(memberId ? memberSession(memberId) : null, [
      overrideWithValue(directoryPreferencesStoreProvider, new DirectoryPreferencesStore(store)),
    ]);
    // The notifier is looked up at each call instead of being held from the start of the test.
    return { ...env, gated: store, notifier: () => env.scope.notifier(directoryLayoutProvider) };
  }

  test('updates publish at once and compose; writes run one at a time in call order; a failed one blocks none', async () => {
    const { scope, gated, notifier } = setup('1');
    await scope.future(directoryLayoutProvider);
    gated.failNext = true;
    const first = notifier().update((p) => toggleCollapsedCategory(p, 'A'));
    const second = notifier().update((p) => toggleCollapsedCategory(p, 'B'));
    // Both updates are visible before any gate has opened, and B was added to the result of A.
    expect([...scope.read(directoryLayoutProvider).value!.collapsedCategoryIds]).toEqual(['A', 'B']);
    await flush();
    // The second write has not been started yet: it waits in the chain behind the first.
    expect(gated.gates.length).toBe(1);
    gated.gates.shift()!();
    await expect(first).rejects.toThrow('disk full');
    await flush();
    gated.gates.shift()!();
    await second;
    // The first write failed, yet A is stored: each write carries the whole preferences, so the
    // second one brings it along.
    expect(JSON.parse(gated.entries.get(directoryPreferencesKey('1'))!).collapsed_category_ids).toEqual(['A', 'B']);
  });

  test('a token refresh during a pending write keeps the published value, and the next update builds on it', async () => {
    const { scope, gated, notifier, setSession } = setup('1');
    await scope.future(directoryLayoutProvider);
    const first = notifier().update((p) => toggleCollapsedCategory(p, 'A'));
    // Same member, new session object: the provider builds again while the write of A is still
    // held at its gate, when the store has no entry yet.
    setSession(memberSession('1', 'refreshed'));
    await flush();
    await scope.future(directoryLayoutProvider);
    expect([...scope.read(directoryLayoutProvider).value!.collapsedCategoryIds]).toEqual(['A']);
    const second = notifier().update((p) => toggleCollapsedCategory(p, 'B'));
    // Opens gates as they appear until none is waiting and the second update has settled; the race
    // with `flush` asks about the latter without blocking on it.
    while (gated.gates.length > 0 || !(await Promise.race([second.then(() => true), flush().then(() => false)]))) {
      gated.gates.shift()?.();
      await flush();
    }
    await first;
    expect(JSON.parse(gated.entries.get(directoryPreferencesKey('1'))!).collapsed_category_ids).toEqual(['A', 'B']);
  });

  test('an update made before another member signs in is stored under the member it was made for', async () => {
    const { scope, gated, notifier, setSession } = setup('1');
    // The second member has an entry of their own, so a mix-up would show in either result.
    gated.entries.set(directoryPreferencesKey('2'), JSON.stringify({ collapsed_category_ids: ['Z'] }));
    await scope.future(directoryLayoutProvider);
    const first = notifier().update((p) => toggleCollapsedCategory(p, 'A'));
    const second = notifier().update((p) => toggleCollapsedCategory(p, 'B'));
    // Both writes are still pending here. The build for member 2 waits for them, so both gates
    // must open before Z is read.
    setSession(memberSession('2'));
    await flush();
    gated.gates.shift()!();
    await first;
    await flush();
    gated.gates.shift()!();
    await second;
    await scope.future(directoryLayoutProvider);
    expect(JSON.parse(gated.entries.get(directoryPreferencesKey('1'))!).collapsed_category_ids).toEqual(['A', 'B']);
    expect([...scope.read(directoryLayoutProvider).value!.collapsedCategoryIds]).toEqual(['Z']);
  });

  test('nobody signed in: updates publish and write nothing', async () => {
    const { scope, gated, notifier } = setup(null);
    await scope.future(directoryLayoutProvider);
    await notifier().update((p) => toggleCollapsedCategory(p, 'A'));
    // The toggle lives in the published state only, and the store stays empty.
    expect([gated.entries.size, scope.read(directoryLayoutProvider).value!.collapsedCategoryIds.has('A')]).toEqual([0, true]);
  });
});
