// The look of a small text button (Material's text button) as a plain rule, for buttons that lists
// draw once per row or per page: a class written once costs nothing per button, where a Button
// component resolves and inserts its styles and ripple each time it is drawn. Callers add the
// size: padding, font size and the icon's box.
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';

export function plainTextButton(theme: Theme, color: string): CSSObject {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    minWidth: 0,
    border: 0,
    borderRadius: theme.shape.borderRadius,
    background: 'none',
    color,
    font: 'inherit',
    fontWeight: 500,
    lineHeight: 1.75,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:hover, &:active': { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) },
    '&:focus-visible': { outline: `2px solid ${alpha(theme.palette.primary.main, 0.5)}` },
    '&:disabled': { color: theme.palette.action.disabled, cursor: 'default', backgroundColor: 'transparent' },
  };
}
