// Copy trading: the trading service's public rankings, the strategy service (tickets, entry,
// resume, the strategy web app's pages and its public summary), the rebate site and the partner
// page, and on the api ports the Bybit application and the strategy interest.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Area, type AreaContext } from '../context.ts';
import { gradientPng } from '../png.ts';
import type { ServiceKind } from '../types.ts';

/**
 * A ticket is issued for one of these views and no other; another value gets a 400 from the ticket
 * route. The page routes don't consult the set and show whatever view the URL names.
 */
const STRATEGY_VIEWS = new Set(['overview', 'positions', 'signals', 'rankings', 'markets', 'alerts', 'reports']);
/**
 * Measured from issue and checked when the ticket is redeemed. No timer clears old tickets, so an
 * unredeemed one stays in the map until a reset.
 */
const TICKET_TTL_MS = 60_000;
/** Ports share cookies, so the strategy session's cookie has a name no other service uses. */
const STRATEGY_COOKIE = 'mivo_strategy_sid';

/** Traders whose picture the trading service hosts (the app ships no image of its own for them). */
const HOSTED_AVATARS = new Map<number, [[number, number, number], [number, number, number]]>([
  [
    42,
    [
      [38, 120, 176],
      [16, 58, 94],
    ],
  ],
  [
    49,
    [
      [196, 128, 52],
      [120, 62, 24],
    ],
  ],
]);

/**
 * Read by position in the handlers below, so a new column belongs at the end. Rows run from the
 * highest roi_pct to the lowest, and the rankings route sends them in this order without sorting.
 * The set includes a row of zeros and negative results.
 */
const TRADERS: readonly [number, string, number, number, number][] = [
  // kol_id, name, roi_pct, trades_count, net_pnl
  [21, '澜岳老陈', 86.42, 132, 18342.5],
  [1, '岳峰量化', 64.18, 88, 12877.3],
  [33, '林间趋势', 51.07, 204, 9650.12],
  [42, '海风波段', 38.9, 57, 6120.0],
  [25, '石头看盘', 27.35, 143, 4890.77],
  [50, '星辰合约', 19.82, 66, 3012.4],
  [27, '南山短线', 12.5, 311, 2280.05],
  [49, '江河日下', 9.14, 29, 1420.9],
  [30, '竹影网格', 6.03, 412, 980.33],
  [36, '晨曦策略', 3.77, 74, 512.6],
  [44, '云海一号', 1.2, 18, 140.0],
  [0, '远航稳健', 0, 12, 0],
  [38, '雷鸣突破', -2.41, 95, -388.2],
  [47, '龙门资本', -4.86, 47, -760.45],
  [23, '鹰眼追踪', -7.3, 160, -1204.8],
  [51, '鲸落深海', -9.95, 38, -1850.0],
  [40, '松下观潮', -12.6, 83, -2410.7],
  [29, '梅花易数', -15.02, 21, -2988.1],
  [45, '江南小马', -18.4, 140, -3522.6],
  [31, '风起西北', -23.77, 59, -4105.3],
];

/**
 * What a ticket stands for while it waits to be redeemed. Entry uses both the member and the view;
 * resume uses the member and ignores the view.
 */
interface Ticket {
  memberId: string;
  view: string;
  expiresAt: number;
}

/**
 * A canned answer that replaces a route's own. It takes effect just in handlers that call
 * `overridden`; routes such as /app/enter and the rebate pages don't ask for one.
 */
interface Override {
  /**
   * The port must match too: a reply set for one api port leaves the same path on the other port
   * unchanged.
   */
  kind: ServiceKind;
  path: string;
  method?: string;
  status: number;
  /** Sent byte for byte (so "12.0" stays 12.0). */
  text: string;
  /**
   * Left out, the reply stays until a reset. With 2, the first match lowers it to 1, and the
   * second lowers it to 0 and removes the entry after serving it.
   */
  times?: number;
}

/**
 * A member's application, sent to the client exactly as stored, so a field added here also appears
 * in the api answer.
 */
interface Binding {
  id: string;
  revision: number;
  uid_last4: string;
  state: string;
  notification_delivered: boolean;
  review_note: string;
  reviewed_at: string | null;
}

/**
 * One request to the strategy service. The entry is made before the body is parsed, so `body` is
 * filled in by a later hook.
 */
