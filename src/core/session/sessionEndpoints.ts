// The session's own requests to the `api` service.
import { asObject } from '../json/read';
import { DEVICE_PLATFORM } from './deviceBinding';
import type { AuthHttp } from './http';
import { Session, UserProfile } from './records';

export async function getMe(client: AuthHttp, accessToken: string): Promise<UserProfile> {
  return UserProfile.fromJson(asObject(await client.get('/v1/me', { accessToken })));
}

/** Without an Authorization header: the refresh token and the device proof are the credentials. */
export async function requestTokenRefresh(
  client: AuthHttp,
  appVersion: string,
  proof: string,
  publicKey: string,
  installationId: string,
  refreshToken: string,
): Promise<Session> {
  const body: Record<string, string> = {
    refresh_token: refreshToken,
    installation_id: installationId,
    platform: DEVICE_PLATFORM,
    app_version: appVersion,
  };
  if (publicKey) body.device_public_key = publicKey;
  if (proof) body.device_proof = proof;
  return Session.fromTokenResponse(asObject(await client.post('/v1/auth/refresh', body)));
}

export async function postLogout(client: AuthHttp, accessToken: string): Promise<void> {
  await client.post('/v1/auth/logout', undefined, { accessToken });
}
