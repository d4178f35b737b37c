// Requests of the knowledge service on the `api` service. Every call names its access token, so a
// lesson's requests stay bound to the session that checked them.
import type { AuthedApi, KnowledgeFavoritesApi } from '#core/session';
import { encodePathSegment } from '#core/url';
import { KnowledgeCatalog, LessonLearningState, LessonPlayerGrant, VideoBookmark, VideoProgress, progressListFromJson } from './records';
import { asObject, isJsonObject } from '#core/json/read';
import { FormatError } from '#core/errors';

/**
 * Encodes the id as a single path segment, so an id with "/" can't reach another route: "a b/é"
 * becomes "a%20b%2F%C3%A9".
 */
export function videoResourcePath(videoId: string): string {
  return `/v1/knowledge/videos/${encodePathSegment(videoId)}`;
}

/**
 * Throws a `FormatError` naming the reply when the body isn't an object, before any record is
 * built from it.
 */
function requiredObject(body: unknown, what: string) {
  if (!isJsonObject(body)) throw new FormatError(`${what} must be an object`);
  return body;
}

export async function fetchKnowledgeLibrary(api: AuthedApi, { accessToken }: { accessToken: string }): Promise<KnowledgeCatalog> {
  const reply = await api.get('/v1/knowledge/library', { accessToken });
  return KnowledgeCatalog.fromJson(asObject(reply.data, 'catalogue'));
}

export async function fetchVideoProgressList(
  holder: KnowledgeFavoritesApi,
  { accessToken }: { accessToken: string },
): Promise<VideoProgress[]> {
  const reply = await holder.api.get('/v1/knowledge/progress', { accessToken });
  return progressListFromJson(reply.data);
}

export async function fetchLessonLearningState(
  holder: KnowledgeFavoritesApi,
  { accessToken, videoId }: { accessToken: string; videoId: string },
): Promise<LessonLearningState> {
  const reply = await holder.api.get(`${videoResourcePath(videoId)}/learning`, { accessToken });
  return LessonLearningState.fromJson(reply.data);
}

/**
 * Posts without a body. The returned grant is what the player page expects in its own form post,
 * and the address to post it to comes with it.
 */
export async function requestLessonPlayerGrant(
  api: AuthedApi,
  { accessToken, videoId }: { accessToken: string; videoId: string },
): Promise<LessonPlayerGrant> {
  const reply = await api.post(`${videoResourcePath(videoId)}/player`, undefined, { accessToken });
  return LessonPlayerGrant.fromJson(reply.data);
}

/**
 * The body carries the revision that `progress` was read at, and a save at any other revision is
 * answered with 409. Use the returned record for the next save, since it holds the new revision.
 */
export async function saveVideoProgress(
  holder: KnowledgeFavoritesApi,
  { accessToken, progress }: { accessToken: string; progress: VideoProgress },
): Promise<VideoProgress> {
  const reply = await holder.api.put(`${videoResourcePath(progress.videoId)}/progress`, progress.toJson(), { accessToken });
  return VideoProgress.fromJson(requiredObject(reply.data, 'saved progress'));
}

/**
 * The position is in milliseconds. The reply supplies the bookmark's id, which
 * `deleteVideoBookmark` needs.
 */
export async function createVideoBookmark(
  holder: KnowledgeFavoritesApi,
  { accessToken, videoId, positionMs, label }: { accessToken: string; videoId: string; positionMs: number; label: string },
): Promise<VideoBookmark> {
  const reply = await holder.api.post(`${videoResourcePath(videoId)}/bookmarks`, { position_ms: positionMs, label }, { accessToken });
  return VideoBookmark.fromJson(requiredObject(reply.data, 'bookmark'));
}

export async function deleteVideoBookmark(
  holder: KnowledgeFavoritesApi,
  { accessToken, videoId, bookmarkId }: { accessToken: string; videoId: string; bookmarkId: string },
): Promise<void> {
  // Both ids are encoded separately. The `undefined` fills the body argument so that the token
  // lands in the options.
  await holder.api.delete(`${videoResourcePath(videoId)}/bookmarks/${encodePathSegment(bookmarkId)}`, undefined, { accessToken });
}
