import type { AsyncValue } from '#core/state';
import { readAsync } from './asyncView';

/** The settled data of an async value; null while loading or failed, even when an earlier value is kept. */
export function dataOrNull<T>(value: AsyncValue<T>): T | null {
  const view = readAsync(value, { reload: 'loading' });
  return view.kind === 'content' ? view.value : null;
}
