// The membership trial status that the session reloads when the same member's profile changes. It
// holds nothing yet: no membership page loads it.
import { futureProvider } from '#core/state';

export const trialStatusProvider = futureProvider(async (): Promise<unknown> => null, { name: 'trialStatusProvider', scope: 'account' });
