// Seeded people, conversations and groups of the conversations area: deterministic Chinese demo
// data around the demo login 林澜 (mbr_7f3a91c2).
import { world } from '../world.ts';

const seedMembers = world.members;

export interface ChatPerson {
  id: string;
  publicId: string;
  displayName: string;
  avatarPreset: string;
  isAdministrator: boolean;
  isPaidMember: boolean;
}

const login = (index: number): ChatPerson => {
  const m = seedMembers[index]!;
  return {
    id: m.id,
    publicId: m.publicId,
    displayName: m.displayName,
    avatarPreset: m.avatarPreset,
    isAdministrator: m.isAdministrator,
    isPaidMember: m.isPaidMember,
  };
};

export const DEMO_ID = seedMembers[0]!.id;
/** The staff logins: the first answers the members' support conversations, the second has none. */
export const STAFF_IDS: readonly string[] = seedMembers.filter((m) => m.isSupportStaff).map((m) => m.id);
export const SUPPORT_ID = STAFF_IDS[0]!;

export const seedPeople: readonly ChatPerson[] = [
  login(0),
  login(1),
  login(2),
  { id: 'mbr_5a7c21e8', publicId: '100004', displayName: '王芷', avatarPreset: 'rose', isAdministrator: false, isPaidMember: true },
  { id: 'mbr_9d3b6f41', publicId: '100005', displayName: '赵衡', avatarPreset: 'violet', isAdministrator: false, isPaidMember: false },
  { id: 'mbr_e62f0a93', publicId: '100006', displayName: '孙沐', avatarPreset: 'teal', isAdministrator: false, isPaidMember: true },
  { id: 'mbr_14c8d5b7', publicId: '100007', displayName: '钱川', avatarPreset: 'amber', isAdministrator: false, isPaidMember: false },
  { id: 'mbr_b07e93c2', publicId: '100008', displayName: '吴桐', avatarPreset: 'sapphire', isAdministrator: false, isPaidMember: true },
  ...seedMembers.filter((m) => m.isSupportStaff).map((m) => login(seedMembers.indexOf(m))),
];

/** Members who only appear in the big group and in the long conversation list. */
const SURNAMES = '郑冯褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '远宁舟然晴安禾予川言';
const extra = (n: number, publicBase: number): ChatPerson => ({
  id: `mbr_x${String(n).padStart(3, '0')}`,
  publicId: String(publicBase + n),
  displayName: `${SURNAMES[n % SURNAMES.length]}${GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]}${GIVEN[n % GIVEN.length]}`,
  avatarPreset: ['rose', 'violet', 'teal', 'amber', 'sapphire', 'ocean'][n % 6]!,
  isAdministrator: false,
  isPaidMember: n % 3 === 0,
});
export const extraPeople: readonly ChatPerson[] = Array.from({ length: 59 }, (_, i) => extra(i + 1, 200000));

const LINES = [
  'BTC 今晚的 CPI 数据出来之前先别追高',
  '我在 96800 附近挂了一部分多单，止损放在 95200',
  '收到，ETH 汇率走弱，我先减半仓观望',
  '早盘资金费率又转正了，注意多头拥挤',
  '你看那个 4 小时级别的背离了吗？',
  '看到了，量能跟不上，短线可能回踩 0.618',
  '今天的简报里提到美债收益率，值得留意',
  'SOL 生态这周有几个解锁，别忘了',
  '好的，我把仓位表更新一下发给你',
  '周末流动性差，插针的概率大，挂单别太近',
  '刚看了清算地图，上方 99000 有一大片空单',
  '那就等它扫完再说，不急',
  '课程第三节讲的网格参数我还是没太懂',
  '回头我截图给你看我的设置',
  '今天跟单的收益回撤有点大，你那边呢？',
  '还行，控制在 3% 以内',
];

export interface SeedMessage {
  senderId: string;
  body: string;
  minutesAgo: number;
  replyTo?: number;
  edited?: boolean;
  deleted?: boolean;
  platform?: string;
}

/** `count` alternating messages, with a reply every 7th, an edit every 11th and a deletion every 13th. */
export function talk(count: number, a: string, b: string, startMinutesAgo = count * 17): SeedMessage[] {
  const out: SeedMessage[] = [];
  // 17 minutes apart, closer where that would run past the seeding time: nothing is seeded ahead.
  const step = Math.min(17, startMinutesAgo / count);
  for (let i = 0; i < count; i += 1) {
    out.push({
      senderId: i % 3 === 1 ? a : b,
      body: LINES[i % LINES.length]!,
      minutesAgo: startMinutesAgo - i * step,
      replyTo: i % 7 === 6 ? i - 2 : undefined,
      edited: i % 11 === 10,
      deleted: i % 13 === 12,
    });
  }
  return out;
}

export interface SeedConversation {
  id: string;
  kind: 'direct' | 'support';
  members: [string, string];
  /** Members who blocked the other. */
  blockedBy?: string[];
  /** Members who take no messages from the other. */
  refusing?: string[];
  messages: SeedMessage[];
}

