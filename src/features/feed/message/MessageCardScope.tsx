// What a page listing message cards gives them once for all rows: the texts expanded on the page,
// kept by message id, and the cards' styles. Lists mount cards while scrolling, so a card carries
// class names, not inline styles the browser parses per element or components that each compute
// and insert their own styles.
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha } from '@mui/material/styles';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { plainTextButton } from '#ui/components/plainTextButton';
import { AppPalette, withOpacity } from '#ui/theme';

const prefix = 'mivo-message-card';
export const cardClass = {
  card: prefix,
  unread: `${prefix}-unread`,
  column: `${prefix}-column`,
  header: `${prefix}-header`,
  name: `${prefix}-name`,
  badge: `${prefix}-badge`,
  time: `${prefix}-time`,
  title: `${prefix}-title`,
  text: `${prefix}-text`,
  media: `${prefix}-media`,
  textButtons: `${prefix}-text-buttons`,
  textButton: `${prefix}-text-button`,
};

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

const styles = (
  <GlobalStyles
    styles={(theme) => {
      const p = AppPalette.of(theme);
      const ink = alpha(theme.palette.text.primary, 0.08);
      const c = (name: keyof typeof cardClass) => `.${cardClass[name]}`;
      return {
        [c('card')]: {
          display: 'flex',
          alignItems: 'flex-start',
          textAlign: 'left',
          padding: '14px 16px 13px 16px',
          cursor: 'pointer',
          outline: 'none',
          WebkitTapHighlightColor: 'transparent',
          // Over the card's background, unread or not.
          '&:active': { backgroundImage: `linear-gradient(${ink}, ${ink})` },
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${alpha(theme.palette.primary.main, 0.5)}` },
        },
        [c('unread')]: { backgroundColor: withOpacity(p.accentStrong, 0.035) },
        [c('column')]: { marginLeft: 11, flex: 1, minWidth: 0 },
        [c('header')]: { display: 'flex', alignItems: 'center', minWidth: 0 },
        [c('name')]: { ...oneLine, fontWeight: 600, fontSize: 14, lineHeight: 1.5, color: p.text, flexShrink: 1 },
        [c('badge')]: {
          marginLeft: 6,
          marginRight: 'auto',
          padding: '2px 5px',
          backgroundColor: p.accentStrong,
          color: p.onAccent,
          borderRadius: 3,
          fontSize: 9,
          fontWeight: 800,
          lineHeight: 1.2,
          flexShrink: 0,
        },
        [c('time')]: { ...oneLine, color: p.textMuted, fontSize: 11, lineHeight: 1.5, flexShrink: 1, marginLeft: 6 },
        [c('title')]: {
          marginTop: 8,
          fontSize: 16,
          lineHeight: 1.5,
          letterSpacing: '0.00938em',
          fontWeight: 600,
          color: p.text,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
        [c('text')]: { marginTop: 8 },
        [c('media')]: { marginTop: 10 },
        [c('textButtons')]: { display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 2 },
        [c('textButton')]: {
          ...plainTextButton(theme, theme.palette.primary.main),
          padding: '4px 6px',
          fontSize: 12,
          '& > svg': { width: 16, height: 16, fontSize: 16, flexShrink: 0, marginLeft: -2 },
        },
      };
    }}
  />
);

/** The keys of the texts expanded on the page; a list that unmounts a row keeps its text's state here. */
const ExpandedTexts = createContext<Set<string> | undefined>(undefined);

export const useExpandedTexts = () => useContext(ExpandedTexts);

/** Lives as long as the page: which texts are expanded stays for as long. */
export function MessageCardScope({ children }: { children: ReactNode }) {
  const [expanded] = useState(() => new Set<string>());
  return (
    <ExpandedTexts.Provider value={expanded}>
      {styles}
      {children}
    </ExpandedTexts.Provider>
  );
}
