// The session's code (the controller, the account scopes and what they need) is not part of the
// first frame: the root loads it while the version check runs, and so starts the restore.
export type SessionRuntime = typeof import('./runtime');
let runtime: Promise<SessionRuntime> | undefined;

/** Loads the session's providers (once). */
export function loadSession(): Promise<SessionRuntime> {
  return (runtime ??= import('./runtime'));
}
