// The channel feed: each member's directory (access by tier), per-channel push subscriptions, and
// the images behind the bearer token (sender avatars and message media) with ETags. Test-control
// under /control/feed changes a channel or replaces an image; faults go through /control/faults.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext, DevMember } from '../context.ts';
import { gradientPng } from '../png.ts';
import { seedCategories, seedChannels, tierAllows, type SeedChannel } from './feed/seed.ts';

/**
 * Holds only what is needed to draw the PNG on request. The version goes into the ETag, so it must
 * change whenever the picture does.
 */
interface ImageEntry {
  version: number;
  colours: [[number, number, number], [number, number, number]];
  size: [number, number];
}

const PALETTE: [number, number, number][] = [
  [38, 166, 154],
  [92, 107, 192],
  [239, 108, 0],
  [171, 71, 188],
  [66, 165, 245],
  [212, 175, 55],
];

function imageBytes(entry: ImageEntry): Buffer {
  return gradientPng(entry.size[0], entry.size[1], entry.colours[0], entry.colours[1]);
}

/**
 * Avatars for both hosts sit in this one map, keyed by file name. Colour indexes wrap at the
 * palette's six entries: the channel at index 4 runs from entry 4 to entry 0 (6 % 6).
 */
function seededImages(): Map<string, ImageEntry> {
  const images = new Map<string, ImageEntry>();
  seedChannels.forEach((c, i) => {
    if (c.avatar === 'none') return;
    images.set(`avatar-${c.id}.png`, { version: 1, colours: [PALETTE[i % 6]!, PALETTE[(i + 2) % 6]!], size: [96, 96] });
  });
  images.set('chart-btc.png', {
    version: 1,
    colours: [
      [20, 30, 48],
      [36, 59, 85],
    ],
    size: [640, 360],
  });
  return images;
}

