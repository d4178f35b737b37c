// Friends and friend requests of the local services. The server, not the app, enforces who may
// send and accept; every change tells both members through a `social` event.
import type { FastifyReply } from 'fastify';
import type { Area, AreaContext, DevMember } from '../context.ts';
import { Refusal, answerRefusals } from '../context.ts';
import { world } from '../world.ts';
import { seedPeople, SUPPORT_ID, type ChatPerson } from './conversationsSeed.ts';

/**
 * One record stands for a pair of members, whichever side asked. There is no refused state:
 * declining or ending a friendship deletes the record.
 */
interface Friendship {
  /** Who asked; the other accepts. */
  requester: string;
  addressee: string;
  state: 'pending' | 'accepted';
  requestedAt: string;
  updatedAt: string;
}

/**
 * Functions, so that each throw makes a new error. They are meant to be thrown inside
 * answerRefusals, which wraps the routes below.
 */
const refuse = {
  notFound: () => new Refusal(404, 'member_not_found', '未找到该 UID 对应的用户'),
  self: () => new Refusal(400, 'friend_self', '不能添加自己为好友'),
  exists: () => new Refusal(409, 'friend_exists', '你们已经是好友'),
  pending: () => new Refusal(409, 'friend_request_pending', '已向对方发送过好友申请'),
  notAllowed: () => new Refusal(403, 'friend_not_allowed', '正式会员可新增和接受好友'),
  noFriendship: () => new Refusal(404, 'friendship_not_found', '好友关系已变化，请刷新后重试'),
  invalid: () => new Refusal(400, 'invalid_request', '请输入对方的 MIVO UID'),
};

/**
 * Both logins are taken by position, so reordering the world's members changes whose friends are
 * seeded.
 */
const DEMO = world.members[0]!.id;
const GUEST = world.members[1]!.id;

// The demo login has friends, two requests received and one sent; the guest (100002, who may not
// add friends) has one request received.
const SEED: readonly [requester: string, addressee: string, state: Friendship['state'], hoursAgo: number][] = [
  [DEMO, world.members[2]!.id, 'accepted', 400],
  ['mbr_5a7c21e8', DEMO, 'accepted', 200],
  ['mbr_e62f0a93', DEMO, 'pending', 30],
  ['mbr_14c8d5b7', DEMO, 'pending', 6],
  [DEMO, 'mbr_b07e93c2', 'pending', 2],
  ['mbr_9d3b6f41', GUEST, 'pending', 12],
];

