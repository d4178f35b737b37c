// The trial and invite-code endpoints of the `api` service, with the member's bearer.
import { FormatError } from '#core/errors';
import { asObject, isJsonObject } from '#core/json/read';
import { UserProfile, type AuthedApi, type Session } from '#core/session';
import { InviteReceipt, TrialStatus } from './records';

export async function fetchTrialStatus(api: AuthedApi, { accessToken }: { accessToken?: string } = {}): Promise<TrialStatus> {
  const reply = await api.get('/v1/membership/trial', { accessToken });
  // An empty reply does not fail here: the missing keys fall back to `eligible` false and `state`
  // "used", so nothing is offered for claiming.
  return TrialStatus.fromJson(asObject(reply.data));
}

/** Gives the member's updated profile. */
export async function postTrialClaim(api: AuthedApi, { accessToken }: { accessToken?: string } = {}): Promise<UserProfile> {
  const reply = await api.post('/v1/membership/trial', undefined, { accessToken });
  return UserProfile.fromJson(asObject(reply.data));
}

/** None when no code is bound. */
export async function fetchInviteReceipt(api: AuthedApi, { accessToken }: { accessToken?: string } = {}): Promise<InviteReceipt | null> {
  const reply = await api.get('/v1/membership/invite', { accessToken });
  const receipt = asObject(reply.data).receipt;
  if (receipt === undefined || receipt === null) return null;
  // Failing matters here: reading a malformed receipt as null would show a member with a bound
  // code the empty form.
  if (!isJsonObject(receipt)) throw new FormatError('"receipt" must be an object');
  return InviteReceipt.fromJson(receipt);
}

/** The code as the service keys it: trimmed, upper case. */
export function normalizeInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

export async function postInviteCode(api: AuthedApi, { session, code }: { session: Session; code: string }): Promise<InviteReceipt> {
  // The public id and the token below come from the same `session` value, so a session change
  // during the call cannot mix two members in one request.
  const body = { code: normalizeInviteCode(code), public_id: session.profile.publicId };
  const reply = await api.post('/v1/membership/invite', body, { accessToken: session.accessToken });
  // Stricter than the read above, where an empty reply means that no code is bound: a binding must
  // answer with its receipt, so an empty reply is an error.
  if (!isJsonObject(reply.data)) throw new FormatError('invite reply must be an object');
  return InviteReceipt.fromJson(reply.data);
}
