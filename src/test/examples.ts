// Example data for tests: members' profiles and sessions, token replies, the HTTP client's errors,
// and the records of the features that several tests build.
import { AxiosHeaders } from 'axios';
import { HttpError, type HttpErrorKind } from '../core/http';
import type { HttpRequestConfig } from '../core/http/types';
import { Session, UserProfile } from '../core/session/records';

/** The version and build the examples' profiles are bound to. */
export const EXAMPLE_APP_VERSION = '1.8.0+180';

export interface ProfileExample {
  id?: string;
  publicId?: string;
  displayName?: string;
  platform?: string;
  appVersion?: string;
  /** Further keys of the profile JSON. */
  extra?: Record<string, unknown>;
}

/** A `/v1/me` profile body, bound to this device and EXAMPLE_APP_VERSION unless told. */
export function profileJson(example: ProfileExample = {}): Record<string, unknown> {
  return {
    id: example.id ?? 'u1',
    public_id: example.publicId ?? '100001',
    display_name: example.displayName ?? '林澜',
    current_platform: example.platform ?? 'android',
    current_app_version: example.appVersion ?? EXAMPLE_APP_VERSION,
    ...example.extra,
  };
}

export function exampleProfile(example: ProfileExample = {}): UserProfile {
  return UserProfile.fromJson(profileJson(example));
}

/** A session with access token `access`, refresh token `r-<access>`, expiring `expiresInMs` from now. */
export function exampleSession(access: string, expiresInMs: number, profile: ProfileExample = {}): Session {
  return new Session(access, `r-${access}`, new Date(Date.now() + expiresInMs), exampleProfile(profile));
}

/** The token reply of the sign-in and refresh requests, in the same token naming as `exampleSession`. */
export function tokenReplyJson(access: string, expiresInSeconds = 3600, profile: ProfileExample = {}): Record<string, unknown> {
  return { access_token: access, refresh_token: `r-${access}`, expires_in: expiresInSeconds, profile: profileJson(profile) };
}

/**
 * A signed-in member with feed access: profile id and UID `id`, access token `t-<id>` and refresh
 * token `r-<token>` unless told, expiring `expiresInMs` from now. The one session the tests share.
 */
export function memberSession(id = 'me', token = `t-${id}`, profile: Record<string, unknown> = {}, expiresInMs = 3_600_000): Session {
  return new Session(
    token,
    `r-${token}`,
    new Date(Date.now() + expiresInMs),
    exampleProfile({ id, publicId: id, extra: { has_feed_access: true, ...profile } }),
  );
}

const config = (): HttpRequestConfig => ({ headers: new AxiosHeaders() }) as HttpRequestConfig;

export interface ErrorBody {
  code?: string;
  message?: string;
  detail?: string;
}

/** A reply of `status` refused by the client; with a code or message it carries the services' error body. */
export function httpError(status: number, body: ErrorBody | { raw: unknown } = {}): HttpError {
  let data: unknown;
  if ('raw' in body) data = body.raw;
  else {
    const { code, message, detail } = body;
    const error = code === undefined && message === undefined ? undefined : { code, message };
    data = error === undefined && detail === undefined ? undefined : { error, detail };
  }
  const request = config();
  return new HttpError(`status ${status}`, {
    kind: 'badResponse',
    response: { status, data, headers: new AxiosHeaders(), config: request },
    config: request,
  });
}

/** A failure without a reply: a connection error or one of the time-outs. */
export function transportError(kind: Exclude<HttpErrorKind, 'badResponse'> = 'connectionError'): HttpError {
  return new HttpError(kind, { kind, config: config() });
}

/** A conversation message as the services send it, `minute` minutes after 2026-01-01 00:00 UTC. */
export function chatMessageJson(id: string, minute: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const at = new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
  return { id, sender_member_id: 'other', sender_display_name: '周岳', body: `消息 ${id}`, created_at: at, ...extra };
}

const FEED_T0 = Date.parse('2026-12-01T12:00:00Z');

/** A channel message as the services send it, published `minute` minutes after 2026-12-01 12:00 UTC. */
export function feedMessageJson(id: string, minute = 0, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, kol_id: 'k1', body: `消息 ${id}`, published_at: new Date(FEED_T0 + minute * 60_000).toISOString(), ...extra };
}

/** An App Store transaction of the purchase history, purchased at `at` (ms). */
export function appleTransactionJson(id: string, at: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { transaction_id: id, product_id: 'p.yearly', purchased_at_ms: at, ...extra };
}
