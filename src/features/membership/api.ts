// Requests of the membership hub and the on-chain checkout, all on the `api` service with the
// member's bearer.
import { isHttpError } from '#core/http';
import type { AuthedApi } from '#core/session';
import { encodePathSegment } from '#core/url';
import { bindingAuthorizationFromJson, membershipHubFromJson, type BindingAuthorization, type MembershipHub } from './hub/records';
import { checkoutOrderFromJson, membershipPlanCatalogFromJson, type CheckoutOrder, type MembershipPlanCatalog } from './purchase/records';

/**
 * Every request here takes the token as an argument instead of reading the session, so the caller
 * decides which session's token is used.
 */
type Token = { accessToken: string };

export async function fetchMembershipHub(api: AuthedApi, { accessToken }: Token): Promise<MembershipHub> {
  const reply = await api.get('/v1/me/membership-hub', { accessToken });
  return membershipHubFromJson(reply.data);
}

// Only "discord" and "telegram" are ever passed; encoding keeps any other key inside its segment.
export async function startExternalBinding(
  api: AuthedApi,
  { accessToken, provider }: Token & { provider: string },
): Promise<BindingAuthorization> {
  // The second argument of `post` is the body; `undefined` sends none and keeps the token in the
  // options place. A key that cannot be encoded throws before the request, which the caller sees
  // as a rejected promise.
  const reply = await api.post(`/v1/me/membership-hub/bindings/${encodePathSegment(provider, 'binding provider')}/start`, undefined, {
    accessToken,
  });
  return bindingAuthorizationFromJson(reply.data);
}

/**
 * The reply is not read, so a caller that shows the bindings has to fetch the hub again to see the
 * change.
 */
export async function removeExternalBinding(api: AuthedApi, { accessToken, provider }: Token & { provider: string }): Promise<void> {
  await api.delete(`/v1/me/membership-hub/bindings/${encodePathSegment(provider, 'binding provider')}`, undefined, { accessToken });
}

export async function fetchMembershipPlans(api: AuthedApi, { accessToken }: Token): Promise<MembershipPlanCatalog> {
  const reply = await api.get('/v1/membership/plans', { accessToken });
  return membershipPlanCatalogFromJson(reply.data);
}

export async function createCheckout(
  api: AuthedApi,
  { accessToken, networkId, planId }: Token & { networkId: string; planId: string },
): Promise<CheckoutOrder> {
  // The server names the field `network`, while callers pass `networkId`.
  const reply = await api.post('/v1/membership/checkouts', { plan_id: planId, network: networkId }, { accessToken });
  return checkoutOrderFromJson(reply.data);
}

/**
 * Throws a `FormatError` at once for an empty, `.` or `..` trade number. `a?b#c` becomes
 * `a%3Fb%23c`, so it can start neither a query nor a fragment.
 */
export function checkoutRefreshPath(tradeNo: string): string {
  return `/v1/membership/checkouts/${encodePathSegment(tradeNo, 'trade number')}/refresh`;
}

/**
 * Building the path inside the async function turns that throw into a rejection, and nothing is
 * sent.
 */
export async function refreshCheckout(api: AuthedApi, { accessToken, tradeNo }: Token & { tradeNo: string }): Promise<CheckoutOrder> {
  const reply = await api.post(checkoutRefreshPath(tradeNo), undefined, { accessToken });
  return checkoutOrderFromJson(reply.data);
}

/** The member's current order; none when the server answers 404. */
export async function fetchCurrentCheckout(api: AuthedApi, { accessToken }: Token): Promise<CheckoutOrder | undefined> {
  try {
    const reply = await api.get('/v1/membership/checkouts/current', { accessToken });
    return checkoutOrderFromJson(reply.data);
  } catch (error) {
    // Only this status means that no order exists. Other failures, a reply that cannot be parsed
    // included, go on to the caller, so an outage is not mistaken for an absent order.
    if (isHttpError(error) && error.status === 404) return undefined;
    throw error;
  }
}
