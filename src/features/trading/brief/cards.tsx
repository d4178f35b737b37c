// The brief's building blocks: section headers, notes, quote rows, news entries and trade cases.
// Every server text goes in as a text node; none is read as markup.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { useContainer } from '#core/state';
import { useAppPalette } from '#ui/theme';
import { useSnackBar } from '#ui/navigation/snackbar';
import { changeColor, formatBeijingTime, formatChangePercent, formatPrice, quoteNote } from './formats';
import { newsLinkLauncherProvider } from './providers';
import type { MarketQuote, NewsItem, TradeCase } from './records';

export const OPEN_SOURCE_FAILED_TEXT = '暂时无法打开来源原文';

export function BriefNote({ children, testId }: { children: ReactNode; testId?: string }) {
  const palette = useAppPalette();
  return (
    <Typography data-testid={testId} sx={{ fontSize: 12, lineHeight: 1.5, color: palette.textSecondary }}>
      {children}
    </Typography>
  );
}

export function BriefSectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ pt: 2.5, pb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.4 }}>
        {title}
      </Typography>
      <BriefNote>{subtitle}</BriefNote>
    </Box>
  );
}

/** One line of text, shrunk to fit its box instead of wrapping or being cut. */
function FitText({ children, color, weight }: { children: string; color?: string; weight?: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the unscaled text is not seen first.
  // The transform leaves layout widths alone, so an earlier scale does not distort a new
  // measurement.
  useLayoutEffect(() => {
    const available = outer.current?.clientWidth ?? 0;
    const needed = inner.current?.scrollWidth ?? 0;
    // Text 100 px wide in an 80 px box gets scale 0.8. Text that already fits stays at 1 and is
    // never enlarged, and a box without width also gives 1 instead of shrinking the text to
    // nothing.
    setScale(available > 0 && needed > available ? available / needed : 1);
  }, [children]);
  return (
    <Box ref={outer} sx={{ minWidth: 0, overflow: 'hidden', textAlign: 'right', whiteSpace: 'nowrap' }}>
      <Box
        component="span"
        ref={inner}
        sx={{ display: 'inline-block', fontSize: 15, fontWeight: weight ?? 500, color, fontVariantNumeric: 'tabular-nums' }}
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'right center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

function CardBlock({ children, testId }: { children: ReactNode; testId?: string }) {
  const palette = useAppPalette();
  return (
    <Box data-testid={testId} sx={{ py: 1.25, borderBottom: `1px solid ${palette.border}` }}>
      {children}
    </Box>
  );
}

/**
 * The caller passes the time in, so the delay note depends on the props alone and changes when the
 * caller renders with a newer now.
 */
export function DelayedQuoteCard({ quote, isMacro, now }: { quote: MarketQuote; isMacro: boolean; now: number }) {
  // Macro rows add the symbol, as in "纳指 100 ETF · QQQ"; spot rows show the label alone, so an
  // empty label leaves the name cell blank.
  const name = isMacro ? `${quote.label} · ${quote.symbol}` : quote.label;
  return (
    <CardBlock testId={isMacro ? 'brief-macro-quote' : 'brief-spot-quote'}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 3fr 2fr', alignItems: 'center', columnGap: 1 }}>
        <Typography sx={{ fontSize: isMacro ? 14 : 15, fontWeight: 600, lineHeight: 1.4, minWidth: 0, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <FitText>{formatPrice(quote.price)}</FitText>
        <FitText color={changeColor(quote.changePct)} weight={600}>
          {formatChangePercent(quote.changePct)}
        </FitText>
      </Box>
      <BriefNote>{quoteNote(quote, isMacro, now)}</BriefNote>
    </CardBlock>
  );
}

/**
 * Both effects are handed in, so openNewsSource needs no container or snack bar and can run
 * without a rendered page.
 */
export interface OpenNewsSourceDeps {
  launch: (url: string) => Promise<boolean>;
  /** Shows the failure unless the page has gone. */
  showFailure: () => void;
}

/** Opens the item's source; a refusal or an error tells the user once. */
export async function openNewsSource(item: NewsItem, deps: OpenNewsSourceDeps): Promise<void> {
  // An item without a link is not a failure, so it ends without a message. NewsEntry shows no
  // button for such an item; this check covers other callers.
  if (item.link === null) return;
  let opened = false;
  try {
    // Awaiting inside the try catches a rejected promise as well as a direct throw; returning the
    // promise unawaited would let a rejection escape.
    opened = await deps.launch(item.link);
  } catch {
    opened = false;
  }
  // A launcher that answers false and one that throws meet here, which is what keeps the message
  // to one.
  if (!opened) deps.showFailure();
}

/**
 * The launcher is read from the container on the click, not while rendering. The click handler can
 * discard the promise because openNewsSource catches launcher errors itself.
 */
export function NewsEntry({ item }: { item: NewsItem }) {
  const container = useContainer();
  const { showSnack } = useSnackBar();
  return (
    <Box data-testid="brief-news" sx={{ py: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <BriefNote>
            {item.source} · {formatBeijingTime(item.publishedAt)}
          </BriefNote>
        </Box>
        {item.link !== null && (
          <Tooltip title="查看来源原文">
            <IconButton
              size="small"
              aria-label="查看来源原文"
              data-testid="brief-news-open"
              onClick={() =>
                void openNewsSource(item, {
                  launch: container.read(newsLinkLauncherProvider),
                  showFailure: () => showSnack(OPEN_SOURCE_FAILED_TEXT),
                })
              }
            >
              <OpenInNewRounded sx={{ fontSize: 17 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.5, userSelect: 'text', overflowWrap: 'anywhere' }}>
        {item.title}
      </Typography>
      {item.summary !== '' && (
        <Typography sx={{ fontSize: 14, lineHeight: 1.6, userSelect: 'text', overflowWrap: 'anywhere' }}>{item.summary}</Typography>
      )}
    </Box>
  );
}

const SIDE_LABELS: Readonly<Record<string, string>> = { LONG: '做多', SHORT: '做空' };
/**
 * The order here is the order on the card; analysis keys outside this list are not shown.
 */
const ANALYSIS_KEYS = ['headline', 'summary', 'execution', 'takeaway'] as const;

export function sideLabel(side: string): string {
  // The side is server text, and hasOwn keeps names inherited from Object.prototype out:
  // "constructor" gives the fallback label, where a plain lookup would return a function. Case
  // matters too, so "long" counts as unknown.
  return Object.hasOwn(SIDE_LABELS, side) ? SIDE_LABELS[side]! : '方向未提供';
}

/**
 * Missing numbers stay visible as "--": a null leverage reads "--x". The ROI and the price change
 * are separate figures, and only the ROI is coloured by its sign.
 */
export function TradeCaseCard({ trade }: { trade: TradeCase }) {
  return (
    <CardBlock testId="brief-case">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
          {trade.kolName} · {trade.symbol}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, fontSize: 14 }}>
          <Typography component="span" sx={{ fontSize: 14 }}>
            {sideLabel(trade.side)} · {formatPrice(trade.leverage)}x
          </Typography>
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: changeColor(trade.roiPct) }}>
            订单收益率 {formatChangePercent(trade.roiPct)}
          </Typography>
        </Box>
        <BriefNote>
          入场 {formatPrice(trade.entryPrice)} → 出场 {formatPrice(trade.exitPrice)}
        </BriefNote>
        <BriefNote>
          价格变动 {formatChangePercent(trade.priceChangePct)} · 平仓 {formatBeijingTime(trade.closedAt)}
        </BriefNote>
        {ANALYSIS_KEYS.map((key) => {
          // An absent key gives undefined and a value of the wrong type is stored as an empty
          // text; the check below drops both, so no blank line appears.
          const text = trade.analysis.get(key);
          if (!text) return null;
          return (
            <Typography
              key={key}
              data-testid={`brief-case-${key}`}
              sx={{
                fontSize: 14,
                lineHeight: 1.6,
                fontWeight: key === 'headline' ? 600 : 400,
                userSelect: 'text',
                overflowWrap: 'anywhere',
              }}
            >
              {text}
            </Typography>
          );
        })}
      </Box>
    </CardBlock>
  );
}
