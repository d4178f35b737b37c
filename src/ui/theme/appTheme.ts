// MUI themes built from an AppPalette: Material 3 tonal roles seeded with the strong accent, with
// the palette's colours fixed on the roles the screens rely on.
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { AppPalette } from './appPalette';

/** The error colour of the theme; inline error texts use it (`color: 'error.main'`). */
export const APP_ERROR_COLOR = '#FF5577';

export const APP_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export type ThemeMode = 'light' | 'dark';

const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof SchemeTonalSpot)[];

export type AppColorRole = (typeof COLOR_ROLES)[number];
/** Material 3 colour roles as "#RRGGBB". */
export type AppColorScheme = Readonly<Record<AppColorRole, string>>;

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

export function appColorScheme(mode: ThemeMode, palette: AppPalette): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.accentStrong)), mode === 'dark', 0);
  const derived = {} as Record<AppColorRole, string>;
  for (const role of COLOR_ROLES) derived[role] = hexFromArgb(scheme[role]).toUpperCase();
  return {
    ...derived,
    primary: palette.accentStrong,
    secondary: palette.accent,
    surface: palette.surface,
    error: APP_ERROR_COLOR,
    onPrimary: palette.onAccent,
    onSecondary: palette.onAccent,
    onSurface: palette.text,
    surfaceContainerHighest: palette.surfaceAlt,
    outline: palette.border,
  };
}

export function buildAppTheme(mode: ThemeMode, palette: AppPalette): Theme {
  const p = palette;
  const scheme = appColorScheme(mode, palette);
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
        styleOverrides: {
          switchBase: {
            color: p.textSecondary,
            '&.Mui-checked': { color: p.onAccent },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: p.accentStrong, opacity: 1 },
          },
          track: { backgroundColor: p.border, opacity: 1 },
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

export const AppTheme = {
  light: buildAppTheme('light', AppPalette.light),
  dark: buildAppTheme('dark', AppPalette.dark),
  forMode(mode: ThemeMode): Theme {
    return mode === 'dark' ? AppTheme.dark : AppTheme.light;
  },
  build: buildAppTheme,
};
