// The authentication requests of the login page and the session-controller operations that turn
// a successful verification into the signed-in session. All go to the `api` service without an
// Authorization header; every verification binds the session to this device.
import { asObject } from '../../../core/json/read';
import {
  Session,
  containerOf,
  sessionProvider,
  type AuthHttp,
  type ContainerAccess,
  type DeviceIdentity,
} from '../../../core/session';
import { identifierKey, type AuthIdentifierKind } from './credentials';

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

async function verify(client: AuthHttp, path: string, body: Body): Promise<Session> {
  return Session.fromTokenResponse(asObject(await client.post(path, body)));
}

/** Asks the service to e-mail a login code; a UID goes under `mivo_id`, an address under `email`. */
export async function startEmailLogin(client: AuthHttp, identifier: string, isPublicId: boolean): Promise<void> {
  await client.post('/v1/auth/email/start', identifierBody(identifier, isPublicId ? 'mivo_id' : 'email'));
}

export function verifyEmailLogin(
  client: AuthHttp,
  identifier: string,
  isPublicId: boolean,
  code: string,
  identity: DeviceIdentity,
): Promise<Session> {
  const body = { ...identifierBody(identifier, isPublicId ? 'mivo_id' : 'email'), code: code.trim() };
  return verify(client, '/v1/auth/email/verify', withDevice(body, identity));
}

/** The password is sent exactly as typed. */
export function passwordLogin(client: AuthHttp, identifier: string, password: string, identity: DeviceIdentity): Promise<Session> {
  const body = { ...identifierBody(identifier, identifierKey(identifier)), password };
  return verify(client, '/v1/auth/password/login', withDevice(body, identity));
}

/** The login code request of the code method, in the page's identifier mode. */
export async function requestLoginCode(access: ContainerAccess, identifier: string, mode: AuthIdentifierKind): Promise<void> {
  const controller = containerOf(access).notifier(sessionProvider);
  await startEmailLogin(controller.client, identifier, mode === 'publicId');
}

export async function signInWithEmailCode(access: ContainerAccess, code: string, identifier: string, isPublicId: boolean): Promise<void> {
  const controller = containerOf(access).notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await verifyEmailLogin(controller.client, identifier, isPublicId, code, identity);
  await controller.adoptSession(session);
}

export async function signInWithPassword(access: ContainerAccess, identifier: string, password: string): Promise<void> {
  const controller = containerOf(access).notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await passwordLogin(controller.client, identifier, password, identity);
  await controller.adoptSession(session);
}
