// The request holder that the knowledge library's requests and the favourites requests share: the
// shared `api` client with per-call bearer tokens. Two features use it, so it lives here.
import { apiClientProvider } from '../providers';
import { provider } from '../state';
import type { AuthedApi } from './authedApi';
import { authedApiOf } from './controller';

export class KnowledgeFavoritesApi {
  constructor(readonly api: AuthedApi) {}
}

/** Rebuilt whenever the `ApiClient` is. */
export const knowledgeFavoritesApiProvider = provider<KnowledgeFavoritesApi>(
  (ref) => {
    ref.watch(apiClientProvider);
    return new KnowledgeFavoritesApi(authedApiOf(ref.container));
  },
  { name: 'knowledgeFavoritesApiProvider' },
);
