// A channel's messages: deterministic Chinese seed per channel over some months, newest first in
// pages of at most 50 behind an opaque cursor, searched by keyword, period and media; the read
// position that lowers the directory's unread count, and the message by id. Test-control posts or edits a message (optionally with a `feed` event) and seeds N.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { seedChannels } from './feed/seed.ts';

/**
 * Times are epoch milliseconds here and become ISO strings in messageJson. editedAt stays unset
 * until test-control edits the message, and blocks is absent on a message that is plain text.
 */
interface SeedMessage {
  id: string;
  kolId: string;
  kolName: string;
  title: string;
  body: string;
  publishedAt: number;
  editedAt?: number;
  senderName: string;
  /** The id of the Discord message this one was copied from. */
  discordId: string;
  blocks?: Record<string, unknown>[];
}

const DISCORD_SERVER = '1100000000000000001';
const DISCORD_CHANNEL = '1100000000000000002';
export const discordLink = (discordId: string) => `https://discord.com/channels/${DISCORD_SERVER}/${DISCORD_CHANNEL}/${discordId}`;

const TOPICS = ['BTC', 'ETH', 'SOL', '纳指', '黄金', '原油', '美元指数', '港股'];
const OPENERS = ['盘前速览', '策略更新', '仓位调整', '复盘笔记', '风险提示', '今日观察'];
// Short lines, so a body of n lines lays out as n lines on a phone.
const LINES = [
  '短线关注前高压力位。',
  '资金费率转正，情绪偏热。',
  '止损放在日线前低下方。',
  '链上大额转入交易所。',
  '数据公布前不追高。',
  '**重点**：周线趋势未变。',
  '昨晚的计划已执行一半。',
  '关注美债收益率变化。',
  '成交量萎缩，区间震荡。',
  '新手杠杆不超过 3 倍。',
];

const DAY = 86_400_000;

