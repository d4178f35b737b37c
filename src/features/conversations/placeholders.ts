// The direct conversation list that the session reloads when the same member's profile changes. It
// holds nothing yet: no conversation page loads it.
import { futureProvider } from '#core/state';

export const directConversationsProvider = futureProvider(async (): Promise<readonly unknown[]> => [], {
  name: 'directConversationsProvider',
  scope: 'account',
});
