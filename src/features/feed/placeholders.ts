// The feed's providers that the session reloads when the same member's profile changes. They hold
// nothing yet: no page of the feed loads messages or favourites.
import { futureProvider } from '#core/state';

export const latestFeedMessagesProvider = futureProvider(async (): Promise<readonly unknown[]> => [], {
  name: 'latestFeedMessagesProvider',
  scope: 'account',
});

export const favoritesProvider = futureProvider(async (): Promise<readonly unknown[]> => [], {
  name: 'favoritesProvider',
  scope: 'account',
});
