// The friends requests against the real dev-services: the seeds, the refusals and both sides of a change.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient, describeApiError, isHttpError } from '#core/http';
import { control, localRegistry, devServicesForFile, signInForTest } from '#core/endpoints/testDevServices';
import { AuthedApi } from '#core/session/authedApi';
import { acceptFriendRequest, deleteFriendship, fetchFriends, sendFriendRequest } from './api';
import type { FriendsOverview } from './records';

const services = devServicesForFile();
/**
 * Filled by `beforeEach`, keyed by UID. Only 100001 and 100002 are signed in there, so `as` works
 * for these two alone; the `!` in it hides an undefined token for another UID.
 */
const tokens: Record<string, string> = {};

const signIn = (uid: string, password: string) => signInForTest(services, uid, password, `int-friends-${uid}`);

const uids = (list: FriendsOverview['friends']) => list.map((f) => f.member.publicId);
/**
 * The order is fixed as friends, incoming, outgoing; the tests below pick `[0]` for friends and
 * `[2]` for the sent requests.
 */
const lists = (o: FriendsOverview) => [uids(o.friends), uids(o.incoming), uids(o.outgoing)];

/**
 * Turns a rejection into a value that can be compared whole. A task that succeeds gives undefined
 * here, which is no HttpError, so an unexpected success fails the test instead of passing
 * unnoticed.
 */
async function failureOf(task: Promise<unknown>) {
  const error = await task.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isHttpError(error)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return { status: error.status, text: describeApiError(error) };
}

let api: AuthedApi;
const as = (uid: string) => ({ accessToken: tokens[uid]! });
const overviewOf = async (uid: string) => lists(await fetchFriends(api, as(uid)));

beforeAll(async () => {
  api = new AuthedApi(new ApiClient({ endpoints: localRegistry(services) }), () => undefined);
});
// A reset ends every session, so each test signs in again.
beforeEach(async () => {
  await control(services, '/control/reset');
  tokens['100001'] = await signIn('100001', 'mivo-demo-2026');
  tokens['100002'] = await signIn('100002', 'mivo-demo-2026');
});

describe('friends area', () => {
  test('the seeds: the demo login with friends, two requests received and one sent; the guest with one received', async () => {
    // `toEqual` compares the order too, so the position of each UID within its list is part of
    // what is checked here and in the later tests.
    expect(await overviewOf('100001')).toEqual([['100004', '100003'], ['100007', '100006'], ['100008']]);
    expect(await overviewOf('100002')).toEqual([[], ['100005'], []]);
  });

  // The columns are the case name, the member who asks, the UID asked for, and the status and text
  // expected back. The last row is the one sent by the guest, 100002.
  test.each([
    ['an unknown UID', '100001', '310876', 404, '未找到该 UID 对应的用户'],
    ['oneself', '100001', '100001', 400, '不能添加自己为好友'],
    ['a friend', '100001', '100003', 409, '你们已经是好友'],
    ['a member already asked', '100001', '100008', 409, '已向对方发送过好友申请'],
    ['a member who may not add friends', '100002', '100003', 403, '正式会员可新增和接受好友'],
  ])('a request to %s is refused with its text', async (_name, from, to, status, text) => {
    expect(await failureOf(sendFriendRequest(api, { ...as(from), publicId: to }))).toEqual({ status, text });
  });

  test('accepting makes both sides friends and sends a social event; the guest may not accept but may reject', async () => {
    // The stream is opened before the acceptance, so that the wait on `events.seen` further down
    // can catch the event this change causes.
    const events = await socialEvents(tokens['100001']!);
    await acceptFriendRequest(api, { ...as('100001'), memberId: 'mbr_e62f0a93' });
    // 100006 left the received requests and now heads the friends, while 100007 still waits and
    // the sent request to 100008 is untouched.
    expect(await overviewOf('100001')).toEqual([['100006', '100004', '100003'], ['100007'], ['100008']]);
    // 100006 has no token in this file, so its side of the friendship is read through the control
    // service.
    expect(((await controlGet('/control/friends/of?uid=100006')) as { friends: { member: { public_id: string } }[] }).friends).toEqual([
      expect.objectContaining({ member: expect.objectContaining({ public_id: '100001' }) }),
    ]);
    await events.seen;
    events.close();

    // The refusal must leave the request in place: the deletion that follows uses the same member
    // id and has to find something to reject.
    expect(await failureOf(acceptFriendRequest(api, { ...as('100002'), memberId: 'mbr_9d3b6f41' }))).toEqual({
      status: 403,
      text: '正式会员可新增和接受好友',
    });
    await deleteFriendship(api, { ...as('100002'), memberId: 'mbr_9d3b6f41' });
    expect(await overviewOf('100002')).toEqual([[], [], []]);
    // With the request gone, the same deletion is answered with 404, so rejecting twice is an
    // error and not a silent success.
    expect(await failureOf(deleteFriendship(api, { ...as('100002'), memberId: 'mbr_9d3b6f41' }))).toMatchObject({ status: 404 });
  });

  test('a request by UID waits under the sent ones; asking back is accepting; test-control acts for the other member', async () => {
    // The spaces around the UID are sent as they are, since `sendFriendRequest` does not trim; the
    // service is expected to find 100005 all the same.
    await sendFriendRequest(api, { ...as('100001'), publicId: ' 100005 ' });
    expect((await overviewOf('100001'))[2]).toEqual(['100005', '100008']);
    await control(services, '/control/friends/accept', { uid: '100005', requester_uid: '100001' });
    expect((await overviewOf('100001'))[0]).toContain('100005');
    await control(services, '/control/friends/remove', { uid: '100005', other_uid: '100001' });
    // The seeds hold a request from 100001 to 100008. When 100008 asks back, no second request
    // appears: 100008 becomes a friend, and the sent list ends up empty because 100005 was
    // accepted and removed before.
    await control(services, '/control/friends/send', { from_uid: '100008', to_uid: '100001' });
    expect(await overviewOf('100001')).toEqual([['100008', '100004', '100003'], ['100007', '100006'], []]);
  });
});

async function controlGet(path: string): Promise<unknown> {
  return (await fetch(`${services.urls.control}${path}`)).json();
}

/** Resolves `seen` once a `social` event reaches the member's stream. */
async function socialEvents(token: string): Promise<{ seen: Promise<void>; close(): void }> {
  // Aborting is how `close` ends the request, which would otherwise stay open after the test has
  // seen its event.
  const abort = new AbortController();
  const reply = await fetch(`${services.urls.api}/v1/feed/events`, { headers: { Authorization: `Bearer ${token}` }, signal: abort.signal });
  const reader = reply.body!.getReader();
  const decoder = new TextDecoder();
  // Reading starts at once and is not awaited here, so the caller gets the promise while the
  // stream is still open and can make its change before waiting on it.
  const seen = (async () => {
    // The text is gathered over all chunks because a chunk may end inside the marker: `event: so`
    // followed by `cial` matches only once joined. A stream that ends first rejects rather than
    // looping on.
    let text = '';
    while (!text.includes('event: social')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      text += decoder.decode(value);
    }
  })();
  // The stream is open once `ready` has come; the change is made after it.
  return { seen, close: () => abort.abort() };
}
