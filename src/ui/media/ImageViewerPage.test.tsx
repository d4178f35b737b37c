/*
 * Renders the image viewer under a provider container with an overridden session and endpoints,
 * and checks that an address that cannot be parsed fails on its own page while the neighbouring
 * page and the bar above keep working.
 */
import { expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { RuntimeEndpoints } from '#core/endpoints';
import { runtimeEndpointsProvider } from '#core/providers';
import { sessionProvider } from '#core/session';
import { ContainerScope, ProviderContainer, overrideWith, overrideWithValue } from '#core/state';
import { AppTheme } from '#ui/theme';
import { ImageViewerPage } from './ImageViewerPage';
import { memberSession } from '../../test/examples';

const endpoints = {
  baseUrl: () => 'https://api.test',
  knownApiOrigins: () => new Set(['https://api.test']),
} as unknown as RuntimeEndpoints;

test('an image whose address cannot be parsed shows its failure; the viewer and its back button stay', async () => {
  const session = memberSession('1', 't');
  const container = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, () => session), overrideWithValue(runtimeEndpointsProvider, endpoints)],
  });
  render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.dark}>
        <ImageViewerPage images={[{ url: 'https://[broken/a.png' }, { url: 'https://cdn.test/b.png' }]} initialIndex={0} viewerUserId="1" />
      </ThemeProvider>
    </ContainerScope>,
  );
  expect((await screen.findByTestId('image-viewer-zoom-0')).querySelector('[data-testid="image-viewer-error"]')).not.toBeNull();
  // The second page is mounted although the first is showing, because pages within one step of the
  // index render their image.
  expect(screen.getByTestId('image-viewer-zoom-1').querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/b.png');
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  // Nothing scrolls here, so the index stays at the initial 0 and the title shows 0 + 1 of 2.
  expect(screen.getByTestId('image-viewer-title').textContent).toBe('1 / 2');
});
