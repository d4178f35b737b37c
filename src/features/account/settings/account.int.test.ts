// The account's requests through the app's own client against the real dev-services: the
// deletion with its refusals, profile refusals, the avatar image and the export pages as text.
import { describe, expect, test } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import { RuntimeEndpoints } from '#core/endpoints';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { ApiClient, describeApiError, type HttpError } from '#core/http';
import { failure } from '#core/http/testFetch';
import { apiClientProvider } from '#core/providers';
import { appVersionProvider, authedApiProvider, deviceBindingProvider, secureStoreProvider, sessionProvider } from '#core/session';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { signInWithPassword } from '../auth/authRequests';
import { patchMe, postAvatar } from '../profile/api';
import { confirmDeletionCode, deleteAccountRequest, getAccountExportPage, getDeletionPolicy, startDeletionVerification } from './api';

/**
 * Shared by all tests of this file, so each begins with a reset; otherwise a deleted account or a
 * changed name would carry over.
 */
const services = devServicesForFile();

/**
 * Each call builds its own stores, device binding and container, so a second call starts without a
 * session, like a fresh installation. The defaults sign in the demo member that the tests below
 * expect.
 */
async function signedIn(uid = '100001', password = 'mivo-demo-2026') {
  const store = new MemorySecureStore();
  const { api, website, trading, strategy, rebate } = services.urls;
  const endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: store,
    allowLoopbackHttp: true,
  });
  // Only storage, client, device binding and version are replaced; the requests themselves run
  // through the app's own providers.
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(apiClientProvider, new ApiClient({ endpoints })),
      overrideWithValue(deviceBindingProvider, new DeviceBindingWeb(new MemoryKeyValueBackend())),
      overrideWithValue(appVersionProvider, '1.8.0+180'),
    ],
  });
  // Lets the session provider settle on the empty store before the sign-in changes it.
  await container.future(sessionProvider);
  await signInWithPassword(container, uid, password);
  return { container, api: container.read(authedApiProvider) };
}

/**
 * Reduces a refused request to what the tests compare: status, server code and the text a member
 * would read.
 */
const refusal = async (work: Promise<unknown>) => {
  const error = (await failure(work)) as HttpError;
  return { status: error.status, code: error.code, text: describeApiError(error) };
};

/**
 * Stands in for the member's mailbox by asking the control endpoint. Call it after
 * startDeletionVerification, which is what causes a code to be sent. The address is encoded
 * because it goes into a query string.
 */
async function lastCode(email: string): Promise<string> {
  const reply = await fetch(`${services.urls.control}/control/auth/last-code?email=${encodeURIComponent(email)}`);
  return ((await reply.json()) as { code: string }).code;
}

describe('account deletion against dev-services', () => {
  test('throttles codes, refuses a wrong code, UID, version or token, then deletes for good', async () => {
    services.reset();
    const { api } = await signedIn();
    const policy = await getDeletionPolicy(api);
    // These are the values the page controller insists on: irreversible must be true and the
    // version not empty.
    expect(policy).toMatchObject({ version: '2026-05-01', irreversible: true });
    await startDeletionVerification(api);
    // The throttled repeat does not void the first code, which is still accepted below.
    expect(await refusal(startDeletionVerification(api))).toMatchObject({ status: 429, code: 'code_throttled' });
    // The trailing letter means this can never equal a six-digit code, so the refusal does not
    // depend on which one was sent.
    expect(await refusal(confirmDeletionCode(api, { code: '000000x' }))).toMatchObject({ status: 401, code: 'invalid_code' });
    const token = await confirmDeletionCode(api, { code: await lastCode('lin.lan@example.com') });
    expect(token).toMatch(/^dv_/);
    // Each refusal below changes one field of this otherwise valid body, so its status points to
    // that one check. The unchanged body succeeds afterwards, which shows that the refusals did
    // not use up the token.
    const body = { currentPublicUid: '100001', warningVersion: policy.version, verificationToken: token };
    expect(await refusal(deleteAccountRequest(api, { ...body, currentPublicUid: '100002' }))).toMatchObject({
      status: 400,
      text: '输入的 UID 与当前账号不一致',
    });
    expect(await refusal(deleteAccountRequest(api, { ...body, warningVersion: '2025-01-01' }))).toMatchObject({
      status: 409,
      code: 'warning_version_stale',
    });
    expect(await refusal(deleteAccountRequest(api, { ...body, verificationToken: 'dv_forged' }))).toMatchObject({
      status: 401,
      code: 'verification_invalid',
    });
    await deleteAccountRequest(api, body);
    // Signs in with the same UID and password that worked at the start of this test.
    expect((await refusal(signedIn())).status).toBe(401);
  });
});

describe('profile and export against dev-services', () => {
  test('refuses an unknown preset and a non-image, stores a PNG behind the bearer token', async () => {
    services.reset();
    const { api } = await signedIn();
    expect(await refusal(patchMe(api, { avatarPreset: 'amber' }))).toMatchObject({ status: 422, code: 'invalid_avatar_preset' });
    expect((await patchMe(api, { displayName: '林澜二号' })).displayName).toBe('林澜二号');
    const text = new Blob(['not an image']);
    // The file name ends in .png and neither blob states a type, so it is the content that gets
    // this upload refused.
    expect(await refusal(postAvatar(api, { fileName: 'a.png', bytes: text }))).toMatchObject({
      status: 415,
      text: '头像仅支持 JPEG 或 PNG 图片',
    });
    // Eleven bytes in all, which is the length expected of the download below.
    const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])]);
    const profile = await postAvatar(api, { fileName: 'me.png', bytes: png });
    expect(profile).toMatchObject({ avatarKind: 'custom', avatarUrl: '/v1/media/avatars/mbr_7f3a91c2' });
    expect(profile.avatarUpdatedAt).toBeInstanceOf(Date);
    // The profile holds a path without a host, so the image is fetched through the signed-in
    // client; asking for bytes keeps the body from being treated as JSON.
    const image = await api.get<Uint8Array>(profile.avatarUrl, { responseType: 'bytes' });
    expect(image.data?.length).toBe(11);
  });

  test('gives each export page as the text the server sent', async () => {
    services.reset();
    const { api } = await signedIn();
    const first = await getAccountExportPage(api, { cursor: '' });
    // Proves the text was not parsed and written again: JavaScript puts integer-like keys in
    // ascending order, so "2" would then come before "10".
    expect(first).toContain('"10":"第十项","2":"第二项"');
    const second = await getAccountExportPage(api, { cursor: 'c_favorites' });
    // A round trip through JSON would change both numbers. The id is beyond 2^53 and would come
    // back as 12345678901234567000, and 1.0 would become 1.
    expect(second).toContain('"order_id":12345678901234567890,"weight":1.0');
  });
});
