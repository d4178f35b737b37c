// The website service: the public investment brief and the BTC liquidation chart (a PNG drawn
// here), with test-control to replace or patch the brief. Requests are counted by the requests area.
import { encodeRgbPng } from '../png.ts';
import type { FastifyInstance } from 'fastify';
import type { Area, AreaContext } from '../context.ts';

type Json = Record<string, unknown>;

const BRIEF_PATH = '/api/portal/investment-brief';
const MAP_PATH = '/api/community/liquidations';
const HOUR = 3_600_000;
/** The seeded brief was generated this long before each request. */
const DEFAULT_AGE_MS = 3 * 60_000;

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The seeded brief, as generated at `generatedMs`. Deterministic apart from the clock. */
export function seededBrief(generatedMs: number): Json {
  const asOf = new Date(generatedMs - 60_000).toISOString();
  // The US session date as New York sees it (UTC−5 is close enough for demo data).
  const usDate = isoDate(generatedMs - 5 * HOUR);
  const lastHour = Math.floor(generatedMs / HOUR) * HOUR;
  const btcHistory: Json[] = [];
  for (let i = 0; i < 30; i += 1) {
    const close = Math.round((97_000 + 900 * Math.sin(i / 3) - 35 * i + (i % 4) * 41.5) * 10) / 10;
    btcHistory.push({ time: lastHour - i * HOUR, close });
  }
  // A repeated hour (the first one wins) and a close of 0 (skipped) as the feed sometimes sends them.
  btcHistory.splice(5, 0, { time: lastHour - 4 * HOUR, close: 1 });
  btcHistory.splice(9, 0, { time: lastHour - 8 * HOUR - 1, close: 0 });
  return {
    schema: 1,
    generatedAt: new Date(generatedMs).toISOString(),
    btcHistory,
    spot: [
      { symbol: 'BTCUSDT', label: 'BTC', price: 97123.5, changePct: 1.86, asOf },
      { symbol: 'ETHUSDT', label: 'ETH', price: 3456.78, changePct: -0.92, asOf },
      { symbol: 'SOLUSDT', label: 'SOL', price: 187.42, changePct: 3.27, asOf },
      { symbol: 'BNBUSDT', label: 'BNB', price: 702.1, changePct: 0, asOf },
      { symbol: 'XRPUSDT', label: 'XRP', price: 2.3417, changePct: -2.15, asOf },
      { symbol: 'PEPEUSDT', label: 'PEPE', price: 0.0000185, changePct: 6.4, asOf: new Date(generatedMs - 15 * 60_000).toISOString() },
      { symbol: 'DOGEUSDT', label: 'DOGE', price: 0.3312, changePct: 1.1, asOf },
    ],
    macro: [
      { symbol: 'QQQ', label: '纳指 100 ETF', price: 521.37, changePct: 0.84, asOfDate: usDate, marketStatus: 'Open' },
      { symbol: 'SPY', label: '标普 500 ETF', price: 598.12, changePct: 0.42, asOfDate: usDate, marketStatus: 'Open' },
      { symbol: 'GLD', label: '黄金 ETF', price: 242.65, changePct: -0.31, asOfDate: usDate, marketStatus: 'Closed' },
      { symbol: 'IBIT', label: '比特币现货 ETF', price: 55.18, changePct: 1.72, asOfDate: usDate, marketStatus: 'Open' },
      { symbol: 'TLT', label: '20 年期美债 ETF', price: 87.9, changePct: -0.12, asOfDate: usDate, marketStatus: 'Open' },
    ],
    news: [
      {
        title: '美联储会议纪要：多数官员支持放缓降息节奏',
        summary: '纪要显示通胀回落进度慢于预期，市场对年内降息次数的预期由三次降至两次。',
        source: '财联社',
        publishedAt: new Date(generatedMs - 40 * 60_000).toISOString(),
        link: 'https://www.mivo.me/news/fomc-minutes',
      },
      {
        title: '比特币现货 ETF 单日净流入 4.2 亿美元',
        summary: '',
        source: 'CoinDesk',
        publishedAt: new Date(generatedMs - 95 * 60_000).toISOString(),
        link: 'https://www.coindesk.com/markets/etf-inflows',
      },
      {
        title: '以太坊 Pectra 升级测试网上线时间确定',
        summary: '开发者在核心会议上确认测试网分叉时间，主网时间将视测试结果另行公布。',
        source: '链闻',
        publishedAt: new Date(generatedMs - 150 * 60_000).toISOString(),
        link: 'http://www.chainnews.example/eth-pectra',
      },
      {
        title: '亚洲交易时段加密市场整体走强',
        summary: '主流币种普遍上涨，合约持仓量较昨日增加约 3%。',
        source: '澜岳研究',
        publishedAt: new Date(generatedMs - 210 * 60_000).toISOString(),
        link: 'https://research.mivo.example:8443/asia-session',
      },
      { title: '第五条快讯（超出展示上限）', summary: '', source: '澜岳研究', publishedAt: asOf, link: 'https://mivo.example/5' },
    ],
    cases: [
      {
        kolName: '稳健派老周',
        symbol: 'BTCUSDT',
        side: 'LONG',
        roiBasis: 'account_return',
        roiPct: 12.4,
        leverage: 3,
        priceChangePct: 4.13,
        entryPrice: 93210,
        exitPrice: 97060,
        closedAt: new Date(generatedMs - 6 * HOUR).toISOString(),
        analysis: { headline: '账户收益口径，不在此展示' },
      },
      {
        kolName: '趋势猎手阿杰',
        symbol: 'ETHUSDT',
        side: 'SHORT',
        roiBasis: 'strategy_leveraged_price_return',
        roiPct: 27.5,
        leverage: 5,
        priceChangePct: 5.5,
        entryPrice: 3658.2,
        exitPrice: 3457.0,
        closedAt: new Date(generatedMs - 9 * HOUR).toISOString(),
        analysis: {
          headline: '假突破后的回落空单',
          summary: '在 3650 一线放量滞涨后入场做空，止损设在前高上方。',
          execution: '分两笔建仓，回落至 3460 附近一次性平仓。',
          takeaway: '高位缩量突破需警惕，严格止损是持仓的前提。',
        },
      },
      {
        kolName: '波段小林',
        symbol: 'SOLUSDT',
        side: 'LONG',
        roiBasis: 'strategy_leveraged_price_return',
        roiPct: 18.6,
        leverage: 2,
        priceChangePct: 9.3,
        entryPrice: 171.5,
        exitPrice: 187.45,
        closedAt: new Date(generatedMs - 20 * HOUR).toISOString(),
        analysis: { takeaway: '回踩均线企稳后入场，分批止盈。' },
      },
    ],
  };
}

