// The "策略中心" tab: public figures and the entries into the strategy centre. A failed summary is
// no error here: the last figures stay, or "—" without any.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AutoGraphRounded from '@mui/icons-material/AutoGraphRounded';
import CandlestickChartRounded from '@mui/icons-material/CandlestickChartRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import { useContainer, useWatch } from '#core/state';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { strategySummaryProvider } from './providers';
import { StrategyCenterPage } from './StrategyCenterPage';
import { summaryFigure, type StrategySummary } from './summary';
import type { StrategyView } from './views';

/**
 * One row of the entry list. The view serves three purposes: it is handed to the strategy page,
 * and it makes the React key and the test id, so two tiles must not share one.
 */
interface EntryTile {
  title: string;
  subtitle: string;
  view: StrategyView;
  /**
   * Chooses the trailing icon only, a lock or an arrow. The tap opens the page either way; what
   * the member gets there is settled by the controller's entry request, which carries the feed
   * access flag.
   */
  memberOnly: boolean;
  icon: ReactNode;
}

/**
 * Rows appear in this order. The markets view has no tile because the button in the card above
 * opens it.
 */
const ENTRY_TILES: readonly EntryTile[] = [
  { title: 'KOL 排名', subtitle: '收益、回撤与净值曲线 · 公开浏览', view: 'rankings', memberOnly: false, icon: <EmojiEventsRounded /> },
  { title: '实时仓位', subtitle: '各 KOL 持仓、挂单与多空分布', view: 'positions', memberOnly: true, icon: <QueryStatsRounded /> },
  { title: '策略信号', subtitle: '近三天信号 · 入场条件与风控解读', view: 'signals', memberOnly: true, icon: <BoltRounded /> },
  { title: '每日战报', subtitle: '当日排名、亮眼交易与复盘', view: 'reports', memberOnly: false, icon: <ArticleRounded /> },
  { title: '我的警报', subtitle: '选择 KOL 与交易提醒', view: 'alerts', memberOnly: true, icon: <NotificationsActiveRounded /> },
];

/**
 * Each key picks a field of the summary and also forms a test id, for example summary-kol_count.
 * Typing it as keyof StrategySummary makes a renamed field a compile error here instead of a
 * figure that stays blank.
 */
const FIGURES: readonly { key: keyof StrategySummary; label: string }[] = [
  { key: 'kol_count', label: '追踪 KOL' },
  { key: 'open_trades', label: '模拟持仓' },
  { key: 'signals_today', label: '今日信号' },
];

export function StrategyHubView() {
  const container = useContainer();
  const navigator = useNavigator();
  const palette = useAppPalette();
  // Watching keeps the auto-disposed provider alive while the tab is mounted. The value is
  // undefined until a first summary has arrived, so the figures below read it with optional
  // chaining and summaryFigure has to accept undefined.
  const summary = useWatch(strategySummaryProvider).value;
  // Each call pushes a new page with a controller of its own, so views share no web view, ticket
  // or blocked state. Leaving a blocked page and tapping a tile again therefore starts afresh.
  const openView = (view: StrategyView) => {
    void navigator.push(() => <StrategyCenterPage view={view} />);
  };

  // Figures and tiles are both drawn from the tables above, so a new entry needs no change here.
  // Every tile but the first draws its own top border: with five tiles, index 0 has none and 1 to
  // 4 give the four dividing lines.
  return (
    <PullToRefresh
      data-testid="strategy-hub"
      onRefresh={() => {
        // Invalidate comes first, so the future returned next belongs to a new request and not to
        // the figures already on screen. Returning it lets the pull gesture follow that request to
        // its end.
        container.invalidate(strategySummaryProvider);
        return container.future(strategySummaryProvider);
      }}
    >
      <Card elevation={2} sx={{ m: 2, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoGraphRounded sx={{ color: palette.accent }} />
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: palette.text }}>策略中心</Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.6, color: palette.textSecondary }}>
          追踪 KOL 观点与模拟交易，在行情图上查看入场、止盈和止损。
        </Typography>
        <Box sx={{ display: 'flex', my: 2 }}>
          {FIGURES.map(({ key, label }) => (
            <Box key={key} sx={{ flex: 1, textAlign: 'center' }}>
              <Typography data-testid={`summary-${key}`} sx={{ fontSize: 22, fontWeight: 700, color: palette.text }}>
                {summaryFigure(summary?.[key])}
              </Typography>
              <Typography sx={{ fontSize: 12, color: palette.textMuted }}>{label}</Typography>
            </Box>
          ))}
        </Box>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<CandlestickChartRounded />}
          onClick={() => openView('markets')}
          data-testid="open-terminal"
          sx={{ height: 46, bgcolor: palette.accentStrong, color: palette.onAccent }}
        >
          打开行情终端
        </Button>
      </Card>
      <Card elevation={2} sx={{ mx: 2 }}>
        {ENTRY_TILES.map((tile, i) => (
          <ButtonBase
            key={tile.view}
            onClick={() => openView(tile.view)}
            data-testid={`strategy-tile-${tile.view}`}
            sx={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.5,
              textAlign: 'left',
              borderTop: i === 0 ? 'none' : `1px solid ${palette.border}`,
            }}
          >
            <Box sx={{ color: palette.accent, display: 'flex' }}>{tile.icon}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, color: palette.text }}>{tile.title}</Typography>
              <Typography noWrap sx={{ fontSize: 12, color: palette.textMuted }}>
                {tile.subtitle}
              </Typography>
            </Box>
            {tile.memberOnly ? (
              <LockRounded data-testid="member-only-mark" sx={{ fontSize: 18, color: palette.textMuted }} />
            ) : (
              <ChevronRightRounded sx={{ color: palette.textMuted }} />
            )}
          </ButtonBase>
        ))}
      </Card>
      <Box sx={{ m: 2 }}>
        <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: palette.textSecondary }}>
          排名可公开浏览。实时仓位和信号详情需有效会员或试用权益；App 自动同步会员身份。
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 11, color: palette.textMuted }}>
          标准化模拟 · 已计交易费用 · 模拟表现不代表真实账户收益
        </Typography>
      </Box>
    </PullToRefresh>
  );
}
