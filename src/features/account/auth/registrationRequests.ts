// The registration and reset code requests, and the session operations that turn their
// verification into the signed-in session.
import { apiClientProvider } from '#core/providers';
import { containerOf, sessionProvider, type ContainerAccess } from '#core/session';
import { startPasswordReset, startRegistration, verifyPasswordReset, verifyRegistration } from './api';

/**
 * Sends the code request and leaves the session alone. The promise resolves once the request was
 * accepted, and a refusal reaches the caller as a rejection.
 */
export async function requestRegistrationCode(access: ContainerAccess, { email }: { email: string }): Promise<void> {
  await startRegistration(containerOf(access).read(apiClientProvider), { email });
}

/** The identifier is placed as for the verification. */
export async function requestResetCode(access: ContainerAccess, { identifier }: { identifier: string }): Promise<void> {
  await startPasswordReset(containerOf(access).read(apiClientProvider), { identifier });
}

/**
 * Registers and signs in as one operation. The device identity comes first because the
 * verification body carries it, and the session that the verification returns is adopted last. If
 * the verification rejects, `adoptSession` is not reached and the current session stays as it was.
 */
export async function registerAndSignIn(
  access: ContainerAccess,
  { code, email, password }: { code: string; email: string; password: string },
): Promise<void> {
  const container = containerOf(access);
  const controller = container.notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await verifyRegistration(container.read(apiClientProvider), { email, password, code, identity });
  await controller.adoptSession(session);
}

/**
 * Follows the same steps as `registerAndSignIn`, with `newPassword` sent as the password. The
 * identifier may be a UID or an e-mail address, and should be the one the code was requested for.
 */
export async function resetPasswordAndSignIn(
  access: ContainerAccess,
  { code, identifier, newPassword }: { code: string; identifier: string; newPassword: string },
): Promise<void> {
  const container = containerOf(access);
  const controller = container.notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  const session = await verifyPasswordReset(container.read(apiClientProvider), { identifier, password: newPassword, code, identity });
  await controller.adoptSession(session);
}
