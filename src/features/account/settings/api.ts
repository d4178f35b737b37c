// The account's own requests: the deletion policy, its e-mail verification, the deletion itself,
// and the pages of the data export.
import { FormatError } from '#core/errors';
import { asObject, readBool, readString, readStringList, type JsonObject } from '#core/json/read';
import type { AuthedApi } from '#core/session';

export class AccountDeletionPolicy {
  constructor(
    readonly version: string,
    readonly irreversible: boolean,
  ) {}

  /** `effects`, `retained_for_audit` and `physical_file_handling` are checked for their kind, not kept. */
  static fromJson(json: JsonObject): AccountDeletionPolicy {
    readStringList(json, 'effects');
    readStringList(json, 'retained_for_audit');
    readString(json, 'physical_file_handling');
    return new AccountDeletionPolicy(readString(json, 'version'), readBool(json, 'irreversible'));
  }
}

export async function getDeletionPolicy(api: AuthedApi, { accessToken }: { accessToken?: string } = {}): Promise<AccountDeletionPolicy> {
  const reply = await api.get('/v1/account/deletion', { accessToken });
  return AccountDeletionPolicy.fromJson(asObject(reply.data));
}

export async function startDeletionVerification(api: AuthedApi, { accessToken }: { accessToken?: string } = {}): Promise<void> {
  await api.post('/v1/account/deletion/verification/start', undefined, { accessToken });
}

/** The verification token; empty when the reply holds none. */
export async function confirmDeletionCode(api: AuthedApi, { code, accessToken }: { code: string; accessToken?: string }): Promise<string> {
  const reply = await api.post('/v1/account/deletion/verification/confirm', { code }, { accessToken });
  return readString(asObject(reply.data), 'verification_token');
}

export async function deleteAccountRequest(
  api: AuthedApi,
  p: { currentPublicUid: string; warningVersion: string; verificationToken: string; accessToken?: string },
): Promise<void> {
  // The server reads the keys in this order; the acknowledgement is a JSON boolean.
  const body = {
    current_public_uid: p.currentPublicUid,
    warning_version: p.warningVersion,
    acknowledge_irreversible: true,
    verification_token: p.verificationToken,
  };
  await api.delete('/v1/account/deletion', body, { accessToken: p.accessToken });
}

export const EXPORT_PAGE_LIMIT = 100;

/** One export page as the text the server sent (an empty reply is "{}"), so it can be written as received. */
export async function getAccountExportPage(
  api: AuthedApi,
  { cursor, accessToken }: { cursor: string; accessToken?: string },
): Promise<string> {
  const params: Record<string, string | number> = { limit: EXPORT_PAGE_LIMIT };
  if (cursor !== '') params.cursor = cursor;
  const reply = await api.get<string>('/v1/account/export', { params, responseType: 'text', accessToken });
  const text = reply.data ?? '';
  if (typeof text !== 'string') throw new FormatError('export page must be text');
  return text.trim() === '' ? '{}' : text;
}
