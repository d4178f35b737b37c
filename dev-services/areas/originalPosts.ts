// The channel posts that shared market-feed messages point back to ("原帖 N · <website link>").
// Their ids are UUIDs, so they answer GET /v1/feed/messages/:id for UUID-shaped ids only; the
// channel messages keep every other id. A post in a channel the member's tier cannot open is a
// 403, an id that names no post (or a withdrawn one) a 404.
import type { Area, AreaContext } from '../context.ts';
import { seedChannels } from './feed/seed.ts';

export interface OriginalPost {
  id: string;
  channelIndex: number;
  title: string;
  body: string;
  minutesAgo: number;
}

/** Seeded posts; the first three are in 比特币日内策略, the last in the alert tier's channel. */
export const originalPosts: readonly OriginalPost[] = [
  {
    id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a41',
    channelIndex: 0,
    title: '策略更新 · BTC',
    body: '比特币回踩 9.6 万后企稳，短线多单止损上移至成本价。',
    minutesAgo: 95,
  },
  {
    id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a42',
    channelIndex: 0,
    title: '风险提示 · BTC',
    body: '周末流动性偏弱，杠杆控制在 3 倍以内。',
    minutesAgo: 60 * 26,
  },
  {
    id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a43',
    channelIndex: 0,
    title: '复盘笔记 · BTC',
    body: '上周计划全部执行，仓位已回到三成。',
    minutesAgo: 60 * 24 * 6,
  },
  {
    id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a44',
    channelIndex: 20,
    title: '顶级信号 · ETH',
    body: '仅限 Alert 会员：以太坊关键位置的挂单计划。',
    minutesAgo: 240,
  },
];

/** Shaped like a post id, but withdrawn: always 404. */
export const withdrawnOriginalPostId = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4f';

const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

function register(ctx: AreaContext): void {
  // Fixed when the area starts, so a post's time does not move while the services run.
  const epoch = Date.now();
  ctx.onApi((app) => {
    app.get<{ Params: { id: string } }>(`/v1/feed/messages/:id(${UUID})`, { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = ctx.memberOf(request);
      const post = originalPosts.find((p) => p.id === request.params.id);
      const channel = post && seedChannels[post.channelIndex]!;
      if (!post || !channel) return reply.code(404).send({ error: { code: 'not_found', message: '原帖不存在或已删除' } });
      if (!ctx.shared.feedChannel?.(member.id, channel.id)?.canAccess) {
        return reply.code(403).send({ error: { code: 'forbidden', message: '当前会员等级无法查看该频道' } });
      }
      return {
        id: post.id,
        kol_id: channel.id,
        kol_name: channel.name,
        title: post.title,
        body: post.body,
        published_at: new Date(epoch - post.minutesAgo * 60_000).toISOString(),
        sender: { id: `s-${channel.id}`, name: channel.name, kind: 'kol' },
        content_blocks: [],
        unread: false,
      };
    });
  });
}

export const originalPostsArea: Area = { name: 'original-posts', register };
