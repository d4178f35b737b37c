// The catalogue and the member's progress list. Both wait on the session, so every session value
// (a token refresh included) computes them again; they stay in the account scope between visits.
import { StateError } from '#core/errors';
import { authedApiProvider } from '#core/session';
import { canWatchFullLessons, knowledgeFavoritesApiProvider, sessionProvider } from '#core/session';
import { futureProvider } from '#core/state';
import { fetchKnowledgeLibrary, fetchVideoProgressList } from './api';
import type { KnowledgeCatalog, VideoProgress } from './records';

export const knowledgeCatalogProvider = futureProvider<KnowledgeCatalog>(
  async (ref) => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session) throw new StateError('Authentication required');
    return fetchKnowledgeLibrary(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'knowledgeCatalogProvider', scope: 'account' },
);

export const videoProgressListProvider = futureProvider<VideoProgress[]>(
  async (ref) => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session || !canWatchFullLessons(session.profile)) return [];
    return fetchVideoProgressList(ref.read(knowledgeFavoritesApiProvider), { accessToken: session.accessToken });
  },
  { name: 'videoProgressListProvider', scope: 'account' },
);
