/*
 * Draws a filled button in the palette's strong accent, with hover, focus and press shades laid
 * over that colour.
 */
import type { ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import { useAppPalette, withOpacity } from '../theme';

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onClick?: () => void;
  /**
   * A form passes `submit`, and still needs an `onClick`, since the button is disabled without
   * one.
   */
  type?: ButtonProps['type'];
  /** Shown before the label. */
  icon?: ReactNode;
  'data-testid'?: string;
}

/** The full-width filled button of forms and empty states. */
export function PrimaryButton({ label, onClick, type = 'button', icon, 'data-testid': testId = 'primary-button' }: PrimaryButtonProps) {
  const p = useAppPalette();
  // A gradient with the same tint at both ends is a flat layer, painted over the background colour
  // and under the label. The colour is set again because the contained variant's own hover style
  // would otherwise replace it.
  const overlay = (opacity: number) => {
    const tint = withOpacity(p.onAccent, opacity);
    return { backgroundColor: p.accentStrong, backgroundImage: `linear-gradient(${tint}, ${tint})` };
  };
  // `:active` comes after `:hover` so that a pressed button, which is usually hovered too, gets
  // the stronger 0.1 tint.
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      type={type}
      disabled={!onClick}
      onClick={onClick}
      startIcon={icon}
      data-testid={testId}
      sx={{
        height: 48,
        borderRadius: '6px',
        border: 'none',
        backgroundColor: p.accentStrong,
        color: p.onAccent,
        fontWeight: 700,
        fontSize: 15,
        textTransform: 'none',
        boxShadow: 'none',
        '&:hover': overlay(0.08),
        '&.Mui-focusVisible': overlay(0.1),
        '&:active': overlay(0.1),
      }}
    >
      {label}
    </Button>
  );
}
