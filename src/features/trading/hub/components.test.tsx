/*
 * Checks what a ranking row puts in the avatar's place, using rows built by the real TraderRanking
 * parser so that the picture choice is covered too. Names without a picture must yield an initial,
 * and an id with a bundled picture must yield that image.
 */
import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { RuntimeEndpoints } from '#core/endpoints';
import { runtimeEndpointsProvider } from '#core/providers';
import { ContainerScope, ProviderContainer, overrideWithValue } from '#core/state';
import { AppTheme } from '#ui/theme';
import { TraderRankingRow } from './components';
import { TraderRanking } from './records';

/**
 * Id 52 has no bundled picture and no avatar_url is given, so the row falls back to an initial.
 */
const ranking = (name: string, kolId = 52) => TraderRanking.fromJson({ name, kol_id: kolId }, 'https://gendan.mivo.me');
const endpoints = { baseUrl: () => 'https://api.mivo.me', knownApiOrigins: () => new Set(['https://api.mivo.me']) };

function mount(row: TraderRanking) {
  const container = new ProviderContainer({
    overrides: [overrideWithValue(runtimeEndpointsProvider, endpoints as unknown as RuntimeEndpoints)],
  });
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ContainerScope container={container}>
        <TraderRankingRow rank={1} ranking={row} />
      </ContainerScope>
    </ThemeProvider>,
  );
}

describe('a ranking row', () => {
  // Leading spaces are skipped, an emoji joined from several code points counts as one character,
  // and an empty name gets a fixed sign.
  test.each([
    ['alice', 'a'],
    ['  émile', 'é'],
    ['👩‍💻 coder', '👩‍💻'],
    ['', '澜'],
  ])('without an avatar, %j shows the initial %j as written', (name, initial) => {
    mount(ranking(name));
    expect(screen.getByTestId('sender-avatar-initial').textContent).toBe(initial);
  });

  test('a trader we ship a picture for shows it, never asked of the api service', async () => {
    mount(ranking('Kai', 21));
    const image = (await screen.findByTestId('sender-avatar-image')) as HTMLImageElement;
    expect(image.src).toMatch(/trader-kol-21\.webp$/);
    // The address must already be absolute, because a bare path would be resolved against the api
    // service.
    expect(image.src.startsWith('https://api.mivo.me')).toBe(false);
  });
});
