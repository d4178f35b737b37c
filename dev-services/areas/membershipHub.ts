// The membership hub (rights, bindings, sources, sync) and the on-chain checkout with stand-ins for
// the providers' consent pages and the chain cashier. A paid order answers "paid" on its next
// refresh and "granted" on the one after, which extends the member's membership once.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { bearerToken, bodyOf } from '../context.ts';
import { refusals, type AuthState } from '../auth/state.ts';
import type { SeedMember } from '../world.ts';

type Body = Record<string, unknown>;
type Json = Record<string, unknown>;

interface Binding {
  provider: string;
  state: string;
  display_name: string;
  /**
   * Arrives already masked; this area holds no full identifier.
   */
  masked_identifier: string;
  verified_at: string | null;
}

/**
 * Kept per member. The last two fields track the cashier and are stripped by publicOrder before an
 * order reaches the app.
 */
interface Order {
  trade_no: string;
  plan_id: string;
  plan_name: string;
  network: string;
  amount_usdt: number;
  state: string;
  payment_url: string;
  expires_at: string | null;
  /** Set by the cashier's transfer: refreshes left before the grant. */
  transferred: boolean;
  /**
   * Counts up from 0 once the transfer is made: 1 turns the order to paid, 2 to granted.
   */
  refreshesAfterTransfer: number;
}

/**
 * The order matters: PLANS[2], the yearly plan, is the fallback for an unknown plan id in grant
 * and in the order control. A days value of 0 means the membership has no end date. tier and days
 * are for internal use and are removed from the public plan list.
 */
const PLANS = [
  {
    id: 'monthly',
    name: '月度会员',
    price_usdt: 29.5,
    duration: '30 天',
    tier: 'monthly',
    days: 30,
    features: ['全部 KOL 消息频道', '付费群聊', '社区知识库完整课程'],
    recommended: false,
  },
  {
    id: 'quarterly',
    name: '季度会员',
    price_usdt: 79,
    duration: '90 天',
    tier: 'quarterly',
    days: 90,
    features: ['全部 KOL 消息频道', '付费群聊', '社区知识库完整课程', '策略中心信号提醒'],
    recommended: false,
  },
  {
    id: 'yearly',
    name: '年度会员',
    price_usdt: 268,
    duration: '365 天',
    tier: 'yearly',
    days: 365,
    features: ['全部 KOL 消息频道与付费群聊', '社区知识库完整课程', '策略中心信号提醒', 'Discord / Telegram 会员身份同步'],
    recommended: true,
  },
  {
    id: 'lifetime',
    name: '永久会员',
    price_usdt: 988,
    duration: '永久',
    tier: 'lifetime',
    days: 0,
    features: ['年度会员全部权益', '永久有效，无需续费'],
    recommended: false,
  },
] as const;

const NETWORKS = [
  { id: 'usdttrc20', label: 'USDT-TRC20' },
  { id: 'usdterc20', label: 'USDT-ERC20' },
];

/**
 * Half an hour from creation, sent to the app as expires_at.
 */
const ORDER_MS = 30 * 60_000;
const DAY_MS = 24 * 3600_000;

/**
 * Returns new arrays on each call. Members without an entry start with no bindings, which matters
 * to hubOf: together with missing access it yields an empty hub.
 */
function seedBindings(memberId: string): Binding[] {
  if (memberId === 'mbr_7f3a91c2')
    return [
      {
        provider: 'mivo_web',
        state: 'bound',
        display_name: '网页账号',
        masked_identifier: 'lin***@example.com',
        verified_at: '2026-03-02T08:15:00Z',
      },
      {
        provider: 'discord',
        state: 'bound',
        display_name: 'Discord',
        masked_identifier: 'linlan#****',
        verified_at: '2026-03-05T12:40:00Z',
      },
      { provider: 'telegram', state: 'unbound', display_name: 'Telegram', masked_identifier: '', verified_at: null },
    ];
  if (memberId === 'mbr_c41d6e90')
    return [
      {
        provider: 'mivo_web',
        state: 'bound',
        display_name: '网页账号',
        masked_identifier: 'che***@example.com',
        verified_at: '2025-11-20T02:00:00Z',
      },
    ];
  return [];
}

