// Test support: sessions of entitled members and HTTP refusals.
import { AxiosHeaders } from 'axios';
import { HttpError } from '../../core/http';
import type { HttpRequestConfig } from '../../core/http/types';
import { Session, UserProfile } from '../../core/session';

export function memberSession(token: string, expiresInMs: number, profile: Record<string, unknown> = {}, now = Date.now()): Session {
  return new Session(
    token,
    `r-${token}`,
    new Date(now + expiresInMs),
    UserProfile.fromJson({ id: 'm1', public_id: '100001', tier: 'annual', membership_state: 'active', has_feed_access: true, ...profile }),
  );
}

export function statusError(status: number, code = ''): HttpError {
  const config = { headers: new AxiosHeaders() } as HttpRequestConfig;
  return new HttpError(`status ${status}`, {
    kind: 'badResponse',
    response: { status, data: code ? { error: { code, message: code } } : {}, headers: new AxiosHeaders(), config },
  });
}