interface LogEntry {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Title and body go into the markup unescaped, so callers must pass text from data or a URL
 * through `escapeHtml` first. The `post` helper does nothing where no MivoStrategy object exists,
 * which lets the pages open in an ordinary browser.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:"Noto Sans CJK SC",sans-serif;background:#0b0b10;color:#eee;margin:0;padding:20px}a,button{display:block;margin:12px 0;padding:12px;border-radius:8px;border:1px solid #444;background:#16161d;color:#f4d03f;font-size:15px;text-align:center;text-decoration:none;width:100%}</style>
</head><body>${body}<script>function post(m){if(window.MivoStrategy)window.MivoStrategy.postMessage(m)}</script></body></html>`;
}

/**
 * Uses decimal character references, so a less-than sign becomes reference 60. Both quote
 * characters are covered, which makes the result fit for quoted attributes as well as text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The first cookie with the name wins. The pieces after the first equals sign are joined again, so
 * `a=b=c` gives `b=c` for `a`. An absent cookie gives undefined.
 */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function register(ctx: AreaContext): void {
  let tickets = new Map<string, Ticket>();
  // Session id from the cookie to member id. Entry and resume both add to it, and the strategy
  // pages read it.
  let sessions = new Map<string, string>();
  // Newest first, since the control route puts entries at the front and the lookup takes the first
  // match.
  let overrides: Override[] = [];
  // Where entry leads: 'normal' to the home page with a view query, 'view' to the /v/ path, and
  // 'drop' to a closed connection.
  let entryMode: 'normal' | 'view' | 'drop' = 'normal';
  let resumeMode: 'normal' | 'hang' | 'fail' = 'normal';
  let log: LogEntry[] = [];
  let bindings = new Map<string, Binding>();
  let interests = new Map<string, { interested: boolean; updated_at: string }>();
  // Resume replies left unanswered in 'hang' mode. They are kept so that a reset can finish them.
  let hanging: FastifyReply[] = [];

  const reset = () => {
    tickets = new Map();
    sessions = new Map();
    overrides = [];
    entryMode = 'normal';
    resumeMode = 'normal';
    log = [];
    bindings = new Map();
    interests = new Map();
    // Held requests get an answer before the list is dropped; otherwise their clients would go on
    // waiting after the reset.
    for (const reply of hanging) reply.code(401).send({ error: { code: 'resume_failed', message: '会话恢复失败' } });
    hanging = [];
  };
  reset();

  // Goes from bearer token to member id to the record in `ctx.world`, so access flags and names
  // come from the current world data. A missing or unknown token gives undefined, as does an id
  // the world no longer holds.
  const memberFor = (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const member = token ? ctx.shared.memberForAccessToken?.(token) : undefined;
    return member ? ctx.world.members.find((m) => m.id === member.id) : undefined;
  };

  /** An injected raw reply for this request, if the test asked for one. */
  const overridden = (kind: ServiceKind, request: FastifyRequest, reply: FastifyReply): boolean => {
    // The query is cut off, so a reply set for /api/v1/gendan/rankings also matches a request with
    // ?window=30d.
    const path = request.url.split('?')[0]!;
    const found = overrides.find((o) => o.kind === kind && o.path === path && (!o.method || o.method.toUpperCase() === request.method));
    if (!found) return false;
    if (found.times !== undefined && --found.times <= 0) overrides = overrides.filter((o) => o !== found);
    // The answer is sent here, so a caller that gets true must return `reply` at once and not
    // produce a second answer.
    void reply.code(found.status).type('application/json').send(found.text);
    return true;
  };

  const issueTicket = (memberId: string, view: string): string => {
    const ticket = randomBytes(32).toString('base64url'); // 43 characters
    tickets.set(ticket, { memberId, view, expiresAt: Date.now() + TICKET_TTL_MS });
    return ticket;
  };

  // Redeems a ticket at most once. It is deleted before its expiry is looked at, so a second try
  // fails even within the minute. A value that is no string, an unknown ticket and an expired one
  // all give undefined.
  const consumeTicket = (ticket: unknown): Ticket | undefined => {
    if (typeof ticket !== 'string') return undefined;
    const found = tickets.get(ticket);
    tickets.delete(ticket);
    return found && found.expiresAt > Date.now() ? found : undefined;
  };

  ctx.on('trading', (app: FastifyInstance, kind) => {
    app.get<{ Querystring: { window?: string } }>('/api/v1/gendan/overview', async (request, reply) => {
      // Injected replies come before the route's own checks, so a test can also replace the answer
      // to a request that would be refused.
      if (overridden(kind, request, reply)) return reply;
      if (request.query.window !== '30d') return reply.code(400).send({ error: { code: 'bad_window', message: '仅支持 30 日窗口' } });
      // The trade total is summed from the table (2189 with these rows), so it agrees with the
      // rankings. `last_sync_at` is in Unix seconds, five minutes before the request.
      return {
        active_kol_count: TRADERS.length,
        pnl_24h: 3265.48,
        trades_count_total: TRADERS.reduce((sum, t) => sum + t[3], 0),
        last_sync_at: Math.floor(Date.now() / 1000) - 300,
      };
    });
    app.get<{ Querystring: { window?: string } }>('/api/v1/gendan/rankings', async (request, reply) => {
      if (overridden(kind, request, reply)) return reply;
      if (request.query.window !== '30d') return reply.code(400).send({ error: { code: 'bad_window', message: '仅支持 30 日窗口' } });
      // Traders without a hosted picture get an empty `avatar_url`. The others get a path without
      // a host, for example /media/traders/42.png.
      return TRADERS.map(([kolId, name, roi, trades, pnl]) => ({
        kol_id: kolId,
        name,
        roi_pct: roi,
        trades_count: trades,
        net_pnl: pnl,
        avatar_url: HOSTED_AVATARS.has(kolId) ? `/media/traders/${kolId}.png` : '',
      }));
    });
    app.get<{ Params: { file: string } }>('/media/traders/:file', async (request, reply) => {
      // A name that isn't digits plus .png has no match, which turns into NaN, finds no entry and
      // ends in the 404 below.
      const colours = HOSTED_AVATARS.get(Number(/^(\d+)\.png$/.exec(request.params.file)?.[1]));
      if (!colours) return reply.code(404).send({ error: { code: 'not_found', message: '头像不存在' } });
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(gradientPng(96, 96, ...colours));
    });
  });

  ctx.on('website', (app: FastifyInstance) => {
    app.get('/traders', async (_request, reply) =>
      reply
        .type('text/html')
        .send(page('实盘记录', `<h1>完整实盘记录</h1>${TRADERS.map((t) => `<p>${escapeHtml(t[1])} ${t[2]}%</p>`).join('')}`)),
    );
  });

  ctx.on('strategy', (app: FastifyInstance, kind) => {
    // Runs before the handlers, so requests that are later refused, overridden or dropped are
    // logged too. Headers are copied into a new object.
    app.addHook('onRequest', async (request) => {
      log.push({ method: request.method, path: request.url, headers: { ...request.headers }, body: undefined });
    });
    // Fastify has parsed the body by this stage, which it hasn't in onRequest.
    app.addHook('preHandler', async (request) => {
      const entry = log.at(-1);
      if (entry && entry.path === request.url) entry.body = request.body;
    });

    // The checks go from login (401) to membership (403) to view (400), so a member without access
    // gets the 403 even for an unknown view.
    app.post<{ Body: { view?: unknown } | undefined }>('/api/auth/app-ticket', async (request, reply) => {
      if (overridden(kind, request, reply)) return reply;
      const member = memberFor(request);
      if (!member) return reply.code(401).send({ error: { code: 'unauthorized', message: '请先登录' } });
      if (!member.hasFeedAccess) return reply.code(403).send({ error: { code: 'membership_required', message: '需要有效会员' } });
      const view = request.body?.view;
      if (typeof view !== 'string' || !STRATEGY_VIEWS.has(view))
        return reply.code(400).send({ error: { code: 'bad_view', message: '未知视图' } });
      return { url: `${ctx.urls().strategy}/app/enter?ticket=${issueTicket(member.id, view)}` };
    });

    app.get<{ Querystring: { ticket?: string } }>('/app/enter', async (request, reply) => {
      // Checked before the ticket is consumed, so a dropped entry leaves the ticket usable until
      // it expires.
      if (entryMode === 'drop') {
        request.raw.socket.destroy();
        return reply;
      }
      const ticket = consumeTicket(request.query.ticket);
      if (!ticket) return reply.code(401).type('text/html').send(page('无法进入', '<h1>入场凭证无效或已过期</h1>'));
      const sid = randomBytes(18).toString('base64url');
      sessions.set(sid, ticket.memberId);
      void reply.header('set-cookie', `${STRATEGY_COOKIE}=${sid}; HttpOnly; Path=/; SameSite=Lax`);
      const target = entryMode === 'view' ? `/v/${encodeURIComponent(ticket.view)}` : `/?view=${encodeURIComponent(ticket.view)}`;
      return reply.code(302).header('location', target).send();
    });

    // Shows the page with or without a session; `who` tells which. A session whose member is gone
    // from the world gets a generic label. The view comes from the URL and is escaped like the
    // name.
    const strategyHome = (request: FastifyRequest, title: string, view: string) => {
      const sid = cookieOf(request, STRATEGY_COOKIE);
      const member = sid ? sessions.get(sid) : undefined;
      const who = member ? (ctx.world.members.find((m) => m.id === member)?.displayName ?? '会员') : '未登录';
      return page(
        title,
        `<h1 id="view">${escapeHtml(view)}</h1><p id="who">${escapeHtml(who)}</p>
<button id="post-expired" onclick="post('sessionExpired')">会话已过期</button>
<button id="post-ready" onclick="post('sessionReady')">会话已就绪</button>
<button id="post-failed" onclick="post('sessionFailed')">会话恢复失败</button>
<button id="post-membership" onclick="post('membershipRequired')">需要会员</button>
<a id="link-view" href="/v/rankings">KOL 排名</a>
<a id="link-outside" href="https://example.com/outside">站外链接</a>
<iframe id="outside-frame" style="display:none"></iframe>`,
      );
    };

    app.get<{ Querystring: { view?: string } }>('/', async (request, reply) =>
      reply.type('text/html').send(strategyHome(request, '策略中心', request.query.view ?? 'overview')),
    );
    app.get<{ Params: { view: string } }>('/v/:view', async (request, reply) =>
      reply.type('text/html').send(strategyHome(request, '策略中心', request.params.view)),
    );
    app.get<{ Querystring: { view?: string } }>('/app/public', async (request, reply) =>
      // No message on load: a page that posted membershipRequired at once would loop.
      reply
        .type('text/html')
        .send(
          page(
            '策略中心（公开）',
            `<h1 id="view">${escapeHtml(request.query.view ?? '')}</h1><p id="who">公开浏览</p><button id="post-membership" onclick="post('membershipRequired')">开通会员查看</button>`,
          ),
        ),
    );

    app.post<{ Body: { ticket?: unknown } | undefined }>('/api/auth/app-resume', async (request, reply) => {
      const origin = request.headers.origin;
      // A given Origin must equal the strategy service's own URL. Without one, the browser's
      // sec-fetch-site header has to say same-origin.
      const sameOrigin = origin === undefined ? request.headers['sec-fetch-site'] === 'same-origin' : origin === ctx.urls().strategy;
      // A prefix test, so a charset after the media type is accepted.
      const json = (request.headers['content-type'] ?? '').startsWith('application/json');
      if (request.headers['x-strategy-request'] !== '1' || !json || !sameOrigin)
        return reply.code(401).send({ error: { code: 'resume_refused', message: '请求无效' } });
      // Both test modes come after the header checks and before the ticket is consumed: a
      // malformed request still gets its 401, and a hung or failed resume doesn't use up the
      // ticket.
      if (resumeMode === 'hang') {
        hanging.push(reply);
        return reply;
      }
      if (resumeMode === 'fail') return reply.code(500).send({ error: { code: 'resume_failed', message: '会话恢复失败' } });
      const ticket = consumeTicket(request.body?.ticket);
      if (!ticket) return reply.code(401).send({ error: { code: 'resume_refused', message: '凭证无效' } });
      const sid = randomBytes(18).toString('base64url');
      sessions.set(sid, ticket.memberId);
      // Same cookie as entry sets, but with a JSON answer instead of a redirect, as the page
      // calling this is already open.
      return reply.header('set-cookie', `${STRATEGY_COOKIE}=${sid}; HttpOnly; Path=/; SameSite=Lax`).send({ ok: true });
    });

    app.get('/api/public/summary', async (request, reply) => {
      if (overridden(kind, request, reply)) return reply;
      return { kol_count: 18, open_trades: 42, signals_today: 7 };
    });
  });

  ctx.on('rebate', (app: FastifyInstance) => {
    app.get('/', async (_request, reply) =>
      reply.type('text/html').send(page('返佣中心', '<h1>返佣中心</h1><p>绑定 Bybit 账号后可查看返佣明细。</p>')),
    );
    app.get('/b/MIVO', async (_request, reply) => reply.type('text/html').send(page('Bybit 注册', '<h1>通过澜岳社区注册 Bybit</h1>')));
  });

  // Bindings and interests live outside this callback, so what is submitted on one api port can be
  // read on another.
  ctx.onApi((app: FastifyInstance, kind) => {
    app.get('/v1/copy-trading/bybit', { preHandler: ctx.requireMember }, async (request, reply) => {
      if (overridden(kind, request, reply)) return reply;
      const binding = bindings.get(ctx.memberOf(request).id);
      if (!binding) return reply.code(404).send({ error: { code: 'not_found', message: '尚未提交申请' } });
      return binding;
    });
    app.post<{ Body: { uid?: unknown } | undefined }>(
      '/v1/copy-trading/bybit',
      { preHandler: ctx.requireMember },
      async (request, reply) => {
        if (overridden(kind, request, reply)) return reply;
        const uid = request.body?.uid;
        if (typeof uid !== 'string' || !/^[0-9]{4,32}$/.test(uid)) {
          return reply.code(422).send({ error: { code: 'invalid_uid', message: 'Bybit UID 需为 4 到 32 位数字' } });
        }
        const member = ctx.memberOf(request);
        const earlier = bindings.get(member.id);
        // A new submission keeps the id, raises the revision and puts the review fields back to
        // pending. A first UID of 12345678 is stored as 5678 with revision 1; sending another
        // makes it revision 2.
        const binding: Binding = {
          id: earlier?.id ?? `bb_${member.id}`,
          revision: (earlier?.revision ?? 0) + 1,
          uid_last4: uid.slice(-4),
          state: 'pending_manual_setup',
          notification_delivered: true,
          review_note: '',
          reviewed_at: null,
        };
        bindings.set(member.id, binding);
        return binding;
      },
    );
    app.get('/v1/me/strategy-interest', { preHandler: ctx.requireMember }, async (request, reply) => {
      if (overridden(kind, request, reply)) return reply;
      // Before the first PUT the answer has no `updated_at`.
      return interests.get(ctx.memberOf(request).id) ?? { interested: false };
    });
    app.put<{ Body: { interested?: unknown } | undefined }>(
      '/v1/me/strategy-interest',
      { preHandler: ctx.requireMember },
      async (request, reply) => {
        if (overridden(kind, request, reply)) return reply;
        // Needs a real boolean; the text "true" gets a 422.
        if (typeof request.body?.interested !== 'boolean')
          return reply.code(422).send({ error: { code: 'invalid_interest', message: '意向状态无效' } });
        const record = { interested: request.body.interested, updated_at: new Date().toISOString() };
        interests.set(ctx.memberOf(request).id, record);
        return record;
      },
    );
  });

  ctx.onControl((app) => {
    // A raw reply for one path of one service, byte for byte.
    app.post<{ Body: Omit<Override, 'text'> & { text?: string; json?: unknown } }>('/reply', async (request) => {
      const { json, text, ...rest } = request.body;
      // `text` wins over `json`, and with neither the body is an empty object. Adding at the front
      // lets a later reply take precedence over an earlier one for the same path.
      overrides.unshift({ ...rest, text: text ?? JSON.stringify(json ?? {}) });
      return { ok: true };
    });
    app.post<{ Body: { mode: 'normal' | 'view' | 'drop' } }>('/entry', async (request) => {
      entryMode = request.body.mode;
      return { ok: true };
    });
    // Leaving 'hang' affects new requests; replies already held are answered at the next reset.
    app.post<{ Body: { mode: 'normal' | 'hang' | 'fail' } }>('/resume', async (request) => {
      resumeMode = request.body.mode;
      return { ok: true };
    });
    app.post<{ Body: { memberId?: string; binding: Partial<Binding> | null } }>('/binding', async (request) => {
      const memberId = request.body.memberId ?? ctx.world.members[0]!.id;
      // An explicit null removes the application, after which the member's GET answers 404 again.
      if (request.body.binding === null) bindings.delete(memberId);
      else {
        const earlier = bindings.get(memberId);
        bindings.set(memberId, {
          id: `bb_${memberId}`,
          revision: (earlier?.revision ?? 0) + 1,
          uid_last4: '2345',
          state: 'pending_manual_setup',
          notification_delivered: true,
          review_note: '',
          reviewed_at: null,
          ...earlier,
          ...request.body.binding,
        });
      }
      return { ok: true };
    });
    app.get('/strategy-log', async () => ({ entries: log }));
  });

  ctx.onReset(reset);
}

export const tradingArea: Area = { name: 'trading', register };
