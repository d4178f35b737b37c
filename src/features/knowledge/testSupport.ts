// Test support: a session of a member entitled to full lessons, on the shared example data.
import type { Session } from '#core/session';
import { httpError, memberSession } from '../../test/examples';

/** A member entitled to full lessons (an active annual membership). */
export function lessonMember(token: string, expiresInMs: number, profile: Record<string, unknown> = {}): Session {
  const { id = 'm1', ...extra } = profile;
  return memberSession(String(id), token, { tier: 'annual', membership_state: 'active', ...extra }, expiresInMs);
}

export function statusError(status: number, code?: string, message: string | undefined = code) {
  return httpError(status, code ? { code, message } : {});
}
