// Stand-ins for the feed's providers that the session invalidates; the feed's own issue replaces
// them with the real loads.
import { futureProvider } from '../../core/state';

export const latestFeedMessagesProvider = futureProvider(async (): Promise<readonly unknown[]> => [], {
  name: 'latestFeedMessagesProvider',
});

export const favoritesProvider = futureProvider(async (): Promise<readonly unknown[]> => [], { name: 'favoritesProvider' });
