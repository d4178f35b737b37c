// A message text that folds at 8 lines, expands to 40 and offers the full text beyond that. Very
// long texts are cut to 4,000 characters first, and only what the line limit can show is laid out,
// so a huge message costs no more than a short one.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { LinkifiedText } from '../text/LinkifiedText';
import { cardClass, useExpandedTexts } from './MessageCardScope';

export const VISIBLE_GRAPHEMES = 4_000;
export const COLLAPSED_LINES = 8;
export const EXPANDED_LINES = 40;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The first `limit` user-perceived characters of the text. */
export function firstGraphemes(text: string, limit: number): string {
  // Fewer code units than the limit can never hold more graphemes.
  if (text.length <= limit) return text;
  if (!segmenter) return Array.from(text).slice(0, limit).join('');
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** More than a line of the text column can hold at its widest, even of the narrowest glyphs. */
const MAX_CHARACTERS_PER_LINE = 200;

/**
 * The least a code unit of the text adds to a line, in tenths of an em (whole numbers, so sums are
 * exact): an ideograph, kana or Hangul syllable is
 * about an em wide in every face (0.9 leaves room for condensed ones); marks, joiners and selectors
 * add nothing; anything else at least the narrowest Latin glyph.
 */
function leastWidth(code: number): number {
  if ((code >= 0x3040 && code <= 0x30ff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff)) return 9;
  if ((code >= 0xac00 && code <= 0xd7a3) || (code >= 0xf900 && code <= 0xfaff)) return 9;
  if ((code >= 0x0300 && code <= 0x036f) || (code >= 0x200b && code <= 0x200f) || (code >= 0xfe00 && code <= 0xfe0f)) return 0;
  if (code === 0x2060 || code === 0xfeff || (code >= 0xd800 && code <= 0xdfff)) return 0;
  return 2;
}

/**
 * The start of the text that `lines` lines can show, with one line more so that the clamp still
 * ends in an ellipsis: what lies beyond can never be on screen. `lineEm` is the most a line can be
 * wide, in em of the text's font: a line of ideographs holds far fewer than the 200 characters a
 * line of the narrowest glyphs might.
 */
export function textForLines(text: string, lines: number, lineEm = Infinity): string {
  let end = -1;
  for (let i = 0; i <= lines; i += 1) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) break;
  }
  let shown = end < 0 ? text : text.slice(0, end);
  let most = Math.min(shown.length, (lines + 1) * MAX_CHARACTERS_PER_LINE);
  const budget = Math.floor((lines + 1) * lineEm * 10);
  for (let i = 0, width = 0; i < most; i += 1) {
    width += leastWidth(shown.charCodeAt(i));
    if (width > budget) most = i;
  }
  if (shown.length > most) {
    const code = shown.charCodeAt(most - 1);
    // Never half of a surrogate pair.
    shown = shown.slice(0, code >= 0xd800 && code <= 0xdbff ? most - 1 : most);
  }
  return shown;
}

/** The most a line of text in `style` can be wide, in em: the text is never wider than the screen. */
function lineEmOf(style: CSSProperties | undefined): number {
  if (typeof window === 'undefined') return Infinity;
  const widest = Math.max(window.innerWidth, window.screen?.width ?? 0, window.screen?.height ?? 0);
  // A font size the style does not give is taken small, so the cut stays on the safe side.
  const px = typeof style?.fontSize === 'number' ? style.fontSize : 10;
  return widest > 0 ? widest / px : Infinity;
}

export interface ExpandableMessageTextProps {
  text: string;
  style?: CSSProperties;
  onViewFullText?: () => void;
  /** Keeps the expanded state under this key in the enclosing `MessageCardScope`. */
  expansionKey?: string;
}

export function ExpandableMessageText({ text, style, onViewFullText, expansionKey }: ExpandableMessageTextProps) {
  const kept = useExpandedTexts();
  const [expanded, setExpandedState] = useState(() => expansionKey !== undefined && kept?.has(expansionKey) === true);
  const setExpanded = (next: boolean) => {
    if (kept && expansionKey !== undefined) {
      if (next) kept.add(expansionKey);
      else kept.delete(expansionKey);
    }
    setExpandedState(next);
  };
  const [laidOutPastLimit, setLaidOutPastLimit] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const limit = expanded ? EXPANDED_LINES : COLLAPSED_LINES;
  // Both cuts keep a prefix, so their order does not change the result; cutting by lines first
  // leaves the grapheme count (Intl.Segmenter, slow) only a short text to walk, or none at all.
  const shown = firstGraphemes(textForLines(text, limit, lineEmOf(style)), VISIBLE_GRAPHEMES);

  useLayoutEffect(() => {
    const el = box.current?.firstElementChild as HTMLElement | null | undefined;
    if (!el) return;
    const measure = () => setLaidOutPastLimit(el.scrollHeight > el.clientHeight + 1);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Read after layout, with every other new row: reading here would lay the list out once per row.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, limit]);

  // Text cut away (to 4,000 characters, or past what the limit can show) counts as overflowing.
  const overflows = laidOutPastLimit || shown.length < text.length;
  return (
    <div ref={box}>
      <LinkifiedText text={shown} style={style} maxLines={limit} data-testid="expandable-message-text" />
      {(overflows || expanded) && (
        <div className={cardClass.textButtons}>
          <button
            type="button"
            className={cardClass.textButton}
            onClick={(event) => {
              event.stopPropagation();
              setExpanded(!expanded);
            }}
          >
            {expanded ? <ExpandLessRounded /> : <ExpandMoreRounded />}
            {expanded ? '收起' : '展开'}
          </button>
          {expanded && overflows && (
            <button
              type="button"
              className={cardClass.textButton}
              disabled={!onViewFullText}
              onClick={(event) => {
                event.stopPropagation();
                onViewFullText?.();
              }}
            >
              查看全文
            </button>
          )}
        </div>
      )}
    </div>
  );
}
