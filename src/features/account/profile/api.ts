// The profile's own requests: the name and preset (PATCH /v1/me) and a custom avatar image.
import { asObject } from '#core/json/read';
import { contentTypeForFileName } from '#core/platform/mediaPicker';
import { UserProfile, type AuthedApi } from '#core/session';

/**
 * Sends only the fields that were given and returns the profile as the server now holds it.
 */
export async function patchMe(
  api: AuthedApi,
  { displayName, avatarPreset, accessToken }: { displayName?: string; avatarPreset?: string; accessToken?: string },
): Promise<UserProfile> {
  const body: Record<string, string> = {};
  // Tests for undefined, not for emptiness: an omitted field stays out of the body, while an empty
  // string would be sent.
  if (displayName !== undefined) body.display_name = displayName;
  if (avatarPreset !== undefined) body.avatar_preset = avatarPreset;
  const reply = await api.patch('/v1/me', body, { accessToken });
  return UserProfile.fromJson(asObject(reply.data));
}

export async function postAvatar(
  api: AuthedApi,
  p: { fileName: string; bytes: Blob; onProgress?: (sent: number, total: number) => void; accessToken?: string },
): Promise<UserProfile> {
  const form = new FormData();
  // The part's type is derived from the file name, not from the blob's own type, so the name must
  // keep its extension.
  form.append('file', new File([p.bytes], p.fileName, { type: contentTypeForFileName(p.fileName) }));
  const reply = await api.post('/v1/me/avatar', form, { onSendProgress: p.onProgress, accessToken: p.accessToken });
  return UserProfile.fromJson(asObject(reply.data));
}