// --- a small PNG encoder, enough for one RGB chart --------------------------------------------

/** A 4:3 liquidation chart: long liquidations in red below the price, shorts in green above. */
export function drawLiquidationMap(width = 800, height = 600): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const set = (x: number, y: number, rgb: [number, number, number]) => {
    const at = y * (width * 3 + 1) + 1 + x * 3;
    raw[at] = rgb[0];
    raw[at + 1] = rgb[1];
    raw[at + 2] = rgb[2];
  };
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) set(x, y, [18, 22, 33]);
  const bars = 40;
  const barWidth = Math.floor((width - 80) / bars);
  for (let i = 0; i < bars; i += 1) {
    const level = Math.round((0.25 + 0.7 * Math.abs(Math.sin(i * 0.7) * Math.cos(i * 0.23))) * (height - 120));
    const color: [number, number, number] = i < bars / 2 ? [214, 78, 88] : [22, 135, 90];
    for (let x = 40 + i * barWidth + 2; x < 40 + (i + 1) * barWidth - 2; x += 1) {
      for (let y = height - 60 - level; y < height - 60; y += 1) set(x, y, color);
    }
  }
  // The current price as a dashed yellow line.
  for (let y = 30; y < height - 40; y += 1)
    if (Math.floor(y / 8) % 2 === 0) for (let x = width / 2 - 1; x <= width / 2 + 1; x += 1) set(x, y, [212, 175, 55]);
  for (let x = 30; x < width - 30; x += 1) set(x, height - 60, [90, 96, 110]);
  return encodeRgbPng(width, height, raw);
}

interface BriefControl {
  /** Served as it stands (any JSON value: an array or a text tests a body that is no object). */
  replace?: unknown;
  /** Keys merged over the seeded brief (for example { schema: "1" } or { btcHistory: [...] }). */
  patch?: Json;
  /** How long before each request the brief was generated. */
  generatedAtAgeSeconds?: number;
  /** A fixed generation instant (ISO text). */
  generatedAt?: string;
  /** Hold each brief reply this long (to watch a reload in progress). */
  delayMs?: number;
}

function register(ctx: AreaContext): void {
  let control: BriefControl = {};
  let map: Buffer | undefined;

  const currentBrief = (): unknown => {
    if ('replace' in control) return control.replace;
    const fixed = control.generatedAt !== undefined ? Date.parse(control.generatedAt) : undefined;
    const generatedMs =
      fixed ?? Date.now() - (control.generatedAtAgeSeconds !== undefined ? control.generatedAtAgeSeconds * 1000 : DEFAULT_AGE_MS);
    const seeded = seededBrief(generatedMs);
    if (control.generatedAt !== undefined) seeded.generatedAt = control.generatedAt;
    return { ...seeded, ...control.patch };
  };

  ctx.on('website', (app: FastifyInstance) => {
    app.get(BRIEF_PATH, async (_request, reply) => {
      if (control.delayMs) await new Promise((resolve) => setTimeout(resolve, control.delayMs));
      return reply.type('application/json').send(JSON.stringify(currentBrief()));
    });
    app.get<{ Querystring: { asset?: string; mode?: string } }>(MAP_PATH, async (request, reply) => {
      if (request.query.asset !== 'BTC' || request.query.mode !== 'ALL') {
        return reply.code(400).send({ error: { code: 'bad_request', message: '仅支持 BTC 全部模式' } });
      }
      map ??= drawLiquidationMap();
      return reply.type('image/png').header('cache-control', 'public, max-age=300').send(map);
    });
  });

  ctx.onControl((app) => {
    app.post<{ Body: BriefControl | undefined }>('/brief', async (request) => {
      control = request.body ?? {};
      return { ok: true };
    });
  });

  ctx.onReset(() => {
    control = {};
  });
}

export const websiteArea: Area = { name: 'website', register };
