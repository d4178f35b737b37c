// Test support: a session of a member entitled to full lessons, on the shared example data.
import type { Session } from '#core/session';
import { exampleSession, httpError } from '../../test/examples';

export function memberSession(token: string, expiresInMs: number, profile: Record<string, unknown> = {}): Session {
  const { id = 'm1', ...extra } = profile;
  return exampleSession(token, expiresInMs, {
    id: String(id),
    extra: { tier: 'annual', membership_state: 'active', has_feed_access: true, ...extra },
  });
}

export function statusError(status: number, code?: string, message: string | undefined = code) {
  return httpError(status, code ? { code, message } : {});
}
