/*
 * Loads the registration for the signed-in account: it waits for the session, then sends the GET
 * with that session's token.
 */
import { StateError } from '#core/session/errors';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { futureProvider } from '#core/state';
import { fetchStrategyInterest } from './api';

export const strategyInterestProvider = futureProvider(
  async (ref) => {
    // Watching, not reading, ties the record to the session, so a changed session loads it again.
    const session = await ref.watchFuture(sessionProvider);
    if (!session) throw new StateError('Authentication required');
    return fetchStrategyInterest(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'strategyInterestProvider', scope: 'account', autoDispose: true },
);
