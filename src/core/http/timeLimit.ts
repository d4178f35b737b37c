/** An asynchronous task ran out of its time limit (not an HTTP time-out). */
export class TimeLimitError extends Error {
  override name = 'TimeoutError';
}

/** The task's outcome, or a `TimeLimitError` once `ms` have passed. The task itself keeps running. */
export function withTimeLimit<T>(task: Promise<T>, ms: number, message = 'Time limit exceeded'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function isTimeLimitError(error: unknown): boolean {
  return error instanceof TimeLimitError || (error instanceof DOMException && error.name === 'TimeoutError');
}
