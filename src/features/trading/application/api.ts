/*
 * Reads and submits the member's copy-trading application over one path, with the access token the
 * caller passes in; both replies are parsed into the same record.
 */
import { isHttpError } from '#core/http';
import type { AuthedApi } from '#core/session/authedApi';
import { CopyTradingBinding } from './records';

export const BYBIT_BINDING_PATH = '/v1/copy-trading/bybit';

/** The member's application, or null before they applied (404). */
export async function fetchCopyTradingBinding(
  api: AuthedApi,
  { accessToken }: { accessToken: string },
): Promise<CopyTradingBinding | null> {
  try {
    const response = await api.get(BYBIT_BINDING_PATH, { accessToken });
    return CopyTradingBinding.fromJson(response.data);
  } catch (error) {
    // Only a 404 means "not applied". Other failures, parse errors included, go on to the caller,
    // so an outage is not mistaken for a missing application.
    if (isHttpError(error) && error.status === 404) return null;
    throw error;
  }
}

export async function submitCopyTradingUid(
  api: AuthedApi,
  { accessToken, uid }: { accessToken: string; uid: string },
): Promise<CopyTradingBinding> {
  const response = await api.post(BYBIT_BINDING_PATH, { uid }, { accessToken });
  return CopyTradingBinding.fromJson(response.data);
}
