// A message text that folds at 8 lines, expands to 40 and offers the full text beyond that. Very
// long texts are cut to 4,000 characters first, so a huge message costs no more than a short one.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { LinkifiedText } from '../text/LinkifiedText';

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

export interface ExpandableMessageTextProps {
  text: string;
  style?: CSSProperties;
  onViewFullText?: () => void;
}

export function ExpandableMessageText({ text, style, onViewFullText }: ExpandableMessageTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [laidOutPastLimit, setLaidOutPastLimit] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const visible = firstGraphemes(text, VISIBLE_GRAPHEMES);
  const limit = expanded ? EXPANDED_LINES : COLLAPSED_LINES;

  useLayoutEffect(() => {
    const el = box.current?.firstElementChild as HTMLElement | null | undefined;
    if (!el) return;
    const measure = () => setLaidOutPastLimit(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [visible, limit]);

  const overflows = laidOutPastLimit || visible.length < text.length;
  return (
    <Box ref={box}>
      <LinkifiedText text={visible} style={style} maxLines={limit} data-testid="expandable-message-text" />
      {(overflows || expanded) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '2px' }}>
          <Button
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              setExpanded((e) => !e);
            }}
            startIcon={expanded ? <ExpandLessRounded sx={{ fontSize: 16 }} /> : <ExpandMoreRounded sx={{ fontSize: 16 }} />}
            sx={{ minWidth: 0, px: '6px', fontSize: 12 }}
          >
            {expanded ? '收起' : '展开'}
          </Button>
          {expanded && overflows && (
            <Button
              size="small"
              disabled={!onViewFullText}
              onClick={(event) => {
                event.stopPropagation();
                onViewFullText?.();
              }}
              sx={{ minWidth: 0, px: '6px', fontSize: 12 }}
            >
              查看全文
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
