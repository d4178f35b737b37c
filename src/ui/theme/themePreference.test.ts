/*
 * Runs the theme preference provider in a real container with an in-memory secure store swapped
 * in, so the path from a choice to the stored entry is covered end to end. GatedStore holds writes
 * open, which lets a test look at the time between publishing a value and storing it. The tests on
 * write order load first, then choose, then let pending promise callbacks run with tick before
 * they look at the recorded writes.
 */
import { describe, expect, test } from 'vitest';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemorySecureStore, type SecureAccessibility } from '#core/storage/secureStore';
import { secureStoreProvider } from '#core/storage/secureStoreProvider';
import { THEME_PREFERENCE_KEY, knownThemePreference, themePreferenceProvider } from './themePreference';

/** A store whose writes wait until the test lets them finish (or fail). */
class GatedStore extends MemorySecureStore {
  /**
   * Holds the writes that have started, in start order; one that the controller still keeps
   * waiting in its chain is not here yet.
   */
  readonly writes: { value: string; finish: (error?: Error) => void }[] = [];
  readFailure: Error | undefined;

  override async read(key: string): Promise<string | null> {
    if (this.readFailure) throw this.readFailure;
    return super.read(key);
  }

  override write(key: string, value: string, accessibility: SecureAccessibility): Promise<void> {
    return new Promise((resolve, reject) => {
      this.writes.push({
        value,
        // The entry changes only from here: with an error nothing is stored, without one the
        // parent's write runs first and the caller's promise resolves after it.
        finish: (error) => {
          if (error) return reject(error);
          void super.write(key, value, accessibility).then(resolve);
        },
      });
    });
  }
}

/**
 * A zero timeout is a macrotask, so the promise callbacks already queued, and those they queue in
 * turn, run before it resolves. That covers the few promise steps between one write settling and
 * the next one starting.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(store = new MemorySecureStore()) {
  const container = new ProviderContainer({ overrides: [overrideWithValue(secureStoreProvider, store)] });
  // The controller is a function, so setup itself asks for no provider and the test decides when
  // that happens.
  return { container, store, controller: () => container.notifier(themePreferenceProvider) };
}

describe('loading', () => {
  test.each([
    [null, 'automatic'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['automatic', 'automatic'],
    ['Dark', 'automatic'],
    ['sepia', 'automatic'],
  ])('stored %s loads as %s, and the entry is left as it is', async (stored, expected) => {
    const store = new MemorySecureStore();
    if (stored !== null) await store.write(THEME_PREFERENCE_KEY, stored, 'unlocked');
    const { container } = setup(store);
    // Read before the load is awaited, so even an empty store shows as not known yet and not as
    // 'automatic'.
    expect(knownThemePreference(container.read(themePreferenceProvider))).toBeUndefined();
    await expect(container.future(themePreferenceProvider)).resolves.toBe(expected);
    // With nothing stored the map must still have no entry, and 'sepia' must still be 'sepia':
    // falling back to automatic never writes the default.
    expect(store.entries.get(THEME_PREFERENCE_KEY)?.value).toBe(stored ?? undefined);
  });

  test('a failed read is an error state, which counts as not known', async () => {
    const store = new GatedStore();
    store.readFailure = new Error('keychain locked');
    const { container } = setup(store);
    await expect(container.future(themePreferenceProvider)).rejects.toThrow('keychain locked');
    expect(container.read(themePreferenceProvider).hasError).toBe(true);
    expect(knownThemePreference(container.read(themePreferenceProvider))).toBeUndefined();
  });
});

describe('setPreference', () => {
  test('publishes at once and persists the bare name, readable while unlocked', async () => {
    const { container, store, controller } = setup();
    await container.future(themePreferenceProvider);
    const seen: (string | undefined)[] = [];
    // Listening starts after the load, so the loaded 'automatic' is not in the list and the single
    // 'dark' comes from the choice.
    container.listen(themePreferenceProvider, (_prev, next) => seen.push(next.value));
    const done = controller().setPreference('dark');
    expect(container.read(themePreferenceProvider).value).toBe('dark');
    expect(seen).toEqual(['dark']);
    await done;
    expect(store.entries.get(THEME_PREFERENCE_KEY)).toEqual({ value: 'dark', accessibility: 'unlocked' });
  });

  test('quick choices are written one after another in the order chosen', async () => {
    const store = new GatedStore();
    const { container, controller } = setup(store);
    await container.future(themePreferenceProvider);
    const calls = (['light', 'dark', 'automatic'] as const).map((p) => controller().setPreference(p));
    await tick();
    // The other two choices wait on the first write, which stays open until the test finishes it.
    expect(store.writes.map((w) => w.value)).toEqual(['light']);
    store.writes[0]!.finish();
    await tick();
    expect(store.writes.map((w) => w.value)).toEqual(['light', 'dark']);
    store.writes[1]!.finish();
    await tick();
    store.writes[2]!.finish();
    await Promise.all(calls);
    expect(store.entries.get(THEME_PREFERENCE_KEY)?.value).toBe('automatic');
    expect(container.read(themePreferenceProvider).value).toBe('automatic');
  });

  test('a failed write fails its own call only; later writes still run', async () => {
    const store = new GatedStore();
    const { container, controller } = setup(store);
    await container.future(themePreferenceProvider);
    const first = controller().setPreference('light');
    const second = controller().setPreference('dark');
    await tick();
    store.writes[0]!.finish(new Error('disk full'));
    // The caller sees the error, but the chain swallows it and starts the next write on either
    // outcome, so 'dark' still reaches the store.
    await expect(first).rejects.toThrow('disk full');
    await tick();
    expect(store.writes.map((w) => w.value)).toEqual(['light', 'dark']);
    store.writes[1]!.finish();
    await expect(second).resolves.toBeUndefined();
    expect(store.entries.get(THEME_PREFERENCE_KEY)?.value).toBe('dark');
    // The chosen value stays published whatever the store did.
    expect(container.read(themePreferenceProvider).value).toBe('dark');
  });

  test('a choice made while the stored value is still loading wins over it', async () => {
    const store = new MemorySecureStore();
    await store.write(THEME_PREFERENCE_KEY, 'light', 'unlocked');
    const { container, controller } = setup(store);
    // The stored 'light' arrives after this choice, finds the choice count gone from 0 to 1 and
    // gives way to the published 'dark'.
    void controller().setPreference('dark');
    await container.future(themePreferenceProvider);
    // The future covers the load and not the write, whose promise was dropped above, so the write
    // gets a turn to land.
    await tick();
    expect(container.read(themePreferenceProvider).value).toBe('dark');
    expect(store.entries.get(THEME_PREFERENCE_KEY)?.value).toBe('dark');
  });
});
