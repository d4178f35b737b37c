import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '#core/session';
import { lessonMember, statusError } from '../testSupport';
import { LESSON_SESSION_CHANGED, withLessonSession, type LessonSessionAccess } from './lessonSession';

/**
 * Counts refreshes and, by default, hands out token t2 with an hour left, so a returned 't2'
 * proves that the refreshed session was used.
 */
function page(initial: Session | null, refreshTo: () => Session | null = () => lessonMember('t2', 3_600_000)) {
  const access = {
    session: initial,
    memberId: 'm1',
    refreshes: 0,
    // Reads the property at call time, so a session replaced during a request is seen by the next
    // check.
    currentSession: () => access.session,
    refreshSession: async () => {
      access.refreshes += 1;
      access.session = refreshTo();
    },
  };
  return access satisfies LessonSessionAccess;
}

describe('withLessonSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed clock keeps the time left on the tokens from shrinking while a test runs.
    vi.setSystemTime(Date.UTC(2026, 11, 22));
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes first when the token expires within 10 s, not when it lasts a minute', async () => {
    const soon = page(lessonMember('t1', 5_000));
    expect(await withLessonSession(soon, async (token) => token)).toBe('t2');
    expect(soon.refreshes).toBe(1);
    const later = page(lessonMember('t1', 60_000));
    expect(await withLessonSession(later, async (token) => token)).toBe('t1');
    expect(later.refreshes).toBe(0);
  });

  it('on a 401 after another request refreshed: no second refresh, one retry with the new token, a second 401 passes', async () => {
    const access = page(lessonMember('t1', 3_600_000));
    const tokens: string[] = [];
    const call = async (token: string) => {
      tokens.push(token);
      // Imitates another request that refreshed the session while this one was under way. The
      // token then differs from the one that failed, so the retry can use it without a refresh.
      if (token === 't1') access.session = lessonMember('t-other', 3_600_000);
      // Thrown for the second token as well, which shows that the retry's 401 reaches the caller
      // instead of starting a third attempt.
      throw statusError(401);
    };
    await expect(withLessonSession(access, call)).rejects.toMatchObject({ status: 401 });
    expect(tokens).toEqual(['t1', 't-other']);
    expect(access.refreshes).toBe(0);
  });

  it('on a 401 with the same token it refreshes once and retries', async () => {
    const access = page(lessonMember('t1', 3_600_000));
    const result = await withLessonSession(access, async (token) => {
      if (token === 't1') throw statusError(401);
      return token;
    });
    expect([result, access.refreshes]).toEqual(['t2', 1]);
  });

  it.each([
    ['no session', null],
    ['another member', lessonMember('t1', 3_600_000, { id: 'm2' })],
    ['lost rights', lessonMember('t1', 3_600_000, { tier: 'guest' })],
  ])('fails before the call with %s', async (_, session) => {
    const call = vi.fn(async () => 'x');
    await expect(withLessonSession(page(session), call)).rejects.toThrow(LESSON_SESSION_CHANGED);
    // A rejection alone would not prove the order; the unused mock shows that the check came
    // before the request.
    expect(call).not.toHaveBeenCalled();
  });

  it('checks member and right after the call too', async () => {
    const access = page(lessonMember('t1', 3_600_000));
    await expect(
      withLessonSession(access, async () => {
        // The call itself succeeds, but its result is discarded because the session has gone by
        // the time it returns.
        access.session = null;
        return 'x';
      }),
    ).rejects.toThrow(LESSON_SESSION_CHANGED);
  });

  it('other failures pass unchanged', async () => {
    const error = statusError(500);
    // toBe compares identity, so the original error object must come through without being wrapped
    // or replaced.
    await expect(withLessonSession(page(lessonMember('t1', 3_600_000)), async () => Promise.reject(error))).rejects.toBe(error);
  });
});
