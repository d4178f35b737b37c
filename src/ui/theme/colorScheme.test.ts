/*
 * Keeps the precomputed table in step with appColorScheme: the default themes read the table, so a
 * changed palette colour must be recomputed there.
 */
import { expect, test } from 'vitest';
import { AppPalette } from './appPalette';
import { appColorScheme } from './colorScheme';
import { DEFAULT_COLOR_SCHEMES } from './defaultColorSchemes';

test('the precomputed schemes of the default palettes are what the tonal scheme gives', () => {
  expect(DEFAULT_COLOR_SCHEMES.light).toEqual(appColorScheme('light', AppPalette.light));
  expect(DEFAULT_COLOR_SCHEMES.dark).toEqual(appColorScheme('dark', AppPalette.dark));
});
