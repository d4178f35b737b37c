// The features' notification openers, loaded on demand (see notificationRouting.ts).
import type { FeatureModule, NotificationOpener } from '#core/features/module';

/**
 * Loads the features' openers once and folds them; a later feature's opener of a kind replaces an
 * earlier one. A failed load is tried again by the next call.
 */
export function notificationOpeners(features: readonly FeatureModule[]): () => Promise<Readonly<Record<string, NotificationOpener>>> {
  let loading: Promise<Readonly<Record<string, NotificationOpener>>> | undefined;
  return () =>
    (loading ??= Promise.all(features.map((f) => f.notificationTargets?.() ?? {})).then(
      (lists) => Object.assign({}, ...lists) as Record<string, NotificationOpener>,
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}