function register(ctx: AreaContext): void {
  // Each record is copied because the control route and setUnread write to it, and the seed must
  // stay unchanged for the next reset.
  let channels = new Map<string, SeedChannel>(seedChannels.map((c) => [c.id, { ...c }]));
  let images = seededImages();
  /** member id → channel id → push flag, where the member changed it. */
  let subscriptions = new Map<string, Map<string, boolean>>();
  ctx.onReset(() => {
    channels = new Map(seedChannels.map((c) => [c.id, { ...c }]));
    images = seededImages();
    subscriptions = new Map();
  });

  // The member's tier as the membership areas left it: a trial, a bound code or a paid plan unlock
  // the channels of that tier at once.
  const tierOf = (member: DevMember) => {
    // Only the id of the member passed in is used, which is why the shared functions below can
    // pass an object with just an id. A guest ranks too low even for an open channel.
    const live = ctx.shared.auth?.memberById(member.id);
    return live?.hasFeedAccess ? live.tier : 'guest';
  };
  // A stored false must win over a seeded true, hence ?? rather than ||.
  const subscribed = (member: DevMember, c: SeedChannel) => subscriptions.get(member.id)?.get(c.id) ?? c.subscribed;
  // Walks the channel map rather than the directory, so a channel listed under two communities
  // counts once. Subscribed channels that the member's tier does not allow are left out.
  ctx.shared.subscribedChannelCount = (memberId) =>
    [...channels.values()].filter(
      (c) => tierAllows(tierOf({ id: memberId } as DevMember), c.requiredTier) && subscribed({ id: memberId } as DevMember, c),
    ).length;

  // Gives undefined for an unknown id. setUnread writes to the record found here, so fetch the
  // handle again after a reset, which replaces the records.
  ctx.shared.feedChannel = (memberId, channelId) => {
    const c = channels.get(channelId);
    const canAccess = c ? tierAllows(tierOf({ id: memberId } as DevMember), c.requiredTier) : false;
    return c && { name: c.name, canAccess, setUnread: (n: number) => void (c.unread = n) };
  };

  const channelJson = (member: DevMember, c: SeedChannel) => {
    const canAccess = tierAllows(tierOf(member), c.requiredTier);
    const json: Record<string, unknown> = { id: c.id, name: c.name, can_access: canAccess, is_subscribed: subscribed(member, c) };
    if (c.avatar === 'api') json.avatar_url = `/v1/sender-avatars/avatar-${c.id}.png`;
    if (c.avatar === 'elsewhere') json.avatar_url = `${ctx.urls().website}/static/avatars/avatar-${c.id}.png`;
    // A locked channel stops here: it names the tier it needs and carries neither an unread count
    // nor a latest time.
    if (!canAccess) {
      json.required_tier = c.requiredTier;
      return json;
    }
    json.unread_count = c.unread;
    // Here latestMinutesAgo only decides whether a time is sent. The time itself comes from
    // newestFeedMessageAt, and the key is left out when that gives undefined.
    const newest = c.latestMinutesAgo === undefined ? undefined : ctx.shared.newestFeedMessageAt?.(c.id);
    if (newest !== undefined) {
      const at = new Date(newest).toISOString();
      if (c.latestForm === 'flat') json.latest_published_at = at;
      else json.latest = { published_at: at };
    }
    return json;
  };

  // A channel id may stand under two communities and then gives two equal entries. The lookup
  // relies on the categories naming seeded channels, which are changed here but not removed
  // between resets.
  const directoryFor = (member: DevMember) => {
    return {
      categories: seedCategories.map((category) => ({
        id: category.id,
        name: category.name,
        communities: category.communities.map((community) => ({
          id: community.id,
          name: community.name,
          [community.legacyKey ? 'channels' : 'kols']: community.channelIds.map((id) => channelJson(member, channels.get(id)!)),
        })),
      })),
    };
  };

  const sendImage = (request: FastifyRequest, reply: FastifyReply, file: string) => {
    const entry = images.get(file);
    if (!entry) return reply.code(404).send({ error: { code: 'not_found', message: '图片不存在' } });
    const etag = `"${file}-v${entry.version}"`;
    reply.header('etag', etag).header('cache-control', 'private, max-age=0, must-revalidate');
    // The ETag and caching headers are set before this check, so a 304 carries them as well.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const bytes = imageBytes(entry);
    reply.header('content-type', 'image/png').header('content-length', String(bytes.length));
    return request.method === 'HEAD' ? reply.send() : reply.send(bytes);
  };

  ctx.onApi((app) => {
    app.get('/v1/content/directory', { preHandler: ctx.requireMember }, async (request) => directoryFor(ctx.memberOf(request)));

    app.put<{ Params: { id: string } }>('/v1/kols/:id/subscription', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      const body = request.body as Record<string, unknown> | undefined;
      if (typeof body?.push_enabled !== 'boolean') {
        return reply.code(400).send({ error: { code: 'invalid_request', message: 'push_enabled 必须是布尔值' } });
      }
      const channel = channels.get(request.params.id);
      if (!channel) return reply.code(404).send({ error: { code: 'not_found', message: '频道不存在' } });
      // Applies to switching push off as well as on, and comes after the 400 for a bad body and
      // the 404 for an unknown channel.
      if (!tierAllows(tierOf(member), channel.requiredTier)) {
        return reply.code(403).send({ error: { code: 'forbidden', message: '当前会员等级无法订阅该频道' } });
      }
      let mine = subscriptions.get(member.id);
      if (!mine) subscriptions.set(member.id, (mine = new Map()));
      mine.set(channel.id, body.push_enabled);
      return { ok: true, push_enabled: body.push_enabled };
    });

    // Both prefixes read the same image map, so a file name resolves under either.
    for (const prefix of ['/v1/sender-avatars/', '/v1/media/']) {
      app.get<{ Params: { file: string } }>(`${prefix}:file`, { preHandler: ctx.requireMember }, async (request, reply) =>
        sendImage(request, reply, request.params.file),
      );
    }
  });

  // Avatars on another host: public, and never sent the token.
  ctx.on('website', (app) => {
    app.get<{ Params: { file: string } }>('/static/avatars/:file', async (request, reply) =>
      sendImage(request, reply, request.params.file),
    );
  });

  ctx.onControl((app) => {
    // { channel_id, unread_count?, latest_minutes_ago?, name? }
    app.post('/channel', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const channel = typeof body.channel_id === 'string' ? channels.get(body.channel_id) : undefined;
      if (!channel) return reply.code(404).send({ error: { code: 'not_found', message: 'unknown channel_id' } });
      // The fields are independent: one that is missing or of another type leaves its current
      // value in place.
      if (typeof body.unread_count === 'number') channel.unread = body.unread_count;
      if (typeof body.latest_minutes_ago === 'number') channel.latestMinutesAgo = body.latest_minutes_ago;
      if (typeof body.name === 'string') channel.name = body.name;
      return { ok: true };
    });

    // { file }: the image changes, and with it its ETag.
    app.post('/image', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const entry = typeof body.file === 'string' ? images.get(body.file) : undefined;
      if (!entry) return reply.code(404).send({ error: { code: 'not_found', message: 'unknown file' } });
      // Swapping the colours changes the bytes, and raising the version from 1 to 2 stops the old
      // ETag from matching. Without that, a client holding the former picture would get a 304.
      entry.version += 1;
      entry.colours = [entry.colours[1], entry.colours[0]];
      return { etag: `"${body.file as string}-v${entry.version}"` };
    });

    // Reads the seed and not the live map, so a name changed through /channel does not show here.
    app.get('/seed', async () => ({
      channels: seedChannels.map((c) => ({ id: c.id, name: c.name, required_tier: c.requiredTier })),
    }));
  });
}

export const feedArea: Area = { name: 'feed', register };
