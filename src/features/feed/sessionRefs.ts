// The feed's providers that the session invalidates, named without loading their code (see
// `ProviderRef`): providers.ts binds them.
import { ProviderRef } from '#core/state';

export const latestFeedMessagesRef = new ProviderRef('latestFeedMessagesProvider');
export const favoritesRef = new ProviderRef('favoritesProvider');
