// MUI themes built from an AppPalette: Material 3 tonal roles seeded with the strong accent, with
// the palette's colours fixed on the roles the screens rely on.
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './colorScheme';
import { DEFAULT_COLOR_SCHEMES } from './defaultColorSchemes';
import { AppPalette } from './appPalette';

export { APP_ERROR_COLOR } from './appPalette';

export const APP_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export type ThemeMode = 'light' | 'dark';

declare module '@mui/material/styles' {
  interface Theme {
    appPalette: AppPalette;
    colorScheme: AppColorScheme;
  }
  interface ThemeOptions {
    appPalette?: AppPalette;
    colorScheme?: AppColorScheme;
  }
}

/**
 * The theme of a palette. The two default palettes carry their tonal schemes precomputed, so the
 * colour library is not loaded at start; another palette needs its scheme (`appColorScheme`).
 */
export function buildAppTheme(mode: ThemeMode, palette: AppPalette, scheme: AppColorScheme = defaultScheme(mode, palette)): Theme {
  const p = palette;
  return createTheme({
    appPalette: palette,
    colorScheme: scheme,
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.text, secondary: p.textSecondary },
      divider: p.border,
    },
    typography: { fontFamily: APP_FONT_FAMILY },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: p.background, color: p.text } },
      },
      MuiPaper: {
        // No elevation overlay in dark mode: surfaces keep the palette's colour.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: p.border, borderBottomWidth: 1 } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: p.background,
            color: p.text,
            boxShadow: 'none',
            backgroundImage: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': { fontSize: 17, fontWeight: 600, color: p.text },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            margin: 0,
            borderRadius: 8,
            border: `1px solid ${p.border}`,
            boxShadow: 'none',
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: p.background } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            // The selected colour switches at once: a fade would restyle and repaint the bar in
            // every frame of the next quarter second, while the tab shown is painted.
            transition: 'none',
            color: p.textSecondary,
            minWidth: 0,
            '&.Mui-selected': { color: p.accentStrong },
          },
          label: {
            fontSize: 11,
            '&.Mui-selected': { fontSize: 11, fontWeight: 600 },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceAlt,
            borderRadius: 6,
            '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
              { border: 'none' },
          },
          input: {
            padding: '12px 14px',
            '&::placeholder': { fontSize: 13, color: p.textMuted, opacity: 1 },
          },
          multiline: { padding: '12px 14px' },
        },
      },
      MuiSwitch: {
        // The thumb sits inside a track as high as itself plus 3 px: in the dark theme a thumb in
        // `onAccent` that overhung the track would vanish into the black page.
        styleOverrides: {
          root: { padding: 7 },
          switchBase: {
            padding: 10,
            color: p.textSecondary,
            '&.Mui-checked': { color: p.onAccent },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.accentStrong, opacity: 1 },
          },
          thumb: { width: 18, height: 18, boxShadow: 'none' },
          track: { backgroundColor: p.border, opacity: 1, borderRadius: 12 },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none' } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none' } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: p.text, color: p.background } },
      },
    },
  });
}

function defaultScheme(mode: ThemeMode, palette: AppPalette): AppColorScheme {
  if (palette !== (mode === 'dark' ? AppPalette.dark : AppPalette.light)) {
    throw new Error('a palette other than the defaults needs its colour scheme');
  }
  return DEFAULT_COLOR_SCHEMES[mode];
}

export const AppTheme = {
  light: buildAppTheme('light', AppPalette.light),
  dark: buildAppTheme('dark', AppPalette.dark),
  forMode(mode: ThemeMode): Theme {
    return mode === 'dark' ? AppTheme.dark : AppTheme.light;
  },
  build: buildAppTheme,
};
