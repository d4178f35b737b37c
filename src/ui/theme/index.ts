export { AppPalette, APP_PALETTE_FIELDS, withOpacity, type AppPaletteColors } from './appPalette';
export { AppTheme, APP_ERROR_COLOR, APP_FONT_FAMILY, buildAppTheme, type ThemeMode } from './appTheme';
export type { AppColorRole, AppColorScheme } from './colorScheme';
export { useAppPalette } from './useAppPalette';
export { createAppStyleCache } from './styleCache';
export {
  APP_THEME_PREFERENCES,
  THEME_PREFERENCE_KEY,
  ThemePreferenceController,
  ThemePreferenceStore,
  knownThemePreference,
  readThemePreference,
  themePreferenceProvider,
  themePreferenceStoreProvider,
  type AppThemePreference,
} from './themePreference';
export {
  MAX_TIMER_DELAY_MS,
  armThemeSwitchTimer,
  nextThemeSwitchTime,
  scheduleAt,
  systemTimerClock,
  themeModeFor,
  type TimerClock,
} from './themeSchedule';
