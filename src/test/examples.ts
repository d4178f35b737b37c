// Example data for tests: members' profiles, sessions, token replies and the HTTP client's errors.
// Features add their own records here as they grow.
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
