// The state of an asynchronous provider. A reload keeps the previous data and error so screens do
// not flash a loading state; a failed reload keeps the previous data.
export interface AsyncValue<T> {
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { isLoading: true, hasValue: false, value: undefined, hasError: false, error: undefined };
  },
  data<T>(value: T): AsyncValue<T> {
    return { isLoading: false, hasValue: true, value, hasError: false, error: undefined };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { isLoading: false, hasValue: false, value: undefined, hasError: true, error };
  },
  /** `next` with what `previous` knew: loading keeps data and error, an error keeps data. */
  withPrevious<T>(next: AsyncValue<T>, previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (!previous) return next;
    if (next.isLoading && !next.hasValue && !next.hasError) {
      return { ...previous, isLoading: true };
    }
    if (next.hasError && !next.hasValue && previous.hasValue) {
      return { ...next, hasValue: true, value: previous.value };
    }
    return next;
  },
};
