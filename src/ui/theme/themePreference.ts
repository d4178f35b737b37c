// The member's theme choice, kept in the secure store.
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '#core/state';
import type { SecureStore } from '#core/storage/secureStore';
import { secureStoreProvider } from '#core/storage/secureStoreProvider';

export const APP_THEME_PREFERENCES = ['automatic', 'light', 'dark'] as const;
export type AppThemePreference = (typeof APP_THEME_PREFERENCES)[number];

export const THEME_PREFERENCE_KEY = 'mivo_theme_preference_v1';

/** The stored name, exactly as spelled; anything else (or nothing) is automatic. */
export async function readThemePreference(store: SecureStore): Promise<AppThemePreference> {
  const stored = await store.read(THEME_PREFERENCE_KEY);
  return APP_THEME_PREFERENCES.find((p) => p === stored) ?? 'automatic';
}

/** The preference entry: readable while the device is unlocked, not bound to this device. */
export class ThemePreferenceStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<AppThemePreference> {
    return readThemePreference(this.store);
  }

  write(preference: AppThemePreference): Promise<void> {
    return this.store.write(THEME_PREFERENCE_KEY, preference, 'unlocked');
  }
}

export const themePreferenceStoreProvider = provider((ref) => new ThemePreferenceStore(ref.watch(secureStoreProvider)), {
  name: 'themePreferenceStore',
});

export class ThemePreferenceController extends AsyncNotifier<AppThemePreference> {
  private lastWrite: Promise<void> = Promise.resolve();
  private choices = 0;

  async build(ref: Ref): Promise<AppThemePreference> {
    const choicesBefore = this.choices;
    try {
      const loaded = await ref.watch(themePreferenceStoreProvider).read();
      // A choice made while the load ran is newer than what the store held.
      return this.choices === choicesBefore ? loaded : this.currentChoice(loaded);
    } catch (error) {
      if (this.choices !== choicesBefore) return this.currentChoice(undefined);
      throw error;
    }
  }

  /**
   * Publishes `preference` at once and writes it after the previous write has settled, so writes
   * reach the store in the order chosen. Fails with the store's error when this write fails; a
   * failed write does not hold back the ones chosen after it.
   */
  setPreference(preference: AppThemePreference): Promise<void> {
    this.choices += 1;
    this.state = AsyncValue.data(preference);
    const store = this.ref.read(themePreferenceStoreProvider);
    const write = () => store.write(preference);
    const result = this.lastWrite.then(write, write);
    this.lastWrite = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private currentChoice(fallback: AppThemePreference | undefined): AppThemePreference {
    return this.state.hasValue && this.state.value ? this.state.value : (fallback ?? 'automatic');
  }
}

export const themePreferenceProvider = asyncNotifierProvider(() => new ThemePreferenceController(), {
  name: 'themePreference',
});

/** The preference in force: the loaded or chosen value, or undefined while loading or after a failure. */
export function knownThemePreference(state: AsyncValue<AppThemePreference>): AppThemePreference | undefined {
  return state.hasValue && !state.hasError ? state.value : undefined;
}
