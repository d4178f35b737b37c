// The device's push token on the server.
import type { AuthedApi } from '#core/session/authedApi';

export const PUSH_TOKEN_PATH = '/v1/devices/current/push-token';
export const PUSH_PROVIDER = 'tpns_android';

/**
 * The provider is fixed here, so callers supply only the device token and the member's access
 * token.
 */
export async function putPushToken(api: AuthedApi, params: { accessToken: string; token: string }): Promise<void> {
  await api.put(PUSH_TOKEN_PATH, { provider: PUSH_PROVIDER, token: params.token }, { accessToken: params.accessToken });
}

/**
 * The body is undefined because the path already addresses the current device; no push token is
 * needed.
 */
export async function deletePushToken(api: AuthedApi, params: { accessToken: string }): Promise<void> {
  await api.delete(PUSH_TOKEN_PATH, undefined, { accessToken: params.accessToken });
}