/**
 * Title and body are inserted as HTML without escaping, so callers pass markup they built
 * themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>
<style>body{font-family:sans-serif;background:#0A0A0F;color:#eee;padding:32px 20px}button{font-size:16px;padding:12px 20px;border-radius:8px;border:0;background:#D4AF37}</style></head>
<body>${body}</body></html>`;
}

/**
 * All state lives in this closure and is keyed by the internal member id, except consents, which
 * are keyed by nonce. The next… variables each hold one prepared outcome, which the first matching
 * request uses up.
 */
function register(ctx: AreaContext): void {
  let bindings = new Map<string, Binding[]>();
  let hubOverride = new Map<string, unknown>();
  let orders = new Map<string, Order>();
  // The consent pages are opened in a browser without the app's token, so the nonce is what links
  // them to the member and provider.
  let consents = new Map<string, { memberId: string; provider: string }>();
  let nextAuthorizationUrl: string | undefined;
  let nextPaymentUrl: string | undefined;
  let nextCreateError: string | undefined;
  let nextRefreshError: string | undefined;
  // Shared by real checkouts and orders made through control, and set back to 0 by a reset, so
  // trade numbers can repeat after one.
  let sequence = 0;

  const reset = () => {
    bindings = new Map();
    hubOverride = new Map();
    orders = new Map();
    consents = new Map();
    nextAuthorizationUrl = undefined;
    nextPaymentUrl = undefined;
    nextCreateError = undefined;
    nextRefreshError = undefined;
    sequence = 0;
  };
  // Run once at registration too, so the starting state and the state after a reset come from the
  // same code.
  reset();
  ctx.onReset(reset);

  const auth = (): AuthState => {
    if (!ctx.shared.auth) throw new Error('the auth area must be registered first');
    return ctx.shared.auth;
  };

  // Returns the live object held by the auth state, so that grant can change the member's rights
  // in place. A token that resolves to no member is refused.
  const liveMember = (request: FastifyRequest): SeedMember => {
    const member = auth().memberFor(bearerToken(request.headers.authorization) ?? '');
    if (!member) throw refusals.unauthorized();
    return member;
  };

  // Seeds on first use. The test is for the key, so a member whose last binding was removed keeps
  // the stored empty list and doesn't get the seeded ones back.
  const memberBindings = (memberId: string): Binding[] => {
    if (!bindings.has(memberId)) bindings.set(memberId, seedBindings(memberId));
    return bindings.get(memberId)!;
  };

  // Derives the hub from the member's current rights on each call, so a grant or a new binding
  // shows up in the next read. An override replaces the result entirely.
  const hubOf = (member: SeedMember): unknown => {
    // Tests for the key, so an override of null or another falsy value is still served.
    if (hubOverride.has(member.id)) return hubOverride.get(member.id);
    // A member with no access, no trial state and no bindings gets an empty object instead of a
    // hub full of expired entries. One binding is enough to get the full reply.
    if (!member.hasFeedAccess && member.membershipState !== 'trial' && memberBindings(member.id).length === 0) return {};
    // Two tier names count as lifetime. Either one makes the end dates null and leaves out the
    // expired trial source below.
    const lifetime = member.tier === 'lifetime' || member.tier === 'permanent';
    const own = memberBindings(member.id);
    // A binding must be listed and also have the state "bound"; a seeded entry marked "unbound",
    // like the first demo member's Telegram, doesn't count.
    const bound = (p: string) => own.some((b) => b.provider === p && b.state === 'bound');
    // The first source mirrors the member's tier and end date. Its state depends on feed access
    // alone, so a member without access shows as expired whatever membershipState says.
    const sources: Json[] = [
      {
        label: lifetime ? '永久会员 · 管理员授予' : '年度会员 · 链上支付',
        kind: lifetime ? 'complimentary' : 'paid',
        source: 'checkout',
        tier: member.tier,
        state: member.hasFeedAccess ? 'active' : 'expired',
        starts_at: lifetime ? '2025-11-20T02:00:00Z' : '2026-06-30T16:00:00Z',
        ends_at: lifetime ? null : member.membershipEndsAt,
        lifetime,
      },
    ];
    if (!lifetime) {
      sources.push({
        label: '新人试用',
        kind: 'trial',
        source: 'trial',
        tier: 'monthly',
        state: 'expired',
        starts_at: '2025-12-01T00:00:00Z',
        ends_at: '2025-12-02T00:00:00Z',
        lifetime: false,
      });
    }
    // An optional hook through which other areas add sources; when it is absent or returns
    // nothing, the list stays as it is.
    sources.push(...(ctx.shared.membershipSources?.(member.id) ?? []));
    // The sync targets follow the bindings. With Discord bound, its target is pending at revision
    // 6 while access is at 7, so it shows as one step behind; unbound, it is not_linked at
    // revision 0.
    return {
      access: {
        tier: member.tier,
        state: member.hasFeedAccess ? member.membershipState : 'expired',
        effective_until: lifetime ? null : member.membershipEndsAt,
        lifetime,
        revision: 7,
        capabilities: member.hasFeedAccess ? ['feed.read', 'friends.add', 'paid_group.access'] : [],
      },
      bindings: own,
      sources,
      sync_targets: [
        { target: 'app', state: 'up_to_date', revision: 7, updated_at: '2026-12-20T09:30:00Z' },
        {
          target: 'discord',
          state: bound('discord') ? 'pending' : 'not_linked',
          revision: bound('discord') ? 6 : 0,
          updated_at: bound('discord') ? '2026-12-20T09:31:00Z' : null,
        },
        { target: 'telegram', state: bound('telegram') ? 'pending' : 'not_linked', revision: 0, updated_at: null },
      ],
    };
  };

  // Drops the two cashier fields by destructuring and returns a copy. The app therefore learns of
  // a transfer from the state after a refresh, not from the order itself.
  const publicOrder = (order: Order): Json => {
    const { transferred: _t, refreshesAfterTransfer: _r, ...rest } = order;
    return rest;
  };

  // Applies a plan to the live member. Feed access, state and tier are set in each case; just the
  // end date depends on the plan. An unknown plan id is treated as yearly.
  const grant = (member: SeedMember, planId: string) => {
    const plan = PLANS.find((p) => p.id === planId) ?? PLANS[2];
    member.hasFeedAccess = true;
    member.membershipState = 'active';
    member.tier = plan.tier;
    // Lifetime clears both dates and returns early, since adding 0 days below would make the
    // membership end now or at its old date.
    if (plan.days === 0) {
      member.membershipEndsAt = null;
      member.tierExpiresAt = null;
      return;
    }
    // No end date counts as 0, so the maximum below picks the present time.
    const current = member.membershipEndsAt ? Date.parse(member.membershipEndsAt) : 0;
    // Extends from whichever is later, the current end or now. With 10 days left, a monthly plan
    // gives 40 days from now; if the membership ended 10 days ago it gives 30, because the gap
    // isn't deducted.
    const ends = new Date(Math.max(current, Date.now()) + plan.days * DAY_MS).toISOString();
    member.membershipEndsAt = ends;
    member.tierExpiresAt = ends;
  };

  // Lets other areas grant a plan under the same rules. It is set during registration, so it is
  // available once this area has registered.
  ctx.shared.grantMembershipPlan = grant;

  // Sends the status with the code and message wrapped in an error object. It returns the reply,
  // so handlers can end with it in one statement.
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ error: { code, message } });

  ctx.onApi((app) => {
    app.get('/v1/me/membership-hub', { preHandler: ctx.requireMember }, async (request) => hubOf(liveMember(request)));

    app.post<{ Params: { provider: string } }>(
      '/v1/me/membership-hub/bindings/:provider/start',
      { preHandler: ctx.requireMember },
      async (request, reply) => {
        const member = liveMember(request);
        const { provider } = request.params;
        // The web account isn't accepted here, although it can appear among the bindings.
        if (provider !== 'discord' && provider !== 'telegram') return refuse(reply, 400, 'invalid_provider', '不支持的绑定平台');
        // Twelve random bytes make 24 hex characters, which can go into the path without encoding.
        const nonce = randomBytes(12).toString('hex');
        // Stored even when a prepared URL is returned instead, in which case the caller isn't
        // shown the nonce.
        consents.set(nonce, { memberId: member.id, provider });
        const url = nextAuthorizationUrl ?? `${ctx.urls().api}/membership-consent/${nonce}`;
        // Cleared after one use, so the following start call gets a normal consent link again.
        nextAuthorizationUrl = undefined;
        return { provider, state: 'pending', authorization_url: url, expires_at: new Date(Date.now() + 10 * 60_000).toISOString() };
      },
    );

    // Showing the page leaves the consent in place, so it can be reloaded until the form is
    // submitted. No login is needed; knowing the nonce is enough.
    app.get<{ Params: { nonce: string } }>('/membership-consent/:nonce', async (request, reply) => {
      const consent = consents.get(request.params.nonce);
      if (!consent) return reply.code(404).type('text/html').send(page('授权已失效', '<p>授权链接已失效，请返回 APP 重新发起。</p>'));
      const name = consent.provider === 'discord' ? 'Discord' : 'Telegram';
      return reply
        .type('text/html')
        .send(
          page(
            `${name} 授权`,
            `<h2>${name} 账号授权</h2><p>澜岳社区请求确认你的 ${name} 账号身份。</p><form method="get" action="/membership-consent/${request.params.nonce}/approve"><button type="submit" id="consent-approve">同意授权</button></form>`,
          ),
        );
    });

    app.get<{ Params: { nonce: string } }>('/membership-consent/:nonce/approve', async (request, reply) => {
      const consent = consents.get(request.params.nonce);
      // Removed before the check, which makes the nonce single-use: loading the approval a second
      // time gives the 404 page and doesn't touch the binding.
      consents.delete(request.params.nonce);
      if (!consent) return reply.code(404).type('text/html').send(page('授权已失效', '<p>授权链接已失效。</p>'));
      // Leaves out any earlier entry for this provider, so approving replaces the seeded "unbound"
      // Telegram row instead of adding a second one. filter returns a new array, so the stored
      // list changes at the set below.
      const list = memberBindings(consent.memberId).filter((b) => b.provider !== consent.provider);
      list.push({
        provider: consent.provider,
        state: 'bound',
        display_name: consent.provider === 'discord' ? 'Discord' : 'Telegram',
        masked_identifier: consent.provider === 'discord' ? 'member#****' : '@mivo_****',
        verified_at: new Date().toISOString(),
      });
      bindings.set(consent.memberId, list);
      return reply.type('text/html').send(page('授权完成', '<p id="consent-done">授权完成，请返回 APP 刷新。</p>'));
    });

    app.delete<{ Params: { provider: string } }>(
      '/v1/me/membership-hub/bindings/:provider',
      { preHandler: ctx.requireMember },
      async (request) => {
        const member = liveMember(request);
        // Removing a provider that isn't listed changes nothing and still answers ok. The filtered
        // list is stored even when empty, which keeps memberBindings from seeding it again.
        bindings.set(
          member.id,
          memberBindings(member.id).filter((b) => b.provider !== request.params.provider),
        );
        return { ok: true };
      },
    );

    app.get('/v1/platforms/discord/invite', async (request, reply) => {
      const url = 'https://discord.com/invite/mivo-community';
      // Without a login check, this answers a browser with a redirect and the app with JSON; just
      // the exact text "1" selects the redirect.
      return (request.query as Body).redirect === '1' ? reply.redirect(url) : { url };
    });

    app.get('/v1/membership/plans', { preHandler: ctx.requireMember }, async () => ({
      items: PLANS.map(({ tier: _t, days: _d, ...plan }) => plan),
      networks: NETWORKS,
    }));

    app.post('/v1/membership/checkouts', { preHandler: ctx.requireMember }, async (request, reply) => {
      const member = liveMember(request);
      // Comes before the plan is validated, so the prepared error is used up even by an invalid
      // request. No order is made, and the member's previous one stays current.
      if (nextCreateError) {
        const code = nextCreateError;
        nextCreateError = undefined;
        return refuse(reply, 409, code, '订单号冲突');
      }
      const body = bodyOf(request);
      const plan = PLANS.find((p) => p.id === body.plan_id);
      const network = NETWORKS.find((n) => n.id === body.network);
      if (!plan || !network) return refuse(reply, 400, 'invalid_request', '套餐或网络无效');
      // Raised after validation, so refused requests leave no gap in the numbering.
      sequence += 1;
      // The date is in UTC and the counter has six digits: the first order on 2026-12-20 becomes
      // MV20261220000001.
      const tradeNo = `MV${new Date().toISOString().slice(0, 10).replaceAll('-', '')}${String(sequence).padStart(6, '0')}`;
      const order: Order = {
        trade_no: tradeNo,
        plan_id: plan.id,
        plan_name: plan.name,
        network: network.id,
        amount_usdt: plan.price_usdt,
        state: 'pending',
        payment_url: nextPaymentUrl ?? `${ctx.urls().api}/membership-cashier/${tradeNo}`,
        expires_at: new Date(Date.now() + ORDER_MS).toISOString(),
        transferred: false,
        refreshesAfterTransfer: 0,
      };
      // Cleared once an order has used it; a checkout refused above leaves it ready for the next
      // one.
      nextPaymentUrl = undefined;
      // One current order per member: a new checkout replaces the old order, whose trade number
      // then gets a 404 from refresh and from the cashier.
      orders.set(member.id, order);
      return publicOrder(order);
    });

    app.get('/v1/membership/checkouts/current', { preHandler: ctx.requireMember }, async (request, reply) => {
      const order = orders.get(liveMember(request).id);
      return order ? publicOrder(order) : refuse(reply, 404, 'not_found', '暂无订单');
    });

    // Moves a transferred order one step per call. The first refresh after the transfer gives
    // paid, the second granted together with the membership, and later ones return the order
    // unchanged. Before the transfer it stays pending however often it is refreshed.
    app.post<{ Params: { tradeNo: string } }>(
      '/v1/membership/checkouts/:tradeNo/refresh',
      { preHandler: ctx.requireMember },
      async (request, reply) => {
        const member = liveMember(request);
        const order = orders.get(member.id);
        // Compared with the caller's own current order, so another member's trade number gives
        // 404.
        if (!order || order.trade_no !== request.params.tradeNo) return refuse(reply, 404, 'not_found', '订单不存在');
        // Follows the lookup, so a refresh for an unknown order doesn't use up the prepared error.
        // The order doesn't advance on this call.
        if (nextRefreshError) {
          const code = nextRefreshError;
          nextRefreshError = undefined;
          return refuse(reply, 409, code, '已确认付款');
        }
        // Limiting this to pending and paid makes the grant happen once: a granted order no longer
        // enters, so further refreshes can't extend the membership again. Other states set through
        // control are left alone too.
        if (order.transferred && (order.state === 'pending' || order.state === 'paid')) {
          order.refreshesAfterTransfer += 1;
          if (order.refreshesAfterTransfer === 1) order.state = 'paid';
          else {
            order.state = 'granted';
            grant(member, order.plan_id);
          }
        }
        return publicOrder(order);
      },
    );

    app.get<{ Params: { tradeNo: string } }>('/membership-cashier/:tradeNo', async (request, reply) => {
      // Orders are keyed by member, and the cashier page has no login, so the trade number has to
      // be searched for among all of them.
      const order = [...orders.values()].find((o) => o.trade_no === request.params.tradeNo);
      if (!order) return reply.code(404).type('text/html').send(page('收银台', '<p>订单不存在。</p>'));
      return reply
        .type('text/html')
        .send(
          page(
            '链上收银台',
            `<h2>链上收银台</h2><p>${order.plan_name} · ${order.amount_usdt} USDT · ${order.network}</p><p>订单号 ${order.trade_no}</p><form method="get" action="/membership-cashier/${order.trade_no}/transfer"><button type="submit" id="cashier-transfer">模拟链上转账</button></form>`,
          ),
        );
    });

    app.get<{ Params: { tradeNo: string } }>('/membership-cashier/:tradeNo/transfer', async (request, reply) => {
      const order = [...orders.values()].find((o) => o.trade_no === request.params.tradeNo);
      // Just marks the transfer. The state doesn't change until the app refreshes, and repeating
      // the transfer has no further effect.
      if (order) order.transferred = true;
      return reply.type('text/html').send(page('已转账', '<p id="cashier-done">转账已提交，请返回 APP 核对。</p>'));
    });
  });

  // Accepts a public id or an internal id and returns the internal one, which the maps use as key.
  // Without a member it means public id 100001; an unknown value is used as the key as it stands.
  const memberId = (body: Body): string => {
    const key = typeof body.member === 'string' ? body.member : '100001';
    return ctx.world.members.find((m) => m.publicId === key || m.id === key)?.id ?? key;
  };

  ctx.onControl((app) => {
    /** { url }: the next start call's authorization_url (any text, "" included). */
    app.post('/next-authorization-url', async (request) => {
      const body = bodyOf(request);
      // A call without a text url withdraws a URL prepared earlier.
      nextAuthorizationUrl = typeof body.url === 'string' ? body.url : undefined;
      return { ok: true };
    });

    /** { url }: the next created order's payment_url. */
    app.post('/next-payment-url', async (request) => {
      const body = bodyOf(request);
      nextPaymentUrl = typeof body.url === 'string' ? body.url : undefined;
      return { ok: true };
    });

    /** { code }: the next create answers 409 with this code (e.g. checkout_conflict). */
    app.post('/next-create-error', async (request) => {
      const body = bodyOf(request);
      nextCreateError = typeof body.code === 'string' ? body.code : undefined;
      return { ok: true };
    });

    /** { code }: the next refresh answers 409 with this code (e.g. checkout_payment_confirmed). */
    app.post('/next-refresh-error', async (request) => {
      const body = bodyOf(request);
      nextRefreshError = typeof body.code === 'string' ? body.code : undefined;
      return { ok: true };
    });

    /** { member, state?, expires_at?, payment_url?, plan_id? }: the member's current order, made when there is none. */
    app.post('/order', async (request) => {
      const body = bodyOf(request);
      const id = memberId(body);
      // Matters just when an order has to be created; an existing order keeps its plan whatever
      // plan_id says.
      const plan = PLANS.find((p) => p.id === body.plan_id) ?? PLANS[2];
      // The right side runs only when the member has no order, so changing an existing one doesn't
      // advance the counter. Orders made here are numbered like MVCTRL000001.
      const order = orders.get(id) ?? {
        trade_no: `MVCTRL${String(++sequence).padStart(6, '0')}`,
        plan_id: plan.id,
        plan_name: plan.name,
        network: 'usdttrc20',
        amount_usdt: plan.price_usdt,
        state: 'pending',
        payment_url: `${ctx.urls().api}/membership-cashier/pending`,
        expires_at: new Date(Date.now() + ORDER_MS).toISOString(),
        transferred: false,
        refreshesAfterTransfer: 0,
      };
      // Any text is taken as the state. Setting "granted" here changes the order alone; the
      // membership is extended by the refresh route.
      if (typeof body.state === 'string') order.state = body.state;
      // null is accepted as a value and removes the expiry, while a missing key leaves it as it
      // was.
      if (typeof body.expires_at === 'string' || body.expires_at === null) order.expires_at = body.expires_at as string | null;
      if (typeof body.payment_url === 'string') order.payment_url = body.payment_url;
      if (typeof body.trade_no === 'string') order.trade_no = body.trade_no;
      // Swaps the placeholder address for one with the real trade number. It has to follow the
      // trade_no change above, or the link would point to the old number.
      if (order.payment_url.endsWith('/pending')) order.payment_url = `${ctx.urls().api}/membership-cashier/${order.trade_no}`;
      orders.set(id, order);
      return publicOrder(order);
    });

    /** { member }: the member's current order as stored, with the cashier's progress. */
    app.post('/order/read', async (request) => orders.get(memberId(bodyOf(request))) ?? null);

    /** { member, body }: the member's hub reply as it stands (wrong types too); without body the seeded one. */
    app.post('/hub', async (request) => {
      const body = bodyOf(request);
      const id = memberId(body);
      // The key decides, not the value: a body of null is served as null, while leaving the key
      // out brings back the computed hub.
      if ('body' in body) hubOverride.set(id, body.body);
      else hubOverride.delete(id);
      return { ok: true };
    });

    /** { member, bindings }: replaces the member's bindings. */
    app.post('/bindings', async (request) => {
      const body = bodyOf(request);
      // Anything but an array stores an empty list, which counts as set and so isn't replaced by
      // the seed. The entries themselves are not checked.
      bindings.set(memberId(body), Array.isArray(body.bindings) ? (body.bindings as Binding[]) : []);
      return { ok: true };
    });
  });
}

export const membershipHubArea: Area = { name: 'membership-hub', register };
