// Claiming the trial and binding an invite code: each changes the member's rights on the server,
// so each ends by storing the member's new profile in the session.
import { StateError } from '#core/session/errors';
import {
  accountScopesProvider,
  authedApiProvider,
  containerOf,
  sessionProvider,
  type ContainerAccess,
  type Session,
  type UserProfile,
} from '#core/session';
import { postInviteCode, postTrialClaim } from './api';
import { inviteReceiptProvider, trialStatusProvider } from './providers';
import type { InviteReceipt } from './records';

export const NOT_AUTHENTICATED = 'not authenticated';
export const SIGN_IN_FIRST = '请先登录';

/** The session the controller holds now; its failure when it failed; `missing` when there is none. */
function heldSession(access: ContainerAccess, missing: string): Session {
  const state = containerOf(access).read(sessionProvider);
  if (state.hasValue && state.value) return state.value;
  if (!state.hasValue && state.hasError) throw state.error;
  throw new StateError(missing);
}

export async function claimTrial(access: ContainerAccess): Promise<UserProfile> {
  const container = containerOf(access);
  const session = heldSession(container, NOT_AUTHENTICATED);
  const controller = container.notifier(sessionProvider);
  const profile = await postTrialClaim(container.read(authedApiProvider), { accessToken: session.accessToken });
  // The claim's reply can lag behind the grant; the profile endpoint has it.
  if (!profile.hasFeedAccess) return controller.reloadProfile();
  const current = controller.currentSession;
  if (current?.profile.id !== session.profile.id) throw new StateError('session changed');
  await controller.replaceProfile(current, profile);
  return profile;
}

export async function bindInviteCode(access: ContainerAccess, { code }: { code: string }): Promise<InviteReceipt> {
  const container = containerOf(access);
  const session = heldSession(container, SIGN_IN_FIRST);
  const receipt = await postInviteCode(container.read(authedApiProvider), { session, code });
  const scope = container.read(accountScopesProvider).scopeOf(session.profile.id);
  scope?.invalidate(inviteReceiptProvider);
  scope?.invalidate(trialStatusProvider);
  await container.notifier(sessionProvider).reloadProfile();
  return receipt;
}
