// The session-controller operations that turn a successful verification into the signed-in session.
import { apiClientProvider } from '#core/providers';
import { containerOf, sessionProvider, type ContainerAccess } from '#core/session';
import { passwordLogin, startEmailLogin, verifyEmailLogin } from './api';
import type { AuthIdentifierKind } from './credentials';

/** The login code request of the code method, in the page's identifier mode. */
export async function requestLoginCode(access: ContainerAccess, identifier: string, mode: AuthIdentifierKind): Promise<void> {
  // The mode alone picks the body key; the identifier is not classified here. 'publicId' sends it
  // under mivo_id, any other mode under email.
  await startEmailLogin(containerOf(access).read(apiClientProvider), { identifier, isPublicId: mode === 'publicId' });
}

/**
 * The order matters: the device identity is part of the request body, so it is obtained first, and
 * the session is adopted only once verification has succeeded. A refused code rejects before
 * adoptSession.
 */
export async function signInWithEmailCode(access: ContainerAccess, code: string, identifier: string, isPublicId: boolean): Promise<void> {
  const container = containerOf(access);
  const controller = container.notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await verifyEmailLogin(container.read(apiClientProvider), { identifier, isPublicId, code, identity });
  await controller.adoptSession(session);
}

/**
 * Takes no mode, unlike the code method: passwordLogin derives the body key from the identifier
 * itself. A refused password likewise rejects before any session is adopted.
 */
export async function signInWithPassword(access: ContainerAccess, identifier: string, password: string): Promise<void> {
  const container = containerOf(access);
  const controller = container.notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await passwordLogin(container.read(apiClientProvider), { identifier, password, identity });
  await controller.adoptSession(session);
}
