// What a screen shows for an async value: loading, empty, failure or its content. Each screen
// states its rule once; the order of the checks lives here only.
import type { AsyncValue } from '#core/state';

export interface AsyncRule<T> {
  /**
   * A failure while content is held: `replace` it with the failure body (the default), keep it
   * under an error bar (`errorBar`), or keep it without a word (`keep`).
   */
  failure?: 'replace' | 'errorBar' | 'keep';
  /** What the failure body's retry (and the error bar's) runs; none when absent. */
  retry?: () => void;
  /** A reload with content held: keep showing it (the default) or show the loading body. */
  reload?: 'keep' | 'loading';
  /** A retry after a failure: the loading body (the default) or the failure body until it settles. */
  retrying?: 'loading' | 'failure';
  /** Content that counts as empty gets the empty body. */
  isEmpty?: (value: T) => boolean;
}

export type AsyncView<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failure'; readonly error: unknown }
  | {
      readonly kind: 'content' | 'empty';
      readonly value: T;
      /** A reload runs behind the content. */
      readonly reloading: boolean;
      /** The failure to show in the error bar (only under the `errorBar` rule). */
      readonly error: unknown;
      readonly errorBar: boolean;
    };

export function readAsync<T>(state: AsyncValue<T>, rule: AsyncRule<T> = {}): AsyncView<T> {
  const failure = rule.failure ?? 'replace';
  const failed = state.hasError && (!state.isLoading || rule.retrying === 'failure');
  if (!state.hasValue) return failed ? { kind: 'failure', error: state.error } : { kind: 'loading' };
  if (state.isLoading) {
    // Retrying a failure that replaced the content shows loading (or the failure), not the old content.
    if (failed && failure === 'replace') return { kind: 'failure', error: state.error };
    if (rule.reload === 'loading' || (state.hasError && failure === 'replace')) return { kind: 'loading' };
  } else if (state.hasError && failure === 'replace') {
    return { kind: 'failure', error: state.error };
  }
  const value = state.value as T;
  const barred = state.hasError && failure === 'errorBar';
  return {
    kind: rule.isEmpty?.(value) ? 'empty' : 'content',
    value,
    reloading: state.isLoading,
    error: barred ? state.error : undefined,
    errorBar: barred,
  };
}

/** Whether the value's latest load failed (a retry in flight counts as no longer failed). */
export function hasFailed(state: AsyncValue<unknown>): boolean {
  return readAsync(state).kind === 'failure';
}

/** The value the rule shows as content (none while the loading or failure body is shown). */
export function contentOf<T>(state: AsyncValue<T>, rule: AsyncRule<T> = {}): T | undefined {
  const view = readAsync(state, rule);
  return view.kind === 'content' || view.kind === 'empty' ? view.value : undefined;
}
