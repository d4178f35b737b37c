// The feed's endpoints and the image version check against the real dev-services.
import { beforeAll, describe, expect, test } from 'vitest';
import { devServicesForFile, signInForTest } from '#core/endpoints/testDevServices';
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { RuntimeEndpoints } from '#core/endpoints';
import { ApiClient, authorizedImageRequest, isHttpError } from '#core/http';
import { revalidatedImageUrl } from '#core/media/revalidatedImageUrl';
import { AuthedApi } from '#core/session';
import { MemorySecureStore } from '#core/storage/secureStore';
import { fetchChannelMessages, fetchContentDirectory, fetchFeedMessage, setChannelPushSubscription } from './api';
import { ChannelMessageQuery, searchChannelMessages } from './search/api';
import { FakeRecorder } from './testSupport';

/**
 * One set of services serves both describe blocks, so what a test posts or changes is still there
 * for the tests after it. Expectations such as the image's first version or the guest's zero open
 * channels hold only while no earlier test touches the same data.
 */
const services = devServicesForFile();
/**
 * Filled in by beforeAll, which is awaited before the first test runs; code at describe level
 * would still find these undefined.
 */
let endpoints: RuntimeEndpoints;
let client: ApiClient;
let token: string;

beforeAll(async () => {
  const { api, website, trading, strategy, rebate } = services.urls;
  endpoints = new RuntimeEndpoints({
    defaults: { api, website, trading, strategy, rebate },
    secureStore: new MemorySecureStore(),
    allowLoopbackHttp: true,
  });
  client = new ApiClient({ endpoints });
  token = await signInForTest(services, '100001', 'mivo-demo-2026', 'feed-int');
});

/**
 * fetch resolves on an HTTP error status too, so a refused control command shows up only in the
 * assertions that follow it.
 */
