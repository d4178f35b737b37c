// The community's public pages: privacy policy, terms of service and customer support, on the
// website (where the release metadata points) and on the api service (the login page's fallback
// when no address is configured, and the App Store section's links).
import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext } from '../context.ts';

/**
 * A page is plain data, so adding one means writing a constant and listing it in register.
 */
interface LegalPage {
  path: string;
  title: string;
  paragraphs: readonly string[];
}

/**
 * Shared by the privacy policy and the terms, so both show the same date; the support page carries
 * none.
 */
const UPDATED = '2026 年 11 月 1 日';

const PRIVACY: LegalPage = {
  path: '/legal/privacy',
  title: '隐私政策',
  paragraphs: [
    `更新日期：${UPDATED}`,
    '澜岳社区仅为提供会员服务处理你的账号信息：注册邮箱、澜岳号、昵称与头像、会员与订单记录，以及你主动发送的消息和上传的文件。我们不出售个人数据。',
    '为保障账号安全，登录时会记录设备标识与应用版本；推送通知的设备令牌只用于向你的设备发送提醒，退出登录或关闭通知后即删除。',
    '你可以在「我的 › 账户设置」中修改资料或注销账号。注销后，除法律法规要求保留的交易记录外，你的数据将在 15 个工作日内删除。',
  ],
};

const TERMS: LegalPage = {
  path: '/legal/terms',
  title: '服务条款',
  paragraphs: [
    `更新日期：${UPDATED}`,
    '社区内容（频道信号、策略分享、投资早报与课程）仅供学习交流，不构成投资建议。数字资产与衍生品交易风险极高，请独立判断并自行承担后果。',
    '会员权益以社区账户记录为准，到期后自动失效，不自动续费。通过 Apple 内购支付的订单，其退款由 Apple 按其规则处理。',
    '请勿在社区内发布广告、诱导私下转账或冒充官方人员；违反者将被限制发言或封禁账号。',
  ],
};

const SUPPORT: LegalPage = {
  path: '/support',
  title: '客户支持',
  paragraphs: [
    '服务时间：每天 09:00–22:00（北京时间）。',
    '登录后可在「社交 › 聊天」中联系在线客服，通常 10 分钟内回复；也可发送邮件至 support@mivo.example，请附上你的澜岳号。',
    '常见问题：会员开通后频道未解锁时，请下拉刷新消息页；收不到验证码时，请检查垃圾邮件，或 60 秒后重新获取。',
  ],
};

/**
 * The title and paragraphs go into the markup as they stand, so text containing "&" or "<" has to
 * be written as HTML in the constants. Each paragraph becomes its own p element.
 */
function html(page: LegalPage): string {
  const body = page.paragraphs.map((text) => `<p>${text}</p>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title} · 澜岳社区</title><style>body{font-family:system-ui,sans-serif;line-height:1.7;margin:0 auto;max-width:42rem;padding:1.5rem;color:#1c1b1f}h1{font-size:1.5rem}</style></head><body><h1>${page.title}</h1>${body}</body></html>`;
}

/**
 * Adds one GET route per page at its exact path, with no login check. The HTML is built anew on
 * each request.
 */
function serve(app: FastifyInstance, pages: readonly LegalPage[]): void {
  for (const page of pages) app.get(page.path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html(page)));
}

function register(ctx: AreaContext): void {
  ctx.on('website', (app) => serve(app, [PRIVACY, TERMS, SUPPORT]));
  // The support page is left out here: on the api service /support has no route from this area,
  // while the other two answer on both hosts.
  ctx.onApi((app) => serve(app, [PRIVACY, TERMS]));
}

export const legalArea: Area = { name: 'legal', register };
