// The session's own requests to the `api` service.
import { asObject } from '../json/read';
import type { ApiClient } from '../http';
import type { AuthedApi } from './authedApi';
import { DEVICE_PLATFORM } from './deviceBinding';
import { Session, UserProfile } from './records';

/** The signed-in member's profile; `accessToken` names a token in place of the current one (the restore's). */
export async function getMe(api: AuthedApi, options: { accessToken?: string } = {}): Promise<UserProfile> {
  return UserProfile.fromJson(asObject((await api.get('/v1/me', options)).data));
}

interface TokenRefreshRequest {
  refreshToken: string;
  installationId: string;
  appVersion: string;
  /** Left out of the body when empty. */
  devicePublicKey: string;
  /** Left out of the body when empty. */
  deviceProof: string;
}

/** Without an Authorization header: the refresh token and the device proof are the credentials. */
export async function requestTokenRefresh(client: ApiClient, request: TokenRefreshRequest): Promise<Session> {
  // The service reads the keys in this order.
  const body: Record<string, string> = {
    refresh_token: request.refreshToken,
    installation_id: request.installationId,
    platform: DEVICE_PLATFORM,
    app_version: request.appVersion,
  };
  if (request.devicePublicKey) body.device_public_key = request.devicePublicKey;
  if (request.deviceProof) body.device_proof = request.deviceProof;
  return Session.fromTokenResponse(asObject((await client.http.post('/v1/auth/refresh', body)).data));
}

/** Tells the services the session ends; `accessToken` is the ending session's. */
export async function postLogout(api: AuthedApi, options: { accessToken?: string } = {}): Promise<void> {
  await api.post('/v1/auth/logout', undefined, options);
}
