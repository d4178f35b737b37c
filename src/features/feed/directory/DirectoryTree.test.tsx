/*
 * Renders the directory tree with a small fixture and checks two costs of its design: how often
 * the layout is arranged, and whether row keys stay unique. `setup` spies on the arranging method
 * and gives back a props builder, so a test can render again with another search text or layout.
 * The rows are found by test ids made from channel ids.
 */
import { describe, expect, test, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { runtimeEndpointsProvider } from '#core/providers';
import { ContainerScope, ProviderContainer, overrideWithValue } from '#core/state';
import type { RuntimeEndpoints } from '#core/endpoints';
import { AppTheme } from '#ui/theme';
import { ContentDirectory } from '../records';
import { DirectoryTree, type DirectoryTreeProps } from './DirectoryTree';
import { DirectoryLayoutPreferences } from './layoutPreferences';
import { phoneSizedElements } from '../../../test/phoneSizedElements';

/**
 * Channel `x` sits under both communities and `y` under `m2` only, so a channel id alone does not
 * identify a row.
 */
const directory = ContentDirectory.fromJson({
  categories: [
    {
      id: 'A',
      name: '加密',
      communities: [
        { id: 'm1', name: '论坛', kols: [{ id: 'x', name: '比特币' }] },
        {
          id: 'm2',
          name: '生态',
          kols: [
            { id: 'x', name: '比特币' },
            { id: 'y', name: '以太坊' },
          ],
        },
      ],
    },
  ],
});

phoneSizedElements();

function setup() {
  const container = new ProviderContainer({ overrides: [overrideWithValue(runtimeEndpointsProvider, {} as RuntimeEndpoints)] });
  const preferences = DirectoryLayoutPreferences.empty.copyWith({ categoryOrder: ['A'] });
  // The spy still runs the real method. It sits on the prototype so that copies made by `copyWith`
  // are counted too.
  const arrange = vi.spyOn(DirectoryLayoutPreferences.prototype, 'arrangeCategories');
  const props = (searchText: string, prefs = preferences): DirectoryTreeProps => ({
    directory,
    preferences: prefs,
    searchText,
    emptyText: '没有匹配的频道',
    includeHidden: false,
    filter: 'all',
    showPath: true,
    // These callbacks are new functions at every `props` call, so mounted rows render again on
    // each rerender; only the arranging is expected to be spared.
    onToggleCategory: () => undefined,
    onToggleCommunity: () => undefined,
    onOpenChannel: () => undefined,
    trailing: () => null,
    subtitle: () => '',
    onRefresh: async () => undefined,
  });
  const view = (p: DirectoryTreeProps) => (
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <DirectoryTree {...p} />
      </ThemeProvider>
    </ContainerScope>
  );
  return { preferences, arrange, props, view };
}

describe('DirectoryTree', () => {
  test('typing filters the arranged tree without arranging it again; a collapse arranges nothing either', () => {
    const { preferences, arrange, props, view } = setup();
    const { rerender } = render(view(props('')));
    rerender(view(props('以')));
    rerender(view(props('以太')));
    expect(screen.getAllByTestId('directory-channel-y')).toHaveLength(1);
    expect(screen.queryByTestId('directory-channel-x')).toBeNull();
    // The copy differs in its collapsed set, which the arranging step does not depend on.
    const collapsed = preferences.copyWith({ collapsedCategoryIds: new Set(['A']) });
    rerender(view(props('', collapsed)));
    // Four renders, one arrangement: the two searches and the collapse reuse the first result.
    expect(arrange).toHaveBeenCalledTimes(1);
    arrange.mockRestore();
  });

  test('a channel under two communities shows twice without a key warning', () => {
    // React reports duplicate keys through `console.error`, so the mock collects its messages and
    // keeps them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { props, view } = setup();
    render(view(props('')));
    // Both rows must be mounted, otherwise the absence of a key warning would prove nothing.
    expect(screen.getAllByTestId('directory-channel-x')).toHaveLength(2);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('key'))).toEqual([]);
    errors.mockRestore();
  });
});
