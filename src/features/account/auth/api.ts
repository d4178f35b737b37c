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