/** `count` messages, the newest `leadMinutes` old at `now`. */
function seedFor(kolId: string, kolName: string, index: number, count: number, now: number, leadMinutes = 5): SeedMessage[] {
  const messages: SeedMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    // Everything written in a message is derived from n, so the same channel index and position
    // give the same text on each run. Index 2 and i 3 give n = 2003, then 1 + (14021 % 12) = 6
    // lines of body.
    const n = index * 1000 + i;
    const lines = 1 + ((n * 7) % 12);
    // The step of 3 shares no factor with the ten LINES, so a body repeats none of them until its
    // eleventh line. For n = 2003 the picks are 3, 6, 9, 2, 5, 8.
    const body = Array.from({ length: lines }, (_, k) => LINES[(n + k * 3) % LINES.length]!).join('\n');
    // Ids count down while i counts up, so `-m0001` is the oldest and the newest carries the
    // count. Times fall by 47 minutes a message, with one extra day after i = 40 and 1.5 more days
    // for each message from i = 50. With 130 messages the last one lies about 125 days back. The
    // fall is strict, which keeps the list newest first, as the unread count and the paging need.
    messages.push({
      id: `${kolId}-m${String(count - i).padStart(4, '0')}`,
      kolId,
      kolName,
      title: `${OPENERS[n % OPENERS.length]!} · ${TOPICS[(n * 5) % TOPICS.length]!}`,
      body,
      // Newest first: message 0 is minutes old; past the first page they thin out over months.
      publishedAt: now - (leadMinutes + i * 47) * 60_000 - (i > 40 ? DAY : 0) - (i >= 50 ? Math.round((i - 49) * 1.5 * DAY) : 0),
      senderName: i % 5 === 0 ? '助理小岳' : kolName,
      discordId: `12${String(index).padStart(4, '0')}${String(count - i).padStart(6, '0')}`,
    });
  }
  // A few messages carry blocks of every kind.
  const chart = (n: number) => ({ type: 'image', url: `/v1/media/chart-btc.png?v=${n}`, alt: `走势图 ${n}`, width: 640, height: 360 });
  // The numbers are positions in the list, so these land on the first page. Message 4 carries only
  // text, embed and link blocks, none of them in MEDIA_KINDS, so a search for media `text` still
  // finds it.
  const withBlocks: [number, Record<string, unknown>[]][] = [
    [3, [chart(1), chart(2), chart(3)]],
    [
      4,
      [
        { type: 'text', text: '' },
        { type: 'embed', text: '美联储如期维持利率不变。', url: 'https://x.com/macro_desk/status/1870000000000000001' },
        { type: 'link', text: '研报原文', url: 'https://research.example.com/reports/2026-q4' },
        { type: 'link', text: '危险链接', url: 'javascript:alert(1)' },
      ],
    ],
    [
      5,
      [
        { type: 'file', alt: '季度策略.pdf', url: 'javascript:alert(2)' },
        { type: 'audio', text: '语音点评', url: '/v1/media/audio/missing.m4a' },
        { type: 'video', text: '盘面回放', url: '/v1/media/video/market-clip.mp4' },
        { type: 'video', text: '复盘讲解', url: '/v1/media/video/market-clip.mp4?part=2' },
        { type: 'audio', text: '早盘语音', url: '/v1/media/audio/briefing.wav' },
        { type: 'file', alt: '策略月报.pdf', url: '/v1/media/files/monthly-report.pdf' },
      ],
    ],
  ];
  for (const [i, blocks] of withBlocks) {
    // A channel seeded through test-control may hold fewer than six messages, so the position can
    // be empty.
    const m = messages[i];
    if (m) m.blocks = [{ type: 'text', text: m.body }, ...blocks];
  }
  // Older messages: one of every media kind now and then, and the keyword a search tries.
  const archived = (i: number): Record<string, unknown>[] | undefined => {
    const n = index * 1000 + i;
    // Four positions in ten get media: 50 an image, 53 a video, 55 an audio, 57 a file, and the
    // same again from 60. The others stay without blocks.
    switch (i % 10) {
      case 0:
        return [chart(n)];
      case 3:
        return [{ type: 'video', text: '盘面回放', url: `/v1/media/replay-${n}.mp4`, width: 1280, height: 720 }];
      case 5:
        return [{ type: 'audio', text: '语音点评', url: `/v1/media/comment-${n}.m4a` }];
      case 7:
        return [{ type: 'file', alt: `策略周报-${n}.pdf`, url: `/v1/media/weekly-${n}.pdf` }];
      default:
        return undefined;
    }
  };
  messages.forEach((m, i) => {
    // The first 50 messages, one full page, keep what they have. Media added here and the keyword
    // below are therefore found only by a search or by paging on.
    if (i < 50) return;
    const blocks = archived(i);
    if (blocks) m.blocks = [{ type: 'text', text: m.body }, ...blocks];
    // Only the first line is swapped, so the body keeps its number of lines. Position 53 is the
    // first to get it, and none of the LINES contains 比特币, so that search has no hit on the
    // unfiltered first page.
    if (i % 4 === 1) m.body = ['比特币现货资金继续流入。', ...m.body.split('\n').slice(1)].join('\n');
  });
  // The third message points back at the eleventh through its Discord link.
  const [third, eleventh] = [messages[2], messages[10]];
  // Needs at least eleven messages; a shorter list goes without the link. The id in it is one that
  // the message-links route can turn back into an app message id.
  if (third && eleventh) third.body += `\n详见上次分析：${discordLink(eleventh.discordId)}`;
  return messages;
}

interface SearchKeys {
  q?: string;
  from?: string;
  until?: string;
  media?: string;
}

const MEDIA_KINDS = ['image', 'video', 'audio', 'file'];
/**
 * A zone is required, because Date.parse reads a date-time without one as local time and the
 * result would depend on the machine. A `+` in the offset must be percent-encoded in the query, or
 * it arrives as a space and the text is refused.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The search keys as a test of a message, or the refusal's text for a key it cannot read. */
