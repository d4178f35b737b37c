// The sign-in requests. All go to the `api` service without an Authorization header; every
// verification binds the session to this device.
import type { ApiClient } from '#core/http';
import { asObject } from '#core/json/read';
import { Session, type DeviceIdentity } from '#core/session';
import { identifierKey } from './credentials';

type Body = Record<string, string>;

function identifierBody(identifier: string, key: 'mivo_id' | 'email'): Body {
  return { [key]: identifier.trim() };
}

/** The device keys, in the order the requests send them; an empty public key is left out. */
function withDevice(body: Body, identity: DeviceIdentity): Body {
  const result: Body = {
    ...body,
    installation_id: identity.installationId,
    platform: identity.platform,
    app_version: identity.appVersion,
  };
  if (identity.devicePublicKey) result.device_public_key = identity.devicePublicKey;
  return result;
}

async function verify(client: ApiClient, path: string, body: Body): Promise<Session> {
  return Session.fromTokenResponse(asObject((await client.http.post(path, body)).data));
}

/** Asks the service to e-mail a login code; a UID goes under `mivo_id`, an address under `email`. */
export async function startEmailLogin(client: ApiClient, request: { identifier: string; isPublicId: boolean }): Promise<void> {
  await client.http.post('/v1/auth/email/start', identifierBody(request.identifier, request.isPublicId ? 'mivo_id' : 'email'));
}

export function verifyEmailLogin(
  client: ApiClient,
  request: { identifier: string; isPublicId: boolean; code: string; identity: DeviceIdentity },
): Promise<Session> {
  const body = { ...identifierBody(request.identifier, request.isPublicId ? 'mivo_id' : 'email'), code: request.code.trim() };
  return verify(client, '/v1/auth/email/verify', withDevice(body, request.identity));
}

/** The password is sent exactly as typed. */
export function passwordLogin(
  client: ApiClient,
  request: { identifier: string; password: string; identity: DeviceIdentity },
): Promise<Session> {
  const { identifier, password, identity } = request;
  const body = { ...identifierBody(identifier, identifierKey(identifier)), password };
  return verify(client, '/v1/auth/password/login', withDevice(body, identity));
}

/** A UID goes under `mivo_id`, anything else under `email`, trimmed. */
function accountBody(identifier: string): Body {
  return identifierBody(identifier, identifierKey(identifier));
}

export async function startRegistration(client: ApiClient, request: { email: string }): Promise<void> {
  await client.http.post('/v1/auth/register/start', { email: request.email.trim() });
}

/** The password is sent exactly as typed. */
export function verifyRegistration(
  client: ApiClient,
  request: { email: string; password: string; code: string; identity: DeviceIdentity },
): Promise<Session> {
  const body = { email: request.email.trim(), password: request.password, code: request.code.trim() };
  return verify(client, '/v1/auth/register/verify', withDevice(body, request.identity));
}

export async function startPasswordReset(client: ApiClient, request: { identifier: string }): Promise<void> {
  await client.http.post('/v1/auth/password/reset/start', accountBody(request.identifier));
}

export function verifyPasswordReset(
  client: ApiClient,
  request: { identifier: string; password: string; code: string; identity: DeviceIdentity },
): Promise<Session> {
  const body = { ...accountBody(request.identifier), password: request.password, code: request.code.trim() };
  return verify(client, '/v1/auth/password/reset/verify', withDevice(body, request.identity));
}
