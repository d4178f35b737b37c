// Every lesson request runs bound to the member who opened the lesson and to their right to watch.
import { canWatchFullLessons, withFreshSession, type Session } from '#core/session';
import { LESSON_REFRESH_MARGIN_MS } from '../timing';

export const LESSON_SESSION_CHANGED = 'The lesson session has changed';

export interface LessonSessionAccess {
  /** The current session while the page is shown; null otherwise. */
  currentSession(): Session | null;
  refreshSession(): Promise<void>;
  readonly memberId: string;
}

export function isValidLessonSession(session: Session | null, memberId: string): session is Session {
  return session !== null && session.profile.id === memberId && canWatchFullLessons(session.profile);
}

/** The lesson's rule: 10 s of margin, one retry after a 401 and no second refresh. */
export function withLessonSession<T>(
  page: LessonSessionAccess,
  call: (accessToken: string) => Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  return withFreshSession(
    { current: () => page.currentSession(), refreshSession: () => page.refreshSession() },
    {
      marginMs: LESSON_REFRESH_MARGIN_MS,
      marginIncluded: true,
      usable: (session) => isValidLessonSession(session, page.memberId),
      retryAfter401: true,
      missingText: LESSON_SESSION_CHANGED,
      changedText: LESSON_SESSION_CHANGED,
      now,
    },
    call,
  );
}
