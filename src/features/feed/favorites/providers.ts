// The organizer's data: one page of organized favourites per (cursor, filter) and the folder list.
// Both wait for the session and are empty without one or without feed access. They go when the
// organizer no longer shows them, so a reopened organizer loads afresh.
import { sessionProvider } from '#core/session';
import { family, futureProvider, provider, type ProviderContainer } from '#core/state';
import { knowledgeFavoritesApiProvider } from '#core/session';
import { fetchFavoriteFolders, fetchOrganizedFavorites } from './api';
import { OrganizedFavoritesPage, type FavoriteFolder, type OrganizedFavoritesFilter } from './records';

/** A new value reloads every organized page at once: the family has no other handle on all its keys. */
const organizedRevisionProvider = provider(() => ({}), { name: 'organizedRevisionProvider', scope: 'account' });

export interface OrganizedFavoritesKey {
  readonly cursor: string;
  readonly filter: OrganizedFavoritesFilter;
}

export const organizedFavoritesProvider = family(
  ({ cursor, filter }: OrganizedFavoritesKey) =>
    futureProvider(
      async (ref) => {
        ref.watch(organizedRevisionProvider);
        const session = await ref.watchFuture(sessionProvider);
        if (!session?.profile.hasFeedAccess) return OrganizedFavoritesPage.empty;
        return fetchOrganizedFavorites(ref.read(knowledgeFavoritesApiProvider), { accessToken: session.accessToken, cursor, filter });
      },
      { name: 'organizedFavoritesProvider', scope: 'account', autoDispose: true },
    ),
  ({ cursor, filter }) => JSON.stringify([cursor, filter.folderId, filter.query, filter.tag, filter.unfiled]),
);

export const favoriteFoldersProvider = futureProvider<readonly FavoriteFolder[]>(
  async (ref) => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session?.profile.hasFeedAccess) return [];
    return fetchFavoriteFolders(ref.read(knowledgeFavoritesApiProvider), { accessToken: session.accessToken });
  },
  { name: 'favoriteFoldersProvider', scope: 'account', autoDispose: true },
);

/** Reloads every organized page and the folders; a page read right after this is already loading. */
export function refreshFavoritesOrganizer(container: ProviderContainer): void {
  container.invalidate(organizedRevisionProvider);
  // Read at once, so the pages hear of it now rather than a microtask later.
  container.read(organizedRevisionProvider);
  container.invalidate(favoriteFoldersProvider);
}
