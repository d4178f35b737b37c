// The member's hub and the plans on sale. Both wait on the session, so every session value (a token
// refresh included) fetches them again for that session.
import { StateError } from '#core/errors';
import { openUrlExternally, openUrlInApp } from '#core/platform/openUrl';
import { authedApiProvider, sessionProvider } from '#core/session';
import { futureProvider, provider } from '#core/state';
import { fetchMembershipHub, fetchMembershipPlans } from './api';
import type { MembershipHub } from './hub/records';
import { EMPTY_CATALOG, type MembershipPlanCatalog } from './purchase/records';

/** Kept for the member's whole scope; the bindings screen invalidates it. */
export const membershipHubProvider = futureProvider<MembershipHub>(
  async (ref) => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session) throw new StateError('Authentication required');
    return fetchMembershipHub(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'membershipHubProvider', scope: 'account' },
);

/** Goes when no page watches it, so reopening the purchase page loads the plans again. */
export const membershipPlansProvider = futureProvider<MembershipPlanCatalog>(
  async (ref) => {
    const session = await ref.watchFuture(sessionProvider);
    if (!session) return EMPTY_CATALOG;
    return fetchMembershipPlans(ref.read(authedApiProvider), { accessToken: session.accessToken });
  },
  { name: 'membershipPlansProvider', scope: 'account', autoDispose: true },
);

export const externalBindingsEnabledProvider = provider<boolean>(() => true, { name: 'externalBindingsEnabledProvider', scope: 'account' });

/** Opens a page in an external application (never the in-app view); false when it did not open. */
export const externalUrlLauncherProvider = provider<(url: string) => Promise<boolean>>(() => openUrlExternally, {
  name: 'externalUrlLauncherProvider',
  scope: 'account',
});

/** The cashier's two openers: the in-app browser view first, an external application after. */
export interface CashierOpeners {
  inApp(url: string): Promise<boolean>;
  external(url: string): Promise<boolean>;
}

export const cashierOpenersProvider = provider<CashierOpeners>(() => ({ inApp: openUrlInApp, external: openUrlExternally }), {
  name: 'cashierOpenersProvider',
  scope: 'account',
});
