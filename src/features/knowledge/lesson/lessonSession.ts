// Every lesson request runs bound to the member who opened the lesson and to their right to watch.
import { StateError } from '#core/errors';
import { HttpError } from '#core/http';
import { canWatchFullLessons, type Session } from '#core/session';

export const LESSON_SESSION_CHANGED = 'The lesson session has changed';
/** Refresh before a call when the token expires within this. */
export const LESSON_REFRESH_MARGIN_MS = 10_000;

export interface LessonSessionAccess {
  /** The current session while the page is shown; null otherwise. */
  currentSession(): Session | null;
  refreshSession(): Promise<void>;
  readonly memberId: string;
}

export function isValidLessonSession(session: Session | null, memberId: string): session is Session {
  return session !== null && session.profile.id === memberId && canWatchFullLessons(session.profile);
}

function changed(): StateError {
  return new StateError(LESSON_SESSION_CHANGED);
}

export async function withLessonSession<T>(
  page: LessonSessionAccess,
  call: (accessToken: string) => Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  let session = page.currentSession();
  if (!isValidLessonSession(session, page.memberId)) throw changed();
  if (session.accessExpiresAt.getTime() <= now() + LESSON_REFRESH_MARGIN_MS) {
    await page.refreshSession();
    session = page.currentSession();
    if (!isValidLessonSession(session, page.memberId)) throw changed();
  }
  const usedToken = session.accessToken;
  const checked = (result: T): T => {
    if (!isValidLessonSession(page.currentSession(), page.memberId)) throw changed();
    return result;
  };
  let result: T;
  try {
    result = await call(usedToken);
  } catch (error) {
    if (!(error instanceof HttpError) || error.status !== 401) throw error;
    let current = page.currentSession();
    if (!isValidLessonSession(current, page.memberId)) throw changed();
    // Another request may have refreshed already; a changed token is not refreshed again.
    if (current.accessToken === usedToken) await page.refreshSession();
    current = page.currentSession();
    if (!isValidLessonSession(current, page.memberId)) throw changed();
    return checked(await call(current.accessToken));
  }
  return checked(result);
}
