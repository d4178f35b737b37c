import { useTheme } from '@mui/material/styles';
import { AppPalette } from './appPalette';

/** The palette of the current theme. */
export function useAppPalette(): AppPalette {
  return AppPalette.of(useTheme());
}
