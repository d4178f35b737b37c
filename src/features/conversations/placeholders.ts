// Stand-in for the direct conversation list that the session invalidates; the conversations
// issue replaces it with the real load.
import { futureProvider } from '../../core/state';

export const directConversationsProvider = futureProvider(async (): Promise<readonly unknown[]> => [], {
  name: 'directConversationsProvider',
});
