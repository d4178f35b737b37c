// The organizer's requests: organized pages, folders and annotations, sent through the
// favourites holder of the shared `api` client with the caller's token.
import { FormatError } from '#core/errors';
import { asObject, isJsonObject, objectItem, readList } from '#core/json/read';
import { encodePathSegment } from '#core/url';
import type { KnowledgeFavoritesApi } from '#core/session';
import { FavoriteAnnotation, FavoriteFolder, OrganizedFavoritesFilter, OrganizedFavoritesPage } from './records';

interface Token {
  accessToken: string;
}

/**
 * Encoding keeps the id inside one path segment: 'a/b' becomes 'a%2Fb', so a slash in an id cannot
 * point the request at a deeper path. Rename and delete both build their path here.
 */
const folderPath = (folderId: string) => `/v1/favorites/folders/${encodePathSegment(folderId)}`;

/**
 * The cursor travels inside the query that the filter builds, so paging and filtering stay one
 * request. `now` is only handed on to the parser. A malformed item makes the whole page reject.
 */
export async function fetchOrganizedFavorites(
  holder: KnowledgeFavoritesApi,
  params: Token & { cursor: string; filter: OrganizedFavoritesFilter; now?: Date },
): Promise<OrganizedFavoritesPage> {
  const reply = await holder.api.get('/v1/favorites/organized', {
    accessToken: params.accessToken,
    params: params.filter.toQuery(params.cursor),
  });
  return OrganizedFavoritesPage.fromJson(asObject(reply.data), params.now);
}

export async function fetchFavoriteFolders(holder: KnowledgeFavoritesApi, params: Token): Promise<FavoriteFolder[]> {
  const reply = await holder.api.get('/v1/favorites/folders', { accessToken: params.accessToken });
  return readList(asObject(reply.data), 'items', (value, i) => FavoriteFolder.fromJson(objectItem(value, i)));
}

/** Creates a folder (no id) or renames one; the reply must carry the folder. */
export async function saveFavoriteFolder(
  holder: KnowledgeFavoritesApi,
  params: Token & { name: string; folderId: string },
): Promise<FavoriteFolder> {
  // The name is sent exactly as typed; nothing is trimmed or checked here.
  const body = { name: params.name };
  const options = { accessToken: params.accessToken };
  // The empty string, not undefined, marks a folder that does not exist yet: '' posts to the
  // collection, while 'f1' puts to /v1/favorites/folders/f1.
  const reply =
    params.folderId === ''
      ? await holder.api.post('/v1/favorites/folders', body, options)
      : await holder.api.put(folderPath(params.folderId), body, options);
  // An empty reply body such as '' is turned into a FormatError here. By then the request has
  // already been answered without an error, so this rejection does not mean the name was refused.
  if (!isJsonObject(reply.data)) throw new FormatError('folder reply must be an object');
  return FavoriteFolder.fromJson(reply.data);
}

export async function deleteFavoriteFolder(holder: KnowledgeFavoritesApi, params: Token & { folderId: string }): Promise<void> {
  // The second argument is the body slot, as in post and put, so undefined has to hold the place
  // for the options.
  await holder.api.delete(folderPath(params.folderId), undefined, { accessToken: params.accessToken });
}

export async function saveFavoriteAnnotation(
  holder: KnowledgeFavoritesApi,
  params: Token & { messageId: string; annotation: FavoriteAnnotation },
): Promise<void> {
  const path = `/v1/favorites/messages/${encodePathSegment(params.messageId)}/annotation`;
  // The annotation is sent as a whole, so folder, tags and note are written together. The reply is
  // ignored, and a refusal reaches the caller as a rejection.
  await holder.api.put(path, params.annotation.toJson(), { accessToken: params.accessToken });
}
