// The registration and password-reset requests, and the session operations that turn their
// verification into the signed-in session. All go to the `api` service without an Authorization
// header; every verification binds the session to this device.
import { asObject } from '../../../core/json/read';
import { Session, containerOf, sessionProvider, type AuthHttp, type ContainerAccess, type DeviceIdentity } from '../../../core/session';
import { identifierKey } from './credentials';

type Body = Record<string, string>;

/** The device keys after the request's own; an empty public key is left out. */
function withDevice(body: Body, identity: DeviceIdentity): Body {
  const result: Body = { ...body, installation_id: identity.installationId, platform: identity.platform, app_version: identity.appVersion };
  if (identity.devicePublicKey) result.device_public_key = identity.devicePublicKey;
  return result;
}

/** A UID goes under `mivo_id`, anything else under `email`, trimmed. */
function accountBody(identifier: string): Body {
  const trimmed = identifier.trim();
  return { [identifierKey(trimmed)]: trimmed };
}

export async function startRegistration(client: AuthHttp, { email }: { email: string }): Promise<void> {
  await client.post('/v1/auth/register/start', { email: email.trim() });
}

/** The password is sent exactly as typed. */
export async function verifyRegistration(
  client: AuthHttp,
  { email, password, code, identity }: { email: string; password: string; code: string; identity: DeviceIdentity },
): Promise<Session> {
  const body = withDevice({ email: email.trim(), password, code: code.trim() }, identity);
  return Session.fromTokenResponse(asObject(await client.post('/v1/auth/register/verify', body)));
}

export async function startPasswordReset(client: AuthHttp, { identifier }: { identifier: string }): Promise<void> {
  await client.post('/v1/auth/password/reset/start', accountBody(identifier));
}

export async function verifyPasswordReset(
  client: AuthHttp,
  { identifier, password, code, identity }: { identifier: string; password: string; code: string; identity: DeviceIdentity },
): Promise<Session> {
  const body = withDevice({ ...accountBody(identifier), password, code: code.trim() }, identity);
  return Session.fromTokenResponse(asObject(await client.post('/v1/auth/password/reset/verify', body)));
}

/** The registration code request, on the session controller's client. */
export async function requestRegistrationCode(access: ContainerAccess, { email }: { email: string }): Promise<void> {
  await startRegistration(containerOf(access).notifier(sessionProvider).client, { email });
}

/** The reset code request; the identifier is placed as for the verification. */
export async function requestResetCode(access: ContainerAccess, { identifier }: { identifier: string }): Promise<void> {
  await startPasswordReset(containerOf(access).notifier(sessionProvider).client, { identifier });
}

export async function registerAndSignIn(access: ContainerAccess, { code, email, password }: { code: string; email: string; password: string }): Promise<void> {
  const controller = containerOf(access).notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await verifyRegistration(controller.client, { email, password, code, identity });
  await controller.adoptSession(session);
}

export async function resetPasswordAndSignIn(
  access: ContainerAccess,
  { code, identifier, newPassword }: { code: string; identifier: string; newPassword: string },
): Promise<void> {
  const controller = containerOf(access).notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await verifyPasswordReset(controller.client, { identifier, password: newPassword, code, identity });
  await controller.adoptSession(session);
}
