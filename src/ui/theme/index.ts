export { AppPalette, APP_PALETTE_FIELDS, withOpacity, type AppPaletteColors } from './appPalette';
export {
  AppTheme,
  APP_ERROR_COLOR,
  APP_FONT_FAMILY,
  appColorScheme,
  buildAppTheme,
  type AppColorRole,
  type AppColorScheme,
  type ThemeMode,
} from './appTheme';
export { useAppPalette } from './useAppPalette';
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