function searchFilter(keys: SearchKeys): ((m: SeedMessage) => boolean) | string {
  // Three results are kept apart: undefined for a key not sent, NaN for one that cannot be read,
  // else epoch milliseconds. An empty `from=` counts as unreadable, and so does a well-shaped
  // impossible date such as month 13.
  const time = (text: string | undefined) => (text === undefined ? undefined : ISO_TIME.test(text) ? Date.parse(text) : NaN);
  const from = time(keys.from);
  const until = time(keys.until);
  // Number.isNaN is needed here: the global isNaN turns undefined into NaN and would refuse every
  // search without a period.
  if (Number.isNaN(from) || Number.isNaN(until)) return '时间格式无效';
  const media = keys.media ?? '';
  // `text` is accepted beside the block kinds although it is not in MEDIA_KINDS, since it asks for
  // the absence of those kinds. An empty value means no media filter.
  if (media !== '' && media !== 'text' && !MEDIA_KINDS.includes(media)) return '媒体类型无效';
  const q = (keys.q ?? '').trim().toLowerCase();
  // All given keys must hold together. The keyword is looked for in the body alone, not in the
  // title, and without regard to case.
  return (m) => {
    if (q !== '' && !m.body.toLowerCase().includes(q)) return false;
    if (from !== undefined && m.publishedAt < from) return false;
    // The period includes `from` and excludes `until`, so two adjoining periods share no message.
    if (until !== undefined && m.publishedAt >= until) return false;
    const kinds = new Set((m.blocks ?? []).map((b) => b.type));
    if (media === 'text') return !MEDIA_KINDS.some((k) => kinds.has(k));
    return media === '' || kinds.has(media);
  };
}

/**
 * The offset counts matches, not messages of the channel, and the cursor does not carry the search
 * keys. The caller has to repeat the same keys with it. Offset 50 becomes `o:50`, which is encoded
 * as `bzo1MA`.
 */
const encodeCursor = (offset: number) => Buffer.from(`o:${offset}`).toString('base64url');
function decodeCursor(cursor: string): number | undefined {
  // Buffer.from skips characters outside the alphabet instead of throwing, so the pattern on the
  // decoded text is what detects a bad cursor.
  const text = Buffer.from(cursor, 'base64url').toString();
  const match = /^o:(\d+)$/.exec(text);
  // Undefined rather than 0 lets each caller choose: the message list refuses a bad cursor, while
  // the favourites start again at the first page.
  return match ? Number(match[1]) : undefined;
}

