// The seeded channel directory: three categories, eight communities and thirty channels, in
// Chinese, deterministic. Times are minutes before "now" so the relative labels stay plausible.

export interface SeedChannel {
  id: string;
  name: string;
  /** Empty: open to every member with feed access. */
  requiredTier: string;
  /** "api", "elsewhere" or "none". */
  avatar: 'api' | 'elsewhere' | 'none';
  unread: number;
  /** How old the newest message is when the services start; undefined for a channel the directory gives no latest time. */
  latestMinutesAgo?: number;
  /** Which key carries the latest time. */
  latestForm: 'flat' | 'nested';
  subscribed: boolean;
}

export interface SeedCommunity {
  id: string;
  name: string;
  channelIds: string[];
  /** Sent under `channels` instead of `kols`. */
  legacyKey?: boolean;
}

export interface SeedCategory {
  id: string;
  name: string;
  communities: SeedCommunity[];
}

/** 19-digit ids, as the service's snowflakes. */
const id = (n: number) => `13${String(48_210_000_000_000_000n + BigInt(n) * 7919n).padStart(17, '0')}`;

const names = [
  '比特币日内策略',
  '以太坊链上观察',
  '山寨季轮动',
  '合约爆仓复盘',
  '稳定币资金流',
  '美股开盘前瞻',
  '纳指科技七巨头',
  '财报季精选',
  '期权异动追踪',
  '中概股日报',
  '黄金与美元',
  '原油供需周报',
  '外汇短线',
  '宏观数据解读',
  '央行议息速递',
  '新手入门问答',
  '风险管理课堂',
  '交易心理',
  '仓位管理实战',
  '量化工具分享',
  'Alert 会所·顶级信号',
  '永久会员内参',
  '季度深度研报',
  '月度策略会',
  '试用体验频道',
  'DeFi 挖矿',
  'Layer2 生态',
  'Meme 热点',
  '社区公告',
  '每日早报',
];

const tiers: Record<number, string> = {
  20: 'alert',
  21: 'lifetime',
  22: 'quarterly',
  23: 'monthly',
  24: 'trial',
  7: 'lifetime',
  13: 'alert',
};

export const seedChannels: SeedChannel[] = names.map((name, i) => ({
  id: id(i + 1),
  name,
  requiredTier: tiers[i] ?? '',
  avatar: i % 3 === 0 ? 'api' : i % 3 === 1 ? 'elsewhere' : 'none',
  // The crypto category sums to more than 99 unread.
  unread: i < 5 ? [48, 31, 12, 9, 6][i]! : i % 4 === 0 ? 3 : 0,
  latestMinutesAgo: i % 7 === 6 ? undefined : 5 + i * 37,
  latestForm: i % 2 === 0 ? 'flat' : 'nested',
  subscribed: i % 5 === 0,
}));

const ch = (i: number) => seedChannels[i - 1]!.id;

export const seedCategories: SeedCategory[] = [
  {
    id: 'cat_crypto',
    name: '加密货币',
    communities: [
      { id: 'com_btc', name: '比特币论坛', channelIds: [ch(1), ch(2), ch(3)] },
      { id: 'com_derivs', name: '衍生品研究', channelIds: [ch(4), ch(5), ch(26)] },
      { id: 'com_eco', name: '生态观察', channelIds: [ch(27), ch(28), ch(3)], legacyKey: true },
    ],
  },
  {
    id: 'cat_markets',
    name: '全球市场',
    communities: [
      { id: 'com_us', name: '美股研究社', channelIds: [ch(6), ch(7), ch(8), ch(9), ch(10)] },
      { id: 'com_macro', name: '宏观与商品', channelIds: [ch(11), ch(12), ch(13), ch(14), ch(15)] },
    ],
  },
  {
    id: 'cat_members',
    name: '会员专区',
    communities: [
      { id: 'com_school', name: '交易学院', channelIds: [ch(16), ch(17), ch(18), ch(19), ch(20)] },
      { id: 'com_vip', name: '会员内参', channelIds: [ch(21), ch(22), ch(23), ch(24), ch(25)] },
      // A text channel on its own: the community is the channel.
      { id: ch(29), name: '社区公告', channelIds: [ch(29)] },
    ],
  },
];

/** The doubly listed channel (under 比特币论坛 and 生态观察). */
export const doublyListedChannelId = ch(3);

const TIER_RANK: Record<string, number> = {
  guest: 0,
  trial: 1,
  monthly: 2,
  quarterly: 3,
  annual: 4,
  yearly: 4,
  lifetime: 5,
  permanent: 5,
  alert: 6,
};

/** Whether a member of `memberTier` may read a channel that requires `required`. */
export function tierAllows(memberTier: string, required: string): boolean {
  if (required === '') return (TIER_RANK[memberTier] ?? 0) >= 1;
  return (TIER_RANK[memberTier] ?? 0) >= (TIER_RANK[required] ?? 99);
}