function register(ctx: AreaContext): void {
  let friendships: Friendship[] = [];

  const reset = () => {
    const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
    // Times are counted back from the reset. An accepted friendship was answered an hour after the
    // request: asked 400 hours ago, updated 399 hours ago. A pending one has equal times.
    friendships = SEED.map(([requester, addressee, state, hoursAgo]) => ({
      requester,
      addressee,
      state,
      requestedAt: at(hoursAgo),
      updatedAt: at(state === 'accepted' ? hoursAgo - 1 : hoursAgo),
    }));
  };
  reset();
  ctx.onReset(reset);

  // Members who never sign in here may add friends; a login's own flag decides for it.
  const person = (id: string): ChatPerson | undefined => seedPeople.find((p) => p.id === id && p.id !== SUPPORT_ID);
  // Logins are looked up first, through the auth area, and then the seeded people. The support
  // account is left out of the second lookup, so it is not found there by its UID.
  const byPublicId = (publicId: string): { id: string } | undefined => {
    const login = ctx.shared.auth?.findMember({ mivoId: publicId });
    if (login) return login;
    return seedPeople.find((p) => p.publicId === publicId && p.id !== SUPPORT_ID);
  };
  const loginOf = (id: string) => ctx.world.members.find((m) => m.id === id);
  // For a login the auth area's present flag wins over the one in the seeded world, so a change of
  // membership counts at once. For anyone else it is enough to be a seeded person; an unknown id
  // may not add friends.
  const canAddFriends = (id: string): boolean => {
    const login = loginOf(id);
    if (!login) return person(id) !== undefined;
    return ctx.shared.auth?.findMember({ mivoId: login.publicId })?.canAddFriends ?? login.canAddFriends;
  };
  // Direction is ignored. Code that adds a record must ask here first, since only the first match
  // is returned and a second record for the pair would stay hidden.
  const between = (a: string, b: string) =>
    friendships.find((f) => (f.requester === a && f.addressee === b) || (f.requester === b && f.addressee === a));

  // The event has no content, so a receiver has to read the lists again to learn what changed.
  // Without an event sender the change still stands.
  const notify = (...members: string[]) => {
    for (const member of members) ctx.shared.sendEvent?.(member, 'social', {});
  };

  // Each field takes the login's current value first, then the seeded person's, then a default, so
  // a changed name or avatar shows up in friends' lists as well.
  const memberJson = (id: string, state: string) => {
    const login = loginOf(id);
    const p = person(id);
    const current = login ? ctx.shared.auth?.findMember({ mivoId: login.publicId }) : undefined;
    return {
      id,
      public_id: current?.publicId ?? p?.publicId ?? '',
      display_name: current?.displayName ?? p?.displayName ?? '',
      avatar_kind: current?.avatarKind ?? 'preset',
      avatar_preset: current?.avatarPreset ?? p?.avatarPreset ?? 'emerald',
      avatar_url: current?.avatarUrl ?? '',
      blocked_by_me: false,
      can_message: true,
      is_administrator: current?.isAdministrator ?? p?.isAdministrator ?? false,
      is_paid_member: current?.isPaidMember ?? p?.isPaidMember ?? false,
      friendship_state: state,
    };
  };

  // The same record reads differently for each side. If A asked B, A sees B as outgoing and B sees
  // A as incoming; once accepted both see mutual.
  const friendshipJson = (f: Friendship, viewer: string) => {
    const other = f.requester === viewer ? f.addressee : f.requester;
    const direction = f.state === 'accepted' ? 'mutual' : f.requester === viewer ? 'outgoing' : 'incoming';
    return {
      member: memberJson(other, f.state),
      state: f.state,
      direction,
      requested_at: f.requestedAt,
      updated_at: f.updatedAt,
    };
  };

  const overview = (viewer: string) => {
    // Newest first in each list.
    const mine = friendships
      .filter((f) => f.requester === viewer || f.addressee === viewer)
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
    // A record lands in exactly one of the three lists, since a pending one has the viewer either
    // as addressee or as requester. The sort above works on the filtered copy and leaves the
    // stored order alone.
    return {
      friends: mine.filter((f) => f.state === 'accepted').map((f) => friendshipJson(f, viewer)),
      incoming: mine.filter((f) => f.state === 'pending' && f.addressee === viewer).map((f) => friendshipJson(f, viewer)),
      outgoing: mine.filter((f) => f.state === 'pending' && f.requester === viewer).map((f) => friendshipJson(f, viewer)),
    };
  };

  // The right to add friends is tested before the UID is looked up, so a member without it gets
  // the same refusal for any UID. Nothing is changed or announced until every check has passed.
  const send = (from: string, publicId: unknown): Friendship => {
    if (!canAddFriends(from)) throw refuse.notAllowed();
    if (typeof publicId !== 'string' || publicId.trim() === '') throw refuse.invalid();
    const other = byPublicId(publicId.trim());
    if (!other) throw refuse.notFound();
    if (other.id === from) throw refuse.self();
    const existing = between(from, other.id);
    if (existing?.state === 'accepted') throw refuse.exists();
    // After this line an existing record can only be a pending request from the other side, which
    // is what the branch below relies on.
    if (existing?.requester === from) throw refuse.pending();
    const now = new Date().toISOString();
    if (existing) {
      // The other side had asked already: asking back is accepting.
      existing.state = 'accepted';
      existing.updatedAt = now;
    } else {
      friendships.push({ requester: from, addressee: other.id, state: 'pending', requestedAt: now, updatedAt: now });
    }
    notify(from, other.id);
    // Reads the record back so that both branches return the stored object; one of them has just
    // added or updated it.
    return between(from, other.id)!;
  };

  const accept = (member: string, requester: string): Friendship => {
    if (!canAddFriends(member)) throw refuse.notAllowed();
    // Only the addressee matches, so a requester cannot accept their own request. A second accept
    // finds nothing pending and is refused as a changed friendship.
    const f = friendships.find((x) => x.requester === requester && x.addressee === member && x.state === 'pending');
    if (!f) throw refuse.noFriendship();
    f.state = 'accepted';
    f.updatedAt = new Date().toISOString();
    notify(member, requester);
    return f;
  };

  // Works in any state and from either side, so it serves to unfriend, to withdraw a request and
  // to decline one. The right to add friends is not asked for, so the guest can decline the
  // request seeded for them.
  const remove = (member: string, other: string): void => {
    const f = between(member, other);
    if (!f) throw refuse.noFriendship();
    friendships = friendships.filter((x) => x !== f);
    notify(member, other);
  };

  const guarded = { preHandler: ctx.requireMember };
  // Runs the work inside answerRefusals, so the functions above can simply throw. `run` receives
  // the member's id, which lets overview be passed as it is.
  const as = (reply: FastifyReply, member: DevMember, run: (id: string) => unknown) => answerRefusals(reply, () => run(member.id));

  ctx.onApi((app) => {
    app.get('/v1/social/friends', guarded, (request, reply) => as(reply, ctx.memberOf(request), overview));

    app.post('/v1/social/friend-requests', guarded, (request, reply) =>
      as(reply, ctx.memberOf(request), (id) => {
        // The body may be missing or hold anything; send checks the type of public_id itself and
        // refuses what is not a filled string.
        const body = request.body as Record<string, unknown> | undefined;
        return friendshipJson(send(id, body?.public_id), id);
      }),
    );

    app.post<{ Params: { id: string } }>('/v1/social/friend-requests/:id/accept', guarded, (request, reply) =>
      as(reply, ctx.memberOf(request), (id) => friendshipJson(accept(id, request.params.id), id)),
    );

    app.delete<{ Params: { id: string } }>('/v1/social/friends/:id', guarded, (request, reply) =>
      as(reply, ctx.memberOf(request), (id) => {
        remove(id, request.params.id);
        return reply.code(204).send();
      }),
    );
  });

  ctx.onControl((app) => {
    type Body = Record<string, unknown> | undefined;
    // Test-control names members by public UID, while friendships are stored by member id. A value
    // that is no string or matches nobody gives undefined, which the routes answer as not found.
    const idOf = (uid: unknown) => (typeof uid === 'string' ? byPublicId(uid)?.id : undefined);
    const control = (reply: FastifyReply, run: () => unknown) =>
      answerRefusals(reply, () => {
        const result = run();
        // Work that returns nothing, such as the removal below, answers with a plain ok.
        return result ?? { ok: true };
      });

    // { from_uid, to_uid }: another member sends a request, by the same rules as the app.
    app.post('/send', (request, reply) =>
      control(reply, () => {
        const body = request.body as Body;
        const from = idOf(body?.from_uid);
        if (!from) throw refuse.notFound();
        // Going through send keeps its side effects too: both members get the event, and a request
        // back to someone who has already asked is accepted at once.
        return friendshipJson(send(from, body?.to_uid), from);
      }),
    );

    // { uid, requester_uid }: the member with `uid` accepts the request of `requester_uid`.
    app.post('/accept', (request, reply) =>
      control(reply, () => {
        const body = request.body as Body;
        const member = idOf(body?.uid);
        const requester = idOf(body?.requester_uid);
        if (!member || !requester) throw refuse.notFound();
        return friendshipJson(accept(member, requester), member);
      }),
    );

    // { uid, other_uid }: the member with `uid` removes the friendship or request with `other_uid`.
    app.post('/remove', (request, reply) =>
      control(reply, () => {
        const body = request.body as Body;
        const member = idOf(body?.uid);
        const other = idOf(body?.other_uid);
        if (!member || !other) throw refuse.notFound();
        remove(member, other);
        return undefined;
      }),
    );

    // ?uid=: the lists as that member's app would read them.
    app.get('/of', (request, reply) =>
      control(reply, () => {
        const member = idOf((request.query as Record<string, unknown>).uid);
        if (!member) throw refuse.notFound();
        return overview(member);
      }),
    );
  });
}

export const friendsArea: Area = { name: 'friends', register };
