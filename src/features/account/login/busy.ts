// The one busy wrapper of the authentication forms: busy set and the error cleared before the
// request, the mapped failure in the error line after it, nothing touched once the page is gone.
import { describeApiError } from '#core/http';

export interface BusyTarget {
  update(change: { busy?: boolean; error?: string | null }): void;
  readonly isRunning: boolean;
}

/** Runs one request with the busy flag; gives whether it succeeded. */
export async function runBusyOn(target: BusyTarget, action: () => Promise<void>): Promise<boolean> {
  target.update({ busy: true, error: null });
  try {
    await action();
    if (target.isRunning) target.update({ busy: false });
    return true;
  } catch (error) {
    if (target.isRunning) target.update({ busy: false, error: describeApiError(error) });
    return false;
  }
}