const control = (path: string, body: unknown) =>
  fetch(`${services.urls.control}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Meant for catch: a refusal becomes its plain status number, while a call that unexpectedly
 * succeeds yields its own result and a non-HTTP error passes through unchanged. Either of those
 * then fails the comparison with the expected status.
 */
const statusOf = (error: unknown) => (isHttpError(error) ? error.status : error);

describe('feed against dev-services', () => {
  test('the member directory: locked channels by tier, both latest forms, 19-digit ids; the push switch checks its input', async () => {
    const api = new AuthedApi(client, () => token);
    const directory = await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder });
    const all = directory.categories.flatMap((c) => c.communities.flatMap((m) => m.channels));
    expect(all.length).toBeGreaterThanOrEqual(30);
    // A 19-digit id exceeds Number.MAX_SAFE_INTEGER (16 digits), so it has to stay a string; read
    // as a number it would lose its last digits.
    expect(all.every((c) => /^\d{19}$/.test(c.id))).toBe(true);
    expect(all.some((c) => !c.canAccess && c.requiredTier === 'lifetime')).toBe(true);
    expect(all.filter((c) => c.latest).length).toBeGreaterThan(10);
    const open = all.find((c) => c.canAccess)!;
    const locked = all.find((c) => !c.canAccess)!;
    // Flips whatever the switch was rather than setting a fixed value, so the check below proves a
    // change from either starting state.
    await setChannelPushSubscription(api, { kolId: open.id, enabled: !open.subscribed });
    const after = await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder });
    expect(after.findChannel(open.id)?.channel.subscribed).toBe(!open.subscribed);
    // Promise.all keeps the input order, which ties each status to its cause: locked channel 403,
    // unknown id 404, non-boolean value 400. The last call uses put directly in order to send a
    // string as push_enabled.
    const refused = await Promise.all([
      setChannelPushSubscription(api, { kolId: locked.id, enabled: true }).catch(statusOf),
      setChannelPushSubscription(api, { kolId: '0000000000000000000', enabled: true }).catch(statusOf),
      api.put(`/v1/kols/${open.id}/subscription`, { push_enabled: 'yes' }).catch(statusOf),
    ]);
    expect(refused).toEqual([403, 404, 400]);
  });

  test('a quoted ETag lands percent-encoded in image_version, replacing one there; a changed image gives a new version', async () => {
    const request = authorizedImageRequest('/v1/media/chart-btc.png?image_version=stale', token, endpoints);
    const first = await revalidatedImageUrl(client, request);
    // Comparing the whole query string shows that "stale" was replaced and not joined by a second
    // image_version; the ETag's quotes appear as %22.
    expect(new URL(first).search).toBe('?image_version=%22chart-btc.png-v1%22');
    await control('/control/feed/image', { file: 'chart-btc.png' });
    // searchParams.get decodes the value, so here the quotes are literal. The same request is
    // reused, and only the image has changed in between.
    expect(new URL(await revalidatedImageUrl(client, request)).searchParams.get('image_version')).toBe('"chart-btc.png-v2"');
  });

  test('304 and 401 replies fail the check', async () => {
    // The headers written after the spread replace those of the valid request, leaving the token
    // as the only thing wrong with it.
    const unauthenticated = {
      ...authorizedImageRequest('/v1/media/chart-btc.png', token, endpoints),
      headers: { Authorization: 'Bearer nobody' },
    };
    expect(await revalidatedImageUrl(client, unauthenticated).catch(statusOf)).toBe(401);
    // Set only after the 401 check has finished, so that check cannot use up the single 304 meant
    // for the next one.
    await control('/control/faults', { path: '/v1/media/', method: 'HEAD', status: 304, times: 1 });
    expect(await revalidatedImageUrl(client, authorizedImageRequest('/v1/media/chart-btc.png', token, endpoints)).catch(statusOf)).toBe(
      304,
    );
  });

  test("a channel's latest time in the directory is its newest message's, and moves when one is posted", async () => {
    const api = new AuthedApi(client, () => token);
    // Fetches a new directory on each call and returns milliseconds, because toBe on two Date
    // objects would compare identity. A channel that is missing or has no latest time gives
    // undefined.
    const latestOf = async (id: string) =>
      (await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder })).categories
        .flatMap((c) => c.communities.flatMap((m) => m.channels))
        .find((c) => c.id === id)
        ?.latest?.getTime();
    const directory = await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder });
    const channel = directory.categories.flatMap((c) => c.communities.flatMap((m) => m.channels)).find((c) => c.canAccess && c.latest)!;
    const newest = async () => (await fetchChannelMessages(api, { kolId: channel.id })).items[0]!.publishedAt!.getTime();
    expect(await latestOf(channel.id)).toBe(await newest());
    await control('/control/feed-messages/post', { channel_id: channel.id });
    expect(await latestOf(channel.id)).toBe(await newest());
    // The line above would also pass if neither side had moved; comparing with the time captured
    // before the post proves that it advanced.
    expect(await latestOf(channel.id)).toBeGreaterThan(channel.latest!.getTime());
  });

  test('a claimed trial unlocks the channels of its tier in the next directory', async () => {
    // A second account, so the claimed trial does not change what the shared token can open in the
    // other tests.
    const guest = await signInForTest(services, '100002', 'mivo-demo-2026');
    const api = new AuthedApi(client, () => guest);
    const open = async () =>
      (await fetchContentDirectory(api, { diagnostics: new FakeRecorder() as unknown as DiagnosticsRecorder })).categories
        .flatMap((c) => c.communities.flatMap((m) => m.channels))
        .filter((c) => c.canAccess).length;
    // Needs an account whose trial is still unclaimed; the zero makes the later count attributable
    // to the claim.
    expect(await open()).toBe(0);
    const claim = await fetch(`${services.urls.api}/v1/membership/trial`, {
      method: 'POST',
      headers: { authorization: `Bearer ${guest}` },
    });
    expect(claim.status).toBe(200);
    expect(await open()).toBeGreaterThan(0);
  });
});

describe('channel search and original posts against dev-services', () => {
  const BTC_DAY = '1348210000000007919';
  const MEDIA = new Set(['image', 'video', 'audio', 'file']);
  // Without a cursor the key is left out entirely rather than sent as undefined; an empty string
  // counts as none too.
  const search = (query: ChannelMessageQuery, cursor?: string) =>
    searchChannelMessages(new AuthedApi(client, () => token), { channelId: BTC_DAY, query, ...(cursor ? { cursor } : {}) });

  test('the keyword ignores case; a period holds from ≤ published < until; "text" means no media block', async () => {
    await control('/control/feed-messages/post', { channel_id: BTC_DAY, body: '现货 Bitcoin ETF 连续净流入' });
    // The list must match exactly, so another message in this channel containing the keyword would
    // break this test.
    expect((await search(new ChannelMessageQuery('bitCOIN'))).items.map((m) => m.body)).toEqual(['现货 Bitcoin ETF 连续净流入']);

    const all = await search(new ChannelMessageQuery());
    // Results run newest first, so index 3 is later than index 9. With from = item 9 (included)
    // and until = item 3 (excluded), items 4 to 9 remain, which is slice(4, 10). Items 3 and 4
    // must differ in time, or item 4 would be excluded as well.
    const [newer, older] = [all.items[3]!.publishedAt!, all.items[9]!.publishedAt!];
    const period = await search(new ChannelMessageQuery('', older, newer));
    expect(period.items.map((m) => m.id)).toEqual(all.items.slice(4, 10).map((m) => m.id));

    const text = await search(new ChannelMessageQuery('', undefined, undefined, 'text'));
    const images = await search(new ChannelMessageQuery('', undefined, undefined, 'image'));
    // The lower bounds matter because every() is true for an empty list.
    expect(text.items.length).toBeGreaterThan(20);
    expect(text.items.every((m) => !m.contentBlocks.some((b) => MEDIA.has(b.type)))).toBe(true);
    expect(images.items.length).toBeGreaterThan(3);
    // An image may be given by the message's mediaKind alone, without an image block, so either
    // one counts.
    expect(images.items.every((m) => m.mediaKind === 'image' || m.contentBlocks.some((b) => b.type === 'image'))).toBe(true);
  });

  test('an unreadable time or media is refused with 400', async () => {
    const api = new AuthedApi(client, () => token);
    const path = `/v1/kols/${BTC_DAY}/messages`;
    // Sends raw parameters past ChannelMessageQuery, one per request, so each bad value has to
    // earn its own 400.
    const refused = await Promise.all(
      [{ from: '2024-05-01' }, { until: 'yesterday' }, { media: 'gif' }].map((params) => api.get(path, { params }).catch(statusOf)),
    );
    expect(refused).toEqual([400, 400, 400]);
  });

  test('an original post by its id: the post, 403 in a locked channel, 404 withdrawn; an upper-case id is no post', async () => {
    const api = new AuthedApi(client, () => token);
    const open = await fetchFeedMessage(api, { messageId: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a41' });
    expect([open.id, open.kolId]).toEqual(['6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a41', BTC_DAY]);
    // In order: a post in a locked channel, a withdrawn one, and the readable post from above in
    // upper case. Since that post was just fetched, its 404 shows that ids are matched
    // case-sensitively.
    const refused = await Promise.all(
      ['6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a44', '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4f', '6F1C2A3B-4D5E-4F60-8A7B-9C0D1E2F3A41'].map(
        (messageId) => fetchFeedMessage(api, { messageId }).catch(statusOf),
      ),
    );
    expect(refused).toEqual([403, 404, 404]);
  });
});
