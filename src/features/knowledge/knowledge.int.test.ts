// The knowledge requests of the app against the real dev-services: catalogue, progress with its
// revision chain, bookmarks, the player grant and the website's player page.
import { describe, expect, test } from 'vitest';
import { devServicesForFile } from '#core/endpoints/testDevServices';
import { RuntimeEndpoints } from '#core/endpoints';
import { DeviceBindingWeb } from '#core/host/deviceBindingWeb';
import { ApiClient, isHttpError, type HttpError } from '#core/http';
import { apiClientProvider } from '#core/providers';
import {
  Session,
  appVersionProvider,
  authedApiProvider,
  deviceBindingProvider,
  knowledgeFavoritesApiProvider,
  secureStoreProvider,
  sessionProvider,
} from '#core/session';
import type { JsonObject } from '#core/json/read';
import { ProviderContainer, overrideWithValue } from '#core/state';
import { MemoryKeyValueBackend } from '#core/storage/browserSecureStore';
import { MemorySecureStore } from '#core/storage/secureStore';
import { createVideoBookmark, deleteVideoBookmark, fetchLessonLearningState, requestLessonPlayerGrant, saveVideoProgress } from './api';
import { grantFormBody } from './lesson/lessonUrls';
import { knowledgeCatalogProvider, videoProgressListProvider } from './providers';

/**
 * The tests of this file share one set of services, so each begins with `services.reset()` and
 * doesn't depend on what an earlier one saved or revoked.
 */
const services = devServicesForFile();

/**
 * Builds a complete signed-in app around real requests. Every call has its own store, client and
 * container, so one test can hold a member and a guest side by side.
 */
async function signedIn(uid: string) {
  const { api, website, trading, strategy, rebate } = services.urls;
  const store = new MemorySecureStore();
  const endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: store,
    allowLoopbackHttp: true,
  });
  const client = new ApiClient({ endpoints });
  const root = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(apiClientProvider, client),
      overrideWithValue(deviceBindingProvider, new DeviceBindingWeb(new MemoryKeyValueBackend())),
      overrideWithValue(appVersionProvider, '1.8.0+180'),
    ],
  });
  // The session's first load is finished before the controller is asked for a device identity or
  // handed a session.
  await root.future(sessionProvider);
  const controller = root.notifier(sessionProvider);
  const identity = await controller.deviceIdentity();
  // Goes through the bare client because no access token exists yet. The identity sent here is the
  // controller's own, so the session it adopts below belongs to the same installation and device
  // key.
  const reply = await client.http.post('/v1/auth/password/login', {
    mivo_id: uid,
    password: 'mivo-demo-2026',
    installation_id: identity.installationId,
    platform: identity.platform,
    app_version: identity.appVersion,
    device_public_key: identity.devicePublicKey,
  });
  await controller.adoptSession(Session.fromTokenResponse(reply.data as JsonObject));
  // The knowledge providers are read from this child container, while the session stays in the
  // root.
  const scope = root.createChild();
  const token = root.notifier(sessionProvider).currentSession!.accessToken;
  return { root, scope, token, holder: root.read(knowledgeFavoritesApiProvider), api: root.read(authedApiProvider) };
}

/**
 * Turns a failed request into its status and error code. A request that succeeds resolves to
 * `undefined` and fails the `isHttpError` check, so an unexpected success can't pass as a refusal.
 */
async function refusal(work: Promise<unknown>) {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(isHttpError(error)).toBe(true);
  const { status, data } = (error as HttpError).response!;
  return { status, code: (data as { error: { code: string } }).error.code };
}

