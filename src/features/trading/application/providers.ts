import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { futureProvider } from '#core/state';
import { fetchCopyTradingBinding } from './api';

/** The member's application; no request without feed access (they can still apply). */
export const copyTradingBindingProvider = futureProvider(
  async (ref) => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session || session.profile.hasFeedAccess !== true) return null;
    return fetchCopyTradingBinding(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'copyTradingBindingProvider', scope: 'account' },
);
