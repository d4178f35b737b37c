// Seeded course catalogue and the demo members' lesson progress and bookmarks (local only).
export interface SeedVideo {
  /**
   * Progress, bookmarks and player grants refer to a lesson by this id, so renaming one here means
   * changing the progress and bookmark seeds too.
   */
  id: string;
  title: string;
  /**
   * Display text derived from seconds by v below, so the two agree as long as lessons are built
   * through it.
   */
  duration: string;
  /** Length of the stand-in video in seconds. */
  seconds: number;
}

export interface SeedSection {
  id: string;
  title: string;
  videos: SeedVideo[];
}

export interface SeedCollection {
  id: string;
  title: string;
  sections: SeedSection[];
}

/**
 * Builds a lesson and derives its clock text from whole seconds. 781 gives 13 minutes and 1
 * second, and the padding makes that "13:01" rather than "13:1". Minutes are not split into hours.
 */
const v = (id: string, title: string, seconds: number): SeedVideo => ({
  id,
  title,
  seconds,
  duration: `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
});

/** One id carries a space, "/" and "é", so every path segment is encoded. */
export const AWKWARD_VIDEO_ID = 'risk stop/loss-é07';

/**
 * The order matters beyond display: videoIndex in knowledgeWebsite.ts numbers lessons by walking
 * this array from top to bottom, so inserting a lesson shifts the number of each one after it.
 * Unlike the progress and bookmark seeds, this is one shared array, so callers must not modify it.
 */
export const seedCatalog: SeedCollection[] = [
  {
    id: 'col-basics',
    title: '新手入门',
    sections: [
      {
        id: 'sec-basics-1',
        title: '认识加密市场',
        videos: [
          v('kv-101', '交易所账户与安全设置', 642),
          v('kv-102', '现货、合约与杠杆的区别', 918),
          v('kv-103', '第一次下单：限价单与市价单', 735),
        ],
      },
      {
        id: 'sec-basics-2',
        title: '资金管理与止损习惯',
        videos: [v('kv-104', '仓位大小怎么定', 804), v('kv-105', '设置止损的三种方法', 1_126), v('kv-106', '复盘笔记模板', 512)],
      },
    ],
  },
  {
    id: 'col-ta',
    title: '技术分析',
    sections: [
      {
        id: 'sec-ta-1',
        title: 'K 线与形态',
        videos: [v('kv-201', 'K 线的四个价格', 566), v('kv-202', '头肩顶与双底', 1_045), v('kv-203', '突破失败后的移动止损', 870)],
      },
      {
        id: 'sec-ta-2',
        title: '指标实战',
        videos: [v('kv-204', 'MACD 背离识别', 1_210), v('kv-205', 'RSI 超买超卖的误区', 688), v('kv-206', '均线系统与趋势跟踪', 1_332)],
      },
    ],
  },
  {
    id: 'col-risk',
    title: '合约与风控',
    sections: [
      {
        id: 'sec-risk-1',
        title: '止损与爆仓',
        videos: [
          v('kv-301', '强平价格是怎么算的', 954),
          v(AWKWARD_VIDEO_ID, '止损单滑点与插针应对', 781),
          v('kv-303', '逐仓与全仓怎么选', 703),
        ],
      },
      {
        id: 'sec-risk-2',
        title: '资金费率与对冲',
        videos: [v('kv-304', '资金费率套利入门', 1_098), v('kv-305', '用期权对冲现货风险', 1_427)],
      },
    ],
  },
  {
    id: 'col-onchain',
    title: '链上数据',
    sections: [
      {
        id: 'sec-onchain-1',
        title: '巨鲸地址追踪',
        videos: [v('kv-401', '交易所净流入怎么看', 847), v('kv-402', '稳定币供应与市场情绪', 1_002)],
      },
      // Being recorded: a chapter without lessons yet.
      { id: 'sec-onchain-2', title: 'DeFi 协议数据（筹备中）', videos: [] },
    ],
  },
];

export interface SeedProgress {
  video_id: string;
  position_ms: number;
  /**
   * The seeded values are the lesson's catalogue seconds times 1000, for example 1126 seconds for
   * kv-105 becomes 1_126_000.
   */
  duration_ms: number;
  playback_rate: number;
  completed: boolean;
  revision: number;
  updated_at: string;
}

export interface SeedBookmark {
  id: string;
  video_id: string;
  position_ms: number;
  label: string;
}

/**
 * Fills in a row's common values; extra is spread last, so whatever it names wins over the
 * defaults. Rows that don't override updated_at share one timestamp, so the order of the array,
 * not the time, carries the ranking.
 */
const p = (video_id: string, position_ms: number, duration_ms: number, extra: Partial<SeedProgress> = {}): SeedProgress => ({
  video_id,
  position_ms,
  duration_ms,
  playback_rate: 1,
  completed: false,
  revision: 3,
  updated_at: '2026-12-20T12:30:00Z',
  ...extra,
});

/** The demo member's progress, in the server's order (most recent first). */
export function seedProgress(): Record<string, SeedProgress[]> {
  // Builds new objects on each call, so changes made to one result don't reach the next. The rows
  // cover distinct cases: kv-301 at position 0, kv-102 finished at its full length, and
  // kv-retired-09, which has no entry in the catalogue.
  return {
    mbr_7f3a91c2: [
      p('kv-105', 312_000, 1_126_000, { playback_rate: 1.25, revision: 7 }),
      p('kv-301', 0, 954_000, { revision: 1 }),
      p('kv-203', 455_000, 870_000),
      p('kv-retired-09', 120_000, 600_000),
      p('kv-102', 918_000, 918_000, { completed: true, revision: 5 }),
      p(AWKWARD_VIDEO_ID, 64_000, 781_000, { revision: 2 }),
      p('kv-204', 602_000, 1_210_000, { playback_rate: 1.1 }),
    ],
    mbr_c41d6e90: [p('kv-401', 90_000, 847_000)],
  };
}

export function seedBookmarks(): Record<string, SeedBookmark[]> {
  // The two bookmarks share one video and are not sorted by position: 486 seconds comes before 95.
  // The second demo member has progress but no key here, so a reader must handle a missing entry.
  return {
    mbr_7f3a91c2: [
      { id: 'bm-1', video_id: 'kv-105', position_ms: 486_000, label: '移动止损的触发条件' },
      { id: 'bm-2', video_id: 'kv-105', position_ms: 95_000, label: '' },
    ],
  };
}
