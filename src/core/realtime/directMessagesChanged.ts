// Raised by live pages after a realtime `direct` event has refreshed the conversation lists; the
// conversation screen reloads when it changes.
import { stateProvider, type ProviderContainer } from '../state';

export const directMessagesChangedProvider = stateProvider(() => 0, { name: 'directMessagesChangedProvider' });

export function raiseDirectMessagesChanged(container: ProviderContainer): void {
  container.update(directMessagesChangedProvider, (count) => count + 1);
}
