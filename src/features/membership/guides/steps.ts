// The guide's steps, compiled into the page.
export type GuideAction = 'membershipHub' | 'discordInvite';

/**
 * Title, body and image are needed for each step; the two optional fields belong together. A step
 * without them only informs, as the last entry of both lists does.
 */
export interface GuideStep {
  readonly title: string;
  readonly body: string;
  readonly image: string;
  readonly action?: GuideAction;
  readonly actionLabel?: string;
}

/**
 * With eager and the ?url query the map is filled when the module loads and holds asset URLs, not
 * image data. Its keys are the matching paths, written with the same relative prefix as the
 * pattern.
 */
const images = import.meta.glob<string>('../../../../assets/guides/*.webp', { eager: true, import: 'default', query: '?url' });

/**
 * The key must repeat the glob's prefix exactly. For 'discord-join' it looks up
 * '../../../../assets/guides/discord-join.webp'; with no such file the step gets the plain path
 * 'assets/guides/discord-join.webp' instead of undefined.
 */
function guideImage(name: string): string {
  return images[`../../../../assets/guides/${name}.webp`] ?? `assets/guides/${name}.webp`;
}

export const DISCORD_STEPS: readonly GuideStep[] = [
  {
    title: '加入澜岳社区服务器',
    body: '先安装并登录 Discord，打开邀请后确认服务器名称为“澜岳社区”，点击“接受邀请”。',
    image: guideImage('discord-join'),
    action: 'discordInvite',
    actionLabel: '打开 Discord 邀请',
  },
  {
    title: '在 APP 绑定 Discord',
    body: '进入“会员与服务 → 会员权限中枢”，点击 Discord 绑定。授权仅用于确认账号身份，不读取服务器和消息。完成后返回 APP 刷新。',
    image: guideImage('discord-bind'),
    action: 'membershipHub',
    actionLabel: '前往会员权限中枢',
  },
  {
    title: '获取频道和 KOL 通知',
    body: '付费权限同步后即可查看对应频道。进入各分类或论坛的“通知订阅”，点击带铃铛的 KOL 按钮；选中后，新消息会按该身份组提醒。',
    image: guideImage('discord-subscribe'),
  },
];

export const TELEGRAM_STEPS: readonly GuideStep[] = [
  {
    title: '通过会员助手完成绑定',
    body: '进入“会员与服务 → 会员权限中枢”，点击 Telegram 绑定。APP 会打开一次性会员助手链接，点击“开始绑定”，成功后返回 APP。',
    image: guideImage('telegram-bind'),
    action: 'membershipHub',
    actionLabel: '前往会员权限中枢',
  },
  {
    title: '进入会员频道并开启通知',
    body: '权限同步完成后，从 Telegram 的澜岳社区频道列表进入目标频道。打开频道通知，并保留消息预览，即可及时收到更新。',
    image: guideImage('telegram-notifications'),
  },
];
