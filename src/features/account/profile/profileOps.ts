// Profile changes of the signed-in member; each ends in SessionController.replaceProfile, so every
// screen that shows the profile follows.
import { StateError } from '#core/errors';
import type { PickedFile } from '#core/platform/mediaPicker';
import { MediaPickerHelper } from '#core/platform/mediaPicker';
import { authedApiProvider, sessionProvider, type UserProfile } from '#core/session';
import type { ProviderContainer } from '#core/state';
import { patchMe, postAvatar } from './api';

/**
 * 5,242,880 bytes.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * Saves on the server first and replaces the local profile only with the server's reply, so a
 * failed request leaves the session's profile as it was.
 */
export async function updateProfile(
  container: ProviderContainer,
  p: { avatarPreset?: string; displayName?: string },
): Promise<UserProfile> {
  const controller = container.notifier(sessionProvider);
  // The session is captured before the request and handed to replaceProfile afterwards, so the
  // reply stays tied to the session whose token was used, even if another member signs in
  // meanwhile.
  const session = controller.currentSession;
  if (!session) throw new StateError('not authenticated');
  const profile = await patchMe(container.read(authedApiProvider), { ...p, accessToken: session.accessToken });
  await controller.replaceProfile(session, profile);
  return profile;
}

/**
 * Follows the same order as updateProfile; a rejected upload reaches the caller before the profile
 * is touched.
 */
export async function uploadAvatar(
  container: ProviderContainer,
  p: { fileName: string; bytes: Blob; onProgress: (sent: number, total: number) => void },
): Promise<UserProfile> {
  const controller = container.notifier(sessionProvider);
  const session = controller.currentSession;
  if (!session) throw new StateError('not authenticated');
  const profile = await postAvatar(container.read(authedApiProvider), { ...p, accessToken: session.accessToken });
  await controller.replaceProfile(session, profile);
  return profile;
}

/** One image from the gallery, at most 2048 × 2048, at quality 85. */
export function pickAvatarImage(): Promise<PickedFile | null> {
  // The picker is asked to scale down and recompress, but the caller still checks the byte size of
  // the result.
  return new MediaPickerHelper().enableAndroidPhotoPicker().pickImage({ maxWidth: 2048, maxHeight: 2048, quality: 85 });
}
