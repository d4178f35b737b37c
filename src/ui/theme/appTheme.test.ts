/*
 * Checks how palettes blend and resolve from a theme, then that both built themes carry the
 * palette's colours. The theme cases compare the colour scheme and the MUI palette with the same
 * AppPalette, so a role that drifts in either one fails.
 */
import { describe, expect, test } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { AppPalette } from './appPalette';
import { AppTheme } from './appTheme';

describe('AppPalette', () => {
  test('lerp gives the end palettes at 0 and 1, the midpoint between, and ignores other objects', () => {
    const { dark, light } = AppPalette;
    // lerp builds a new palette even at 0 and 1, hence equality by value here and not by identity.
    expect(dark.lerp(light, 0)).toEqual(dark);
    expect(dark.lerp(light, 1)).toEqual(light);
    // From #000000 to #F7F8FA: 247, 248 and 250 halve to 123.5, 124 and 125, which round to 7C, 7C
    // and 7D.
    expect(dark.lerp(light, 0.5).background).toBe('#7C7C7D');
    // The spread copy has the same colours but is no AppPalette instance, so lerp returns the
    // receiver itself.
    expect(dark.lerp({ ...light }, 0.5)).toBe(dark);
    expect(dark.lerp(null, 0.5)).toBe(dark);
  });

  test('of: the palette a theme carries, else the default of its mode', () => {
    expect(AppPalette.of(AppTheme.dark)).toBe(AppPalette.dark);
    expect(AppPalette.of(AppTheme.light)).toBe(AppPalette.light);
    // A plain MUI theme has no appPalette, so the mode decides; createTheme defaults to light.
    expect(AppPalette.of(createTheme({ palette: { mode: 'dark' } }))).toBe(AppPalette.dark);
    expect(AppPalette.of(createTheme())).toBe(AppPalette.light);
  });
});

describe('AppTheme', () => {
  test.each([
    ['dark', AppTheme.dark, AppPalette.dark],
    ['light', AppTheme.light, AppPalette.light],
  ] as const)('%s: the fixed roles come from the palette, the rest from the seed', (mode, theme, p) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.colorScheme).toMatchObject({
      primary: p.accentStrong,
      secondary: p.accent,
      surface: p.surface,
      error: '#FF5577',
      onPrimary: p.onAccent,
      onSecondary: p.onAccent,
      onSurface: p.text,
      surfaceContainerHighest: p.surfaceAlt,
      outline: p.border,
    });
    // This role is derived from the seed, so only its uppercase #RRGGBB form is checked.
    expect(theme.colorScheme.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(theme.palette.primary.main).toBe(p.accentStrong);
    expect(theme.palette.error.main).toBe('#FF5577');
    expect(theme.palette.background).toMatchObject({ default: p.background, paper: p.surface });
    expect(theme.palette.text.primary).toBe(p.text);
    expect(theme.palette.divider).toBe(p.border);
    expect(theme.typography.fontFamily).toBe('"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif');
  });
});
