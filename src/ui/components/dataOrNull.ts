import type { AsyncValue } from '#core/state';

/** The settled data of an async value; null while loading or failed, even when an earlier value is kept. */
export function dataOrNull<T>(value: AsyncValue<T>): T | null {
  if (value.isLoading || value.hasError || !value.hasValue) return null;
  return value.value as T;
}
