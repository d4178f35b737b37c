// Material 3 tonal roles seeded with a palette's strong accent, with the palette's colours fixed on
// the roles the screens rely on.
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { APP_ERROR_COLOR, type AppPalette } from './appPalette';
import type { ThemeMode } from './appTheme';

/**
 * This list is both the loop order below and the source of the AppColorRole type. `satisfies`
 * rejects a name that SchemeTonalSpot lacks, while `as const` keeps the literal names for the
 * type.
 */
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

export function appColorScheme(mode: ThemeMode, palette: AppPalette): AppColorScheme {
  // The last argument is the contrast level; 0 is the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.accentStrong)), mode === 'dark', 0);
  const derived = {} as Record<AppColorRole, string>;
  // hexFromArgb gives lowercase digits; uppercase matches the form AppPalette stores.
  for (const role of COLOR_ROLES) derived[role] = hexFromArgb(scheme[role]).toUpperCase();
  // The spread must come first so that the fixed colours win. In the dark palette outline becomes
  // #26262C whatever the seed gave, while roles not named here, such as primaryContainer and
  // onError, keep their tonal value.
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
