// The pieces of the rankings tab: overview tiles, the header, one row per trader, the error state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { FailureBody } from '#ui/components';
import { useAppPalette } from '#ui/theme';
import { SenderAvatar } from '#features/feed';
import { formatSignedPercent, formatSignedUsdt, gainColor } from './formats';
import type { CopyTradingOverview, TraderRanking } from './records';

/**
 * One fixed text for whatever made the fetch fail; the error itself is not shown.
 */
export const LIVE_DATA_FAILED_TEXT = '实时跟单数据暂时无法读取';

/**
 * The tile may shrink below its content's width and breaks long values, so neighbours in the row
 * keep equal shares. The test id contains the label, so rewording a label also changes the id that
 * tests look up.
 */
export function StatTile({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  const palette = useAppPalette();
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: palette.textMuted }}>{label}</Typography>
      <Typography
        data-testid={`stat-${label}`}
        sx={{ mt: 0.5, fontSize: 14, lineHeight: 1.4, fontWeight: 700, wordBreak: 'break-word', color: valueColor ?? palette.text }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The 24-hour figure is passed unrounded to both the formatter and the colour choice, which keeps
 * them in agreement: -0.004 shows "-0.00 USDT" in the loss colour. The two counts are written
 * without digit grouping, 12345 as "12345", and keep the default text colour.
 */
export function OverviewStatsCard({ overview }: { overview: CopyTradingOverview }) {
  return (
    <Card elevation={2} sx={{ mx: 2, mt: 2, px: 1, py: 2, display: 'flex' }} data-testid="overview-card">
      <StatTile label="活跃交易员" value={String(overview.activeKolCount)} />
      <StatTile label="累计交易" value={String(overview.tradesCountTotal)} />
      <StatTile label="24h 盈亏" value={formatSignedUsdt(overview.pnl24h)} valueColor={gainColor(overview.pnl24h)} />
    </Card>
  );
}

/**
 * An empty stretching box pushes the subtitle to the right edge. The caller supplies the subtitle
 * as a node, so this header knows nothing about sync times.
 */
export function RankingHeader({ subtitle }: { subtitle: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2.5, pb: 1 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.text }}>30 日实盘排名</Typography>
      <Box sx={{ flex: 1 }} />
      {subtitle}
    </Box>
  );
}

/**
 * Leaving out onTap turns the row into plain display: the button is disabled and the chevron is
 * gone. The rank comes from the caller, as a TraderRanking does not hold its own place; ranks 1 to
 * 3 get the accent colour and 4 onwards the secondary one.
 */
export function TraderRankingRow({ rank, ranking, onTap }: { rank: number; ranking: TraderRanking; onTap?: () => void }) {
  const palette = useAppPalette();
  // Rendered as a div because the row holds block elements, which are not valid inside a button
  // element. Rank, return and chevron refuse to shrink, while the middle column may, so a long
  // name is cut with an ellipsis instead of pushing the return out of the row.
  return (
    <ButtonBase
      component="div"
      disabled={!onTap}
      onClick={onTap}
      data-testid="trader-row"
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: `1px solid ${palette.border}`,
        textAlign: 'left',
      }}
    >
      <Typography
        data-testid="trader-rank"
        sx={{
          width: 24,
          flexShrink: 0,
          textAlign: 'center',
          fontWeight: 700,
          color: rank <= 3 ? palette.accentStrong : palette.textSecondary,
        }}
      >
        {rank}
      </Typography>
      <SenderAvatar name={ranking.name} avatar={ranking.avatar} size={40} fallbackAsset="" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: palette.text }}>
          {ranking.name}
        </Typography>
        <Typography sx={{ fontSize: 11.5, lineHeight: 1.4, color: palette.textMuted }}>
          {/* Wraps between the two parts only. */}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            净盈亏 {formatSignedUsdt(ranking.netPnl)}
          </Box>
          {' · '}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            成交 {ranking.tradesCount}
          </Box>
        </Typography>
      </Box>
      <Typography data-testid="trader-roi" sx={{ flexShrink: 0, fontSize: 15, fontWeight: 700, color: gainColor(ranking.roiPct) }}>
        {formatSignedPercent(ranking.roiPct)}
      </Typography>
      {onTap && <ChevronRightRounded data-testid="trader-chevron" sx={{ color: palette.textMuted, flexShrink: 0 }} />}
    </ButtonBase>
  );
}

/**
 * Stands in for the whole tab body, not for a single card, since the overview and rankings load or
 * fail together. What a retry does is left to the caller.
 */
export function LiveDataErrorState({ onRetry }: { onRetry: () => void }) {
  return <FailureBody icon message={LIVE_DATA_FAILED_TEXT} retry={{ onRetry, testId: 'live-data-retry' }} data-testid="live-data-error" />;
}