export const seedConversations = (): SeedConversation[] => [
  { id: 'dc_zhouyue_120', kind: 'direct', members: [DEMO_ID, seedMembers[1]!.id], messages: talk(120, DEMO_ID, seedMembers[1]!.id) },
  { id: 'dc_chenxu_60', kind: 'direct', members: [DEMO_ID, seedMembers[2]!.id], messages: talk(60, DEMO_ID, seedMembers[2]!.id, 3000) },
  { id: 'dc_wangzhi_3', kind: 'direct', members: [DEMO_ID, 'mbr_5a7c21e8'], messages: talk(3, DEMO_ID, 'mbr_5a7c21e8', 90) },
  {
    id: 'dc_zhaoheng_blocked',
    kind: 'direct',
    members: [DEMO_ID, 'mbr_9d3b6f41'],
    blockedBy: [DEMO_ID],
    messages: talk(4, DEMO_ID, 'mbr_9d3b6f41', 20000),
  },
  {
    id: 'dc_sunmu_refused',
    kind: 'direct',
    members: [DEMO_ID, 'mbr_e62f0a93'],
    refusing: ['mbr_e62f0a93'],
    messages: talk(2, DEMO_ID, 'mbr_e62f0a93', 8000),
  },
  {
    id: 'dc_support',
    kind: 'support',
    members: [DEMO_ID, SUPPORT_ID],
    messages: [
      { senderId: SUPPORT_ID, body: '您好，这里是澜岳社区官方客服，有任何问题都可以留言，我们会尽快回复。', minutesAgo: 4000 },
      { senderId: DEMO_ID, body: '我的年度会员续费后频道还显示锁定', minutesAgo: 3990 },
      { senderId: SUPPORT_ID, body: '已为您同步会员权限，请下拉刷新一下试试。', minutesAgo: 3980 },
    ],
  },
];

export interface SeedGroup {
  id: string;
  name: string;
  description: string;
  accessScope: 'paid_members' | 'invite';
  isOfficial: boolean;
  readOnly: boolean;
  members: string[];
  /** Roles other than "member". */
  roles?: Record<string, string>;
  messages: SeedMessage[];
  /** How many messages from others a member has not read (the last two otherwise). */
  unreadFor?: Record<string, number>;
}

const everyone = seedPeople.filter((p) => !STAFF_IDS.includes(p.id)).map((p) => p.id);
/** The admin login 陈序 has a page and a bit of conversations with the extra members. */
export const LONG_LIST_MEMBER = seedMembers[2]!.id;
export const BIG_GROUP_ID = 'grp_quant_12';
/** What the demo login has not read yet in the big group. */
export const BIG_GROUP_UNREAD = 150;

export const seedGroups = (): SeedGroup[] => [
  {
    id: 'grp_official_paid',
    name: '澜岳会员交流群',
    description: '付费会员专属，与 Discord 同步',
    accessScope: 'paid_members',
    isOfficial: true,
    readOnly: false,
    members: everyone,
    messages: talk(24, 'mbr_5a7c21e8', 'mbr_b07e93c2', 600).map((m, i) => (i % 5 === 4 ? { ...m, platform: 'discord' } : m)),
  },
  {
    id: 'grp_invite_grid',
    name: '网格策略研究小组',
    description: '邀请制，讨论网格与定投参数',
    accessScope: 'invite',
    isOfficial: false,
    readOnly: false,
    members: [DEMO_ID, seedMembers[2]!.id, 'mbr_14c8d5b7'],
    messages: talk(8, seedMembers[2]!.id, 'mbr_14c8d5b7', 300),
  },
  {
    id: 'grp_announcements',
    name: '澜岳公告频道',
    description: '官方公告，仅管理员发言',
    accessScope: 'paid_members',
    isOfficial: true,
    readOnly: true,
    members: everyone,
    messages: [{ senderId: seedMembers[2]!.id, body: '本周五 20:00 直播复盘，欢迎参加。', minutesAgo: 1440 }],
  },
  {
    id: BIG_GROUP_ID,
    name: '量化交易讨论群',
    description: '策略回测、因子与风控',
    accessScope: 'invite',
    isOfficial: false,
    readOnly: false,
    members: [DEMO_ID, seedMembers[2]!.id, 'mbr_5a7c21e8', 'mbr_b07e93c2', ...extraPeople.slice(0, 8).map((p) => p.id)],
    roles: { [seedMembers[2]!.id]: 'owner', mbr_b07e93c2: 'admin' },
    messages: talk(BIG_GROUP_UNREAD + 2, extraPeople[0]!.id, extraPeople[1]!.id, 2000),
    unreadFor: { [DEMO_ID]: BIG_GROUP_UNREAD },
  },
];

/** 陈序's conversations beyond the one with the demo login, so that his list has a second page. */
export const longListConversations = (): SeedConversation[] =>
  extraPeople.map((p, i) => ({
    id: `dc_long_${String(i + 1).padStart(2, '0')}`,
    kind: 'direct',
    members: [LONG_LIST_MEMBER, p.id],
    messages: talk(1 + (i % 3), p.id, LONG_LIST_MEMBER, 100 + i * 30),
  }));