function register(ctx: AreaContext): void {
  /** channel id → messages, newest first. */
  let messages = new Map<string, SeedMessage[]>();
  /** member id → channel id → id of the newest message read. */
  let readPositions = new Map<string, Map<string, string>>();
  // Numbers the messages posted by test-control. Their ids use `-n` where seeded ones use `-m`, so
  // the two cannot collide within a channel.
  let sequence = 0;
  /** member id → favourite message ids, newest favourite first. */
  let favorites = new Map<string, string[]>();

  // Gives undefined for an unknown or empty channel; Math.max over no values would return
  // -Infinity.
  ctx.shared.newestFeedMessageAt = (channelId) => {
    const list = messages.get(channelId);
    return list?.length ? Math.max(...list.map((m) => m.publishedAt)) : undefined;
  };

  // The maps are replaced, not cleared, so code in this area must read the variables at call time
  // and not hold on to a map. Channel sizes come from 130 - ((i * 37) % 90): 130, 93, 56, 109 for
  // the first four, and no fewer than 41 for any.
  const reset = () => {
    const now = Date.now();
    // Times are fixed at the seeding, so a channel's newest message (and the directory's "最近")
    // ages as the services run.
    messages = new Map(seedChannels.map((c, i) => [c.id, seedFor(c.id, c.name, i, 130 - ((i * 37) % 90), now, c.latestMinutesAgo)]));
    readPositions = new Map();
    favorites = new Map();
    sequence = 0;
  };
  // Fills the maps once at registration, as they start out empty and the routes below read them.
  reset();
  ctx.onReset(reset);

  // The list is newest first, so the index of the newest read message is the number of unread
  // ones: read at index 3 means 3 unread, and one new post makes it 4. Before a first read the
  // channel's seeded number applies, capped at the list's length. A read message no longer in the
  // list counts as nothing unread.
  const unreadOf = (memberId: string, channelId: string, list: SeedMessage[]) => {
    const read = readPositions.get(memberId)?.get(channelId);
    const seeded = seedChannels.find((c) => c.id === channelId)?.unread ?? 0;
    if (read === undefined) return Math.min(seeded, list.length);
    const at = list.findIndex((m) => m.id === read);
    return at < 0 ? 0 : at;
  };

  // The unread flag is passed in because it depends on the member asking, which the message itself
  // does not know. edited_at is left out altogether when there was no edit.
  const messageJson = (m: SeedMessage, unread: boolean) => ({
    id: m.id,
    kol_id: m.kolId,
    kol_name: m.kolName,
    title: m.title,
    body: m.body,
    published_at: new Date(m.publishedAt).toISOString(),
    ...(m.editedAt ? { edited_at: new Date(m.editedAt).toISOString() } : {}),
    sender: { id: `s-${m.kolId}`, name: m.senderName, kind: 'kol' },
    content_blocks: m.blocks ?? [],
    unread,
  });

  const notFound = { error: { code: 'not_found', message: '频道不存在' } };
  const locked = { error: { code: 'forbidden', message: '当前会员等级无法查看该频道' } };

  ctx.onApi((app) => {
    app.get<{ Params: { id: string }; Querystring: SearchKeys & { cursor?: string; limit?: string } }>(
      '/v1/kols/:id/messages',
      { preHandler: ctx.requireMember },
      async (request, reply) => {
        const member = ctx.memberOf(request);
        // The directory side supplies feedChannel; if it is not set, each channel answers as not
        // found.
        const channel = ctx.shared.feedChannel?.(member.id, request.params.id);
        const all = messages.get(request.params.id);
        if (!channel || !all) return reply.code(404).send(notFound);
        if (!channel.canAccess) return reply.code(403).send(locked);
        const matches = searchFilter(request.query);
        if (typeof matches === 'string') return reply.code(400).send({ error: { code: 'invalid_request', message: matches } });
        const list = all.filter(matches);
        // Zero and text that is no number fall back to 50, negative numbers become 1 and larger
        // ones are cut to 50.
        const limit = Math.min(50, Math.max(1, Number(request.query.limit ?? 50) || 50));
        const offset = request.query.cursor ? decodeCursor(request.query.cursor) : 0;
        if (offset === undefined) return reply.code(400).send({ error: { code: 'invalid_request', message: 'cursor 无效' } });
        // Counted on the whole channel and not on the matches, so a search changes neither the
        // unread count nor which messages are flagged. The unread ones are the first `unread` of
        // `all`.
        const unread = unreadOf(member.id, request.params.id, all);
        const unreadIds = new Set(all.slice(0, unread).map((m) => m.id));
        const items = list.slice(offset, offset + limit).map((m) => messageJson(m, unreadIds.has(m.id)));
        // With 56 matches and a limit of 50, the first page returns the cursor for 50 and the
        // second an empty string, as 100 is past the end.
        const next = offset + limit < list.length ? encodeCursor(offset + limit) : '';
        return { items, next_cursor: next, unread_count: unread };
      },
    );

    app.put<{ Params: { id: string } }>('/v1/kols/:id/read', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      const body = request.body as Record<string, unknown> | undefined;
      if (typeof body?.message_id !== 'string' || body.message_id === '') {
        return reply.code(400).send({ error: { code: 'invalid_request', message: 'message_id 必填' } });
      }
      const channel = ctx.shared.feedChannel?.(member.id, request.params.id);
      const list = messages.get(request.params.id);
      if (!channel || !list) return reply.code(404).send(notFound);
      if (!channel.canAccess) return reply.code(403).send(locked);
      // Being an index in a newest-first list, `at` is also the number of messages left unread
      // once this one is read.
      const at = list.findIndex((m) => m.id === body.message_id);
      if (at < 0) return reply.code(404).send({ error: { code: 'not_found', message: '消息不存在' } });
      // Only ever forwards.
      const before = unreadOf(member.id, request.params.id, list);
      // With 3 unread, reading the message at index 7 leaves 3, while reading index 1 lowers it to
      // 1.
      const unread = Math.min(before, at);
      let mine = readPositions.get(member.id);
      if (!mine) readPositions.set(member.id, (mine = new Map()));
      // Stores the message at the resulting boundary, not necessarily the one sent, so a late
      // report of an older message cannot move the position back. `unread` is at most `at`, which
      // lies inside the list, so the entry exists.
      mine.set(request.params.id, list[unread]?.id ?? body.message_id);
      // Hands the new count on to the directory, which otherwise would go on showing the old one.
      channel.setUnread(unread);
      return { ok: true, unread_count: unread };
    });

    app.get<{ Params: { id: string } }>('/v1/feed/messages/:id', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      for (const [channelId, list] of messages) {
        const at = list.findIndex((m) => m.id === request.params.id);
        if (at < 0) continue;
        // Checked only after the message is found: an unknown id gives 404, a message in a channel
        // the member may not open gives 403.
        if (!ctx.shared.feedChannel?.(member.id, channelId)?.canAccess) return reply.code(403).send(locked);
        return messageJson(list[at]!, at < unreadOf(member.id, channelId, list));
      }
      return reply.code(404).send({ error: { code: 'not_found', message: '消息不存在' } });
    });
  });

  // Looks through all channels, which works because ids begin with the channel's id. It returns
  // the stored object itself, not a copy.
  const findMessage = (id: string) => {
    for (const [channelId, list] of messages) {
      const at = list.findIndex((m) => m.id === id);
      if (at >= 0) return { channelId, list, at, message: list[at]! };
    }
    return undefined;
  };

  ctx.shared.feedMessageJson = (id) => {
    const hit = findMessage(id);
    return hit && messageJson(hit.message, false);
  };
  // Lends the favourites to other areas. `set` replaces a member's whole list, so the caller has
  // to keep it newest first.
  ctx.shared.favoriteIds = { get: (memberId) => favorites.get(memberId) ?? [], set: (memberId, ids) => void favorites.set(memberId, ids) };

  ctx.onApi((app) => {
    const favorite = (add: boolean) => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const member = ctx.memberOf(request);
      const found = findMessage(request.params.id);
      if (!found) return reply.code(404).send({ error: { code: 'not_found', message: '消息不存在' } });
      // Taking the id out first makes both routes repeatable: adding a favourite again moves it to
      // the front without a duplicate, and removing one that is not there still succeeds.
      const mine = (favorites.get(member.id) ?? []).filter((id) => id !== found.message.id);
      favorites.set(member.id, add ? [found.message.id, ...mine] : mine);
      return { ok: true, favorite: add };
    };
    app.put<{ Params: { id: string } }>('/v1/feed/messages/:id/favorite', { preHandler: ctx.requireMember }, favorite(true));
    app.delete<{ Params: { id: string } }>('/v1/feed/messages/:id/favorite', { preHandler: ctx.requireMember }, favorite(false));

    app.get<{ Querystring: { cursor?: string; limit?: string } }>('/v1/favorites', { preHandler: ctx.requireMember }, async (request) => {
      const member = ctx.memberOf(request);
      const limit = Math.min(30, Math.max(1, Number(request.query.limit ?? 30) || 30));
      const offset = request.query.cursor ? (decodeCursor(request.query.cursor) ?? 0) : 0;
      // Ids whose message has gone, for instance after a re-seed, are dropped before the page is
      // cut, so the offset and the end test count only what can be shown.
      const found = (favorites.get(member.id) ?? []).flatMap((id) => {
        const hit = findMessage(id);
        return hit ? [messageJson(hit.message, false)] : [];
      });
      const items = found.slice(offset, offset + limit);
      return { items, next_cursor: offset + limit < found.length ? encodeCursor(offset + limit) : '' };
    });

    // Public: the app sends no token here.
    app.get<{ Querystring: { url?: string } }>('/v1/link-preview', async (request) => {
      const url = request.query.url ?? '';
      const match = /^https:\/\/x\.com\/([A-Za-z0-9_]+)\/status\/(\d+)$/.exec(url);
      // Only a bare x.com status address is recognised; a query string after the id already fails.
      // Ids ending in 0 answer as unavailable, while the seeded embed ends in 1 and gets a preview
      // with the digits 0001.
      if (!match || match[2]!.endsWith('0')) return { available: false };
      return {
        available: true,
        author: `@${match[1]!}`,
        text: `美联储如期维持利率不变，市场关注点转向年内降息次数。（${match[2]!.slice(-4)}）`,
      };
    });

    // { links: [{ server_id, channel_id, message_id }] } → the app messages they were copied to.
    app.post('/v1/feed/message-links/resolve', { preHandler: ctx.requireMember }, async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (!Array.isArray(body?.links)) return reply.code(400).send({ error: { code: 'invalid_request', message: 'links 必填' } });
      // Built anew for each request, because posts, seeds and resets change the messages between
      // calls.
      const byDiscordId = new Map<string, string>();
      for (const list of messages.values()) for (const m of list) byDiscordId.set(m.discordId, m.id);
      // Looks at the first 100 links only. Links without a match are left out, so the answer can
      // be shorter than the request, and each item repeats its reference for the caller to pair
      // them.
      const items = (body.links as Record<string, unknown>[]).slice(0, 100).flatMap((link) => {
        const appId =
          link.server_id === DISCORD_SERVER && link.channel_id === DISCORD_CHANNEL ? byDiscordId.get(String(link.message_id)) : undefined;
        return appId ? [{ reference: link, app_message_id: appId }] : [];
      });
      return { items };
    });
  });

  ctx.onControl((app) => {
    // { channel_id, body?, title?, edit_id?, member_id? (sends a `feed` event to that member) }
    app.post('/post', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const channelId = typeof body.channel_id === 'string' ? body.channel_id : '';
      const list = messages.get(channelId);
      if (!list) return reply.code(404).send({ error: { code: 'not_found', message: 'unknown channel_id' } });
      let message: SeedMessage;
      // An edit changes only the fields sent and keeps the message's place and publishing time, so
      // the unread counts do not move.
      if (typeof body.edit_id === 'string') {
        const found = list.find((m) => m.id === body.edit_id);
        if (!found) return reply.code(404).send({ error: { code: 'not_found', message: 'unknown edit_id' } });
        if (typeof body.body === 'string') found.body = body.body;
        if (typeof body.title === 'string') found.title = body.title;
        found.editedAt = Date.now();
        message = found;
      } else {
        sequence += 1;
        // The channel's name is taken from its newest message and is empty if the channel was
        // seeded with none. The `13` prefix keeps these Discord ids apart from the seeded ones,
        // which start with `12`.
        message = {
          id: `${channelId}-n${String(sequence).padStart(4, '0')}`,
          kolId: channelId,
          kolName: list[0]?.kolName ?? '',
          title: typeof body.title === 'string' ? body.title : '最新动态',
          body: typeof body.body === 'string' ? body.body : '刚刚发布的新消息。',
          publishedAt: Date.now(),
          senderName: list[0]?.kolName ?? '',
          discordId: `13${String(sequence).padStart(10, '0')}`,
        };
        // Goes to the front because the index is what unreadOf and the read route count with.
        list.unshift(message);
      }
      // The event names the channel only, for new posts and edits alike. The result is 0 when no
      // member was named or no event sender is set.
      const delivered =
        typeof body.member_id === 'string' ? (ctx.shared.sendEvent?.(body.member_id, 'feed', { kol_ids: [channelId] }) ?? 0) : 0;
      return { id: message.id, delivered };
    });

    // { channel_id, count, body_length?, max_body_length? }: replaces the channel's messages with
    // `count` of them; every body `body_length` long, or of a length spread evenly up to
    // `max_body_length` (the same spread for any count, so channels of different sizes compare).
    app.post('/seed', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const channelId = typeof body.channel_id === 'string' ? body.channel_id : '';
      const channel = seedChannels.find((c) => c.id === channelId);
      if (!channel || typeof body.count !== 'number')
        return reply.code(400).send({ error: { code: 'bad_request', message: 'channel_id and count' } });
      // The fixed index 7 gives the same texts whichever channel is seeded. Read positions and
      // favourites are not cleared; they apply again wherever an id such as `-m0010` exists in the
      // new list.
      const list = seedFor(channel.id, channel.name, 7, body.count, Date.now());
      // Repeats the text until it is long enough and then cuts it: 30 characters fitted to 70 are
      // repeated three times and cut from 90.
      const fit = (text: string, length: number) => text.repeat(Math.ceil(length / text.length)).slice(0, length);
      const length = typeof body.body_length === 'number' ? body.body_length : 0;
      // Used only above 40 and when body_length is not given. Multiplying the position by a large
      // odd number scatters the lengths between 40 and this maximum: with 1000 the first two
      // bodies are 41 and 255 long. Only the position decides, so a larger count begins with the
      // same lengths.
      const longest = typeof body.max_body_length === 'number' ? body.max_body_length : 0;
      if (length > 0) for (const m of list) m.body = fit(m.body, length);
      else if (longest > 40) list.forEach((m, i) => (m.body = fit(m.body, 40 + ((Math.imul(i + 1, 2654435761) >>> 0) % (longest - 39)))));
      messages.set(channel.id, list);
      return { count: list.length, newest_id: list[0]?.id ?? '', oldest_id: list.at(-1)?.id ?? '' };
    });

    // Ids come newest first; an unknown channel gives an empty list, not an error.
    app.get<{ Querystring: { channel_id?: string } }>('/messages', async (request) => ({
      ids: (messages.get(request.query.channel_id ?? '') ?? []).map((m) => m.id),
    }));
  });
}

export const feedMessagesArea: Area = { name: 'feed-messages', register };
