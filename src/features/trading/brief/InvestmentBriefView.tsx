// The investment brief as one scrolling list. While a reload runs the earlier brief stays; a failed
// load or reload shows the error state.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logo from '../../../../assets/brand/mivo_logo.png';
import { useContainer, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { RefreshIconButton } from '#ui/components/RefreshIconButton';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useScrollMemory } from '#ui/navigation/scrollMemory';
import { BriefNote, BriefSectionHeader, DelayedQuoteCard, NewsEntry, TradeCaseCard } from './cards';
import { formatBeijingTime, isStaleSnapshot } from './formats';
import { LiquidationMapCard } from './LiquidationMapCard';
import { PriceTrajectoryChart } from './PriceTrajectoryChart';
import { investmentBriefProvider } from './providers';
import type { InvestmentBrief } from './records';

export const BRIEF_LOAD_FAILED_TEXT = '投资日报暂时无法加载';
/**
 * The list's scroll position is remembered under this key, so another list using the same one
 * would share its position.
 */
export const BRIEF_SCROLL_KEY = 'investment-brief';

/**
 * Watches the brief provider and lets AsyncBody choose between spinner, error and list. The retry
 * button, the refresh button and the pull gesture all invalidate that same provider, so there is
 * one load path and the result comes back through the watch.
 */
export function InvestmentBriefView() {
  const container = useContainer();
  const state = useWatch(investmentBriefProvider);
  const reload = () => container.invalidate(investmentBriefProvider);

  // The failure callback ignores the error it could be given and shows a fixed message, so
  // technical details stay off the page. The list receives view.reloading because it remains
  // mounted during a reload and has to show the progress itself.
  return (
    <AsyncBody
      value={state}
      rule={{ retry: reload }}
      loading={<LoadingBody data-testid="brief-loading" />}
      failure={() => (
        <FailureBody
          message={BRIEF_LOAD_FAILED_TEXT}
          retry={{ onRetry: reload, label: '重试', testId: 'brief-retry' }}
          data-testid="brief-error"
        />
      )}
    >
      {(brief, view) => (
        <BriefList
          brief={brief}
          reloading={view.reloading}
          onReload={reload}
          onPull={() => {
            // Invalidate first, then ask for the future: in the other order the promise could
            // belong to the load already finished. Returning it lets the pull gesture follow the
            // new load to its end, which the plain reload callback does not offer.
            container.invalidate(investmentBriefProvider);
            return container.future(investmentBriefProvider);
          }}
        />
      )}
    </AsyncBody>
  );
}

/**
 * Draws every section heading even when its data is empty, with a note in place of the rows, so
 * one missing source does not hide the rest. The trajectory needs at least two points: with none
 * the chart would have no point to read, and with one there is no line to draw. Quote keys join
 * symbol and index, so a symbol listed twice still gets distinct keys. The stale note and all
 * quote cards receive the same now, so one render judges every age against one instant.
 */
function BriefList({
  brief,
  reloading,
  onReload,
  onPull,
}: {
  brief: InvestmentBrief;
  /**
   * Drives the refresh button's busy state while the earlier brief stays visible.
   */
  reloading: boolean;
  onReload: () => void;
  /**
   * Unlike onReload this returns a promise, so the gesture can tell when the load has settled.
   */
  onPull: () => Promise<unknown>;
}) {
  // The same ref goes to PullToRefresh, tying the remembered position to the element that scrolls.
  const scrollRef = useScrollMemory(BRIEF_SCROLL_KEY);
  // Checked at each render, with the device's clock.
  const now = Date.now();
  return (
    <PullToRefresh onRefresh={onPull} scrollRef={scrollRef} data-testid="brief-list">
      <Box sx={{ px: 2, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pt: 1.5 }}>
          <Box
            component="img"
            src={logo}
            alt=""
            sx={{ width: 32, height: 32, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
          />
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700 }} noWrap>
            澜岳投资日报
          </Typography>
          <RefreshIconButton tooltip="刷新日报" busy={reloading} onClick={onReload} data-testid="brief-refresh" />
        </Box>
        <Box sx={{ mt: 0.5 }}>
          <BriefNote testId="brief-snapshot">快照 {formatBeijingTime(brief.generatedAt)} · 北京时间</BriefNote>
          {isStaleSnapshot(brief.generatedAt, now) && <BriefNote testId="brief-stale">当前为较早快照，数据时间以各项标注为准</BriefNote>}
        </Box>

        <BriefSectionHeader title="加密市场" subtitle="Binance 现货 · 滚动 24 小时 · USDT" />
        {brief.spot.length === 0 && <BriefNote>行情暂不可用</BriefNote>}
        {brief.spot.map((quote, i) => (
          <DelayedQuoteCard key={`${quote.symbol}-${i}`} quote={quote} isMacro={false} now={now} />
        ))}

        <BriefSectionHeader title="BTC 价格轨迹" subtitle="已结束小时收盘价 · USDT" />
        {brief.btcHistory.length >= 2 ? <PriceTrajectoryChart points={brief.btcHistory} /> : <BriefNote>价格轨迹暂不可用</BriefNote>}

        <BriefSectionHeader title="全球资产" subtitle="美国上市 ETF / 基金 · 美元份额价格，非指数点位或商品现货价" />
        {brief.macro.length === 0 && <BriefNote>全球资产报价暂不可用</BriefNote>}
        {brief.macro.map((quote, i) => (
          <DelayedQuoteCard key={`${quote.symbol}-${i}`} quote={quote} isMacro now={now} />
        ))}

        <BriefSectionHeader title="全球快讯" subtitle="来源发布时间 · 北京时间" />
        {brief.news.length === 0 && <BriefNote>本期暂无可用快讯</BriefNote>}
        {brief.news.map((item, i) => (
          <NewsEntry key={i} item={item} />
        ))}

        <BriefSectionHeader title="BTC 清算分布" subtitle="图表时间以原图标注为准" />
        <LiquidationMapCard />

        <BriefSectionHeader title="精选实盘" subtitle="精选盈利订单，不代表整体表现；订单收益率为价格变动乘以杠杆，不是账户收益率" />
        {brief.cases.length === 0 && <BriefNote>当前暂无精选实盘</BriefNote>}
        {brief.cases.map((trade, i) => (
          <TradeCaseCard key={i} trade={trade} />
        ))}

        <Box sx={{ mt: 2.5 }}>
          <BriefNote>来源：澜岳社区官网投资日报。历史表现不代表未来收益，市场资讯不构成投资建议。</BriefNote>
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Adds only the page frame and title. The view works without it, so it can also be placed inside
 * another screen.
 */
export function InvestmentBriefPage() {
  return (
    <PageScaffold title="投资日报" bodyTestId="investment-brief-page-body">
      <InvestmentBriefView />
    </PageScaffold>
  );
}
