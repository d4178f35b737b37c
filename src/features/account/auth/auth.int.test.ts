// Sign-in, profile and refresh through the ApiClient against the real dev-services, with the
// browser's device key.
import { describe, expect, test } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import { RuntimeEndpoints } from '#core/endpoints';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { ApiClient } from '#core/http';
import { failure } from '#core/http/testFetch';
import { apiClientProvider } from '#core/providers';
import {
  appVersionProvider,
  deviceBindingProvider,
  loadInstallationId,
  requestTokenRefresh,
  secureStoreProvider,
  sessionProvider,
  signDeviceProof,
} from '#core/session';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { requestLoginCode, signInWithEmailCode, signInWithPassword } from './authRequests';

/**
 * The services are shared by the tests of this file, so each test starts with reset() and must not
 * count on what another left behind.
 */
const services = devServicesForFile();

/** The application's own client, on endpoints whose compiled defaults are this run's ports. */
function client(store = new MemorySecureStore(), binding = new DeviceBindingWeb(new MemoryKeyValueBackend())) {
  const { api, website, trading, strategy, rebate } = services.urls;
  const endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: store,
    allowLoopbackHttp: true,
  });
  // One client serves both the container and the tests' direct requestTokenRefresh calls, so both
  // reach the same endpoints.
  const apiClient = new ApiClient({ endpoints });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(apiClientProvider, apiClient),
      overrideWithValue(deviceBindingProvider, binding),
      overrideWithValue(appVersionProvider, '1.8.0+180'),
    ],
  });
  // The store and binding are handed back so that a test can read what was persisted and sign with
  // the very key the session uses.
  return { container, apiClient, store, binding, controller: () => container.notifier(sessionProvider) };
}

/**
 * Turns an expected rejection into a plain object of three fields, which the assertions can match
 * in full or in part.
 */
async function refusal(
  work: Promise<unknown>,
): Promise<{ status: number | undefined; code: string | undefined; message: string | undefined }> {
  const error = await failure(work);
  return { status: error.status, code: error.code, message: error.serverMessage };
}

describe('authentication round trip', () => {
  test('password login, /v1/me, refresh with the device proof; a bad proof is refused', async () => {
    services.reset();
    const app = client();
    // Waits for the initial load to finish before signing in; an empty store yields no session.
    expect(await app.container.future(sessionProvider)).toBeNull();

    expect(await refusal(signInWithPassword(app.container, '100001', 'wrong-password'))).toMatchObject({
      status: 401,
      code: 'invalid_credentials',
      message: '账号或密码错误',
    });
    // The spaces around the UID are deliberate: the identifier is trimmed before it is sent,
    // whereas the password goes out unchanged.
    await signInWithPassword(app.container, ' 100001 ', 'mivo-demo-2026');
    const signedIn = app.controller().currentSession!;
    expect(signedIn.profile).toMatchObject({
      publicId: '100001',
      displayName: '林澜',
      currentPlatform: 'android',
      currentAppVersion: '1.8.0+180',
    });
    // Asks the service itself who owns the token, so the check does not rest on the profile the
    // client was given.
    expect(services.shared.memberForAccessToken?.(signedIn.accessToken)?.publicId).toBe('100001');

    expect((await app.controller().reloadProfile()).email).toBe('lin.lan@example.com');

    await app.controller().refreshSession();
    const refreshed = app.controller().currentSession!;
    // A refresh replaces both tokens. signedIn still holds the old pair, which the stale-token
    // request below needs.
    expect(refreshed.accessToken).not.toBe(signedIn.accessToken);
    expect(refreshed.refreshToken).not.toBe(signedIn.refreshToken);

    // The right public key but a proof signed by another key, then the old (rotated) refresh token.
    const installationId = await loadInstallationId(app.store);
    const { publicKey } = await app.binding.publicKey();
    // A binding on its own empty backend has a different key pair. The request still names the
    // app's public key and the current refresh token, so only the signature is wrong and the
    // refusal must be device_proof_invalid.
    const forger = new DeviceBindingWeb(new MemoryKeyValueBackend());
    const forged = await signDeviceProof(forger, 'mivo-local-device-proof-v1', '1.8.0+180', installationId, refreshed.refreshToken);
    expect(
      await refusal(
        requestTokenRefresh(app.apiClient, {
          refreshToken: refreshed.refreshToken,
          installationId,
          appVersion: '1.8.0+180',
          devicePublicKey: publicKey,
          deviceProof: forged,
        }),
      ),
    ).toMatchObject({
      status: 401,
      code: 'device_proof_invalid',
    });
    // Here the proof is signed with the right key over the old token itself, so the 401 comes from
    // the token having been replaced and not from a mismatched proof.
    const stale = await signDeviceProof(app.binding, 'mivo-local-device-proof-v1', '1.8.0+180', installationId, signedIn.refreshToken);
    expect(
      (
        await refusal(
          requestTokenRefresh(app.apiClient, {
            refreshToken: signedIn.refreshToken,
            installationId,
            appVersion: '1.8.0+180',
            devicePublicKey: publicKey,
            deviceProof: stale,
          }),
        )
      ).status,
    ).toBe(401);

    await app.controller().logOut();
    // Signing out must also end the token on the service, not just clear it locally.
    expect(services.shared.memberForAccessToken?.(refreshed.accessToken)).toBeUndefined();
    app.container.dispose();
  });

  test('e-mail code login; a refused refresh token signs the user out', async () => {
    services.reset();
    const app = client();
    await app.container.future(sessionProvider);
    // The 'publicId' mode sends the UID under mivo_id; the control service is then asked for the
    // code by that member's e-mail address.
    await requestLoginCode(app.container, '100002', 'publicId');
    const lastCode = await fetch(`${services.urls.control}/control/auth/last-code?email=zhou.yue@example.com`);
    const { code } = (await lastCode.json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);

    // Guarantees a well-formed code that differs from the real one: a real code of 000000 gives
    // 111111, any other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await refusal(signInWithEmailCode(app.container, wrong, '100002', true))).code).toBe('invalid_code');
    // The real code still works after one wrong attempt, and its surrounding spaces are trimmed
    // before sending.
    await signInWithEmailCode(app.container, ` ${code} `, '100002', true);
    expect(app.controller().currentSession?.profile.displayName).toBe('周岳');

    await fetch(`${services.urls.control}/control/auth/refuse-refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: app.controller().currentSession!.refreshToken }),
    });
    // A refused refresh does not reject here. The call resolves, the current session becomes null
    // and the stored entry is gone, so a later start has no session to restore.
    await app.controller().refreshSession();
    expect(app.controller().currentSession).toBeNull();
    expect(await app.store.read('mivo_app_session_v1')).toBeNull();
    app.container.dispose();
  });
});