const control = (path: string, body: unknown = {}) =>
  fetch(`${services.urls.control}/control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

describe('knowledge service', () => {
  test('the catalogue and the demo progress; a guest gets no progress request at all', async () => {
    services.reset();
    const member = await signedIn('100001');
    const catalog = await member.scope.future(knowledgeCatalogProvider);
    expect(catalog.collections.map((c) => c.title)).toEqual(['新手入门', '技术分析', '合约与风控', '链上数据']);
    // A section without lessons must survive reading; only the library's filter drops it.
    expect(catalog.collections[3]!.sections[1]!.videos).toEqual([]);
    const progress = await member.scope.future(videoProgressListProvider);
    expect(progress.length).toBeGreaterThanOrEqual(6);

    // A token refresh computes the catalogue again with the new token.
    await member.root.notifier(sessionProvider).refreshSession();
    expect(member.root.notifier(sessionProvider).currentSession!.accessToken).not.toBe(member.token);
    // Compares by identity, as the refreshed catalogue has the same content but must be a new
    // object. It polls because the recomputation may finish after `refreshSession` has returned.
    await expect.poll(async () => (await member.scope.future(knowledgeCatalogProvider)) !== catalog).toBe(true);

    const guest = await signedIn('100002');
    const progressRequests = async () =>
      ((await control('/requests/counts')) as { byPath: Record<string, number> }).byPath['/v1/knowledge/progress'] ?? 0;
    // The request count is taken before and after, because an empty list alone could also be the
    // service's answer to a request that should not have been sent.
    const before = await progressRequests();
    expect(await guest.scope.future(videoProgressListProvider)).toEqual([]);
    expect(await progressRequests()).toBe(before);
    // The guest is refused for a lesson that exists (403), while the member below gets 404 for one
    // that doesn't, which keeps the two refusals apart.
    expect(await refusal(fetchLessonLearningState(guest.holder, { accessToken: guest.token, videoId: 'kv-101' }))).toEqual({
      status: 403,
      code: 'lesson_forbidden',
    });
    expect(await refusal(fetchLessonLearningState(member.holder, { accessToken: member.token, videoId: 'kv-nope' }))).toEqual({
      status: 404,
      code: 'video_not_found',
    });
  });

  test('progress saves only at the stored revision; bookmarks on an id with a space, "/" and "é"', async () => {
    services.reset();
    const { holder, token } = await signedIn('100001');
    // This one id passes through the learning, progress and bookmark routes, so an encoding
    // mistake in any of them fails here.
    const videoId = 'risk stop/loss-é07';
    const learning = await fetchLessonLearningState(holder, { accessToken: token, videoId });
    const first = await saveVideoProgress(holder, { accessToken: token, progress: learning.progress.with({ positionMs: 70_000 }) });
    expect(first).toMatchObject({ positionMs: 70_000, revision: learning.progress.revision + 1 });
    // Takes the record just saved and sets its revision back to the one first read. The service
    // has moved one further, so the save is refused instead of overwriting.
    expect(
      await refusal(saveVideoProgress(holder, { accessToken: token, progress: first.with({ revision: learning.progress.revision }) })),
    ).toEqual({ status: 409, code: 'progress_conflict' });

    const bookmark = await createVideoBookmark(holder, { accessToken: token, videoId, positionMs: 12_500, label: '插针' });
    // Read back from the service, so this shows the bookmark was stored and not merely echoed in
    // the reply.
    expect((await fetchLessonLearningState(holder, { accessToken: token, videoId })).bookmarks.map((b) => b.id)).toEqual([bookmark.id]);
    await deleteVideoBookmark(holder, { accessToken: token, videoId, bookmarkId: bookmark.id });
    expect((await fetchLessonLearningState(holder, { accessToken: token, videoId })).bookmarks).toEqual([]);
  });

  test('the player page opens only with its grant posted as a form, and not after the right is revoked', async () => {
    services.reset();
    const { api, token } = await signedIn('100001');
    const grant = await requestLessonPlayerGrant(api, { accessToken: token, videoId: 'kv-105' });
    expect(grant.playerUrl).toBe(`${services.urls.website}/app/video/kv-105`);
    // The grant must hold a character that form encoding changes; otherwise the post below would
    // succeed even with an unencoded body.
    expect(grant.grant).toMatch(/[+/= ]/);
    const post = (body: Uint8Array, url = grant.playerUrl) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new TextDecoder().decode(body),
      });
    // `grantFormBody` gives bytes, which `post` decodes to text for `fetch`. The same helper is
    // reused below with other bodies and addresses.
    const page = await post(grantFormBody(grant.grant));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="lesson-video"');
    // The same valid grant in the query, with an empty body, is refused: only the form field
    // counts.
    expect((await post(new Uint8Array(), `${grant.playerUrl}?grant=${encodeURIComponent(grant.grant)}`)).status).toBe(403);
    // The grant opened the page a moment ago, so the refusal that follows shows that the right is
    // checked at each opening and not just when the grant is issued.
    await control('/knowledge/revoke', {});
    expect((await post(grantFormBody(grant.grant))).status).toBe(403);
  });
});
