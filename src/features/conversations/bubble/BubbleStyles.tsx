// What the message list gives its bubbles once for all rows: the styles of their small action
// buttons and the icons drawn in them. A list mounts a screenful of bubbles while the member
// scrolls; a button and an icon component per bubble (each resolving and inserting its own styles)
// cost more than the rest of the bubble.
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha } from '@mui/material/styles';
import { PathIcon } from '#ui/components';
import { plainTextButton } from '#ui/components/plainTextButton';
import { AppPalette } from '#ui/theme';

export const bubbleClass = {
  action: 'mivo-bubble-action',
  /** The list's "加载更早消息" row: a small text button in the accent colour. */
  older: 'mivo-bubble-older',
};

/** Drawn once by the list: a constant element, so the list's renders leave it alone. */
export const bubbleStyles = (
  <GlobalStyles
    styles={(theme) => ({
      [`.${bubbleClass.action}`]: {
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 2,
        border: 0,
        borderRadius: '50%',
        background: 'none',
        font: 'inherit',
        cursor: 'pointer',
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
        '&:hover, &:active': { backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.hoverOpacity) },
        '&:focus-visible': { boxShadow: `0 0 0 2px ${alpha(theme.palette.primary.main, 0.5)}` },
        '& > svg': { display: 'block', flexShrink: 0 },
      },
      [`.${bubbleClass.older}`]: {
        ...plainTextButton(theme, AppPalette.of(theme).accent),
        padding: '4px 5px',
        fontSize: 13,
        '& > svg': { width: 18, height: 18, fontSize: 18, flexShrink: 0 },
      },
    })}
  />
);

// The outlines of Material's MoreHorizRounded and FlagOutlined, on a 24-unit grid.
const PATHS = {
  more: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  flag: 'm12.36 6 .4 2H18v6h-3.36l-.4-2H7V6zM14 4H5v17h2v-7h5.6l.4 2h7V6h-5.6z',
} as const;

export function BubbleIcon({ icon, size }: { icon: keyof typeof PATHS; size: number }) {
  return <PathIcon d={PATHS[icon]} size={size} />;
}
