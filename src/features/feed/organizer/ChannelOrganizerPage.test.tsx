/*
 * Drives the organizer page through clicks and typing, with the real layout provider over a store
 * in memory. `setup` signs in a member, waits for the stored layout and renders the page; the
 * tests then read rows and counters by test id. A change appears on screen at once and is written
 * afterwards, so assertions about the store or the recorder come after `settle`. The test of the
 * empty directory renders by itself, since `setup` has a fixed one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { diagnosticsRecorderProvider } from '#core/providers';
import { MemorySecureStore } from '#core/storage/secureStore';
import { ContainerScope, overrideWithValue } from '#core/state';
import { AppTheme } from '#ui/theme';
import {
  DirectoryPreferencesStore,
  directoryLayoutProvider,
  directoryPreferencesKey,
  directoryPreferencesStoreProvider,
} from '../directory/layoutPreferences';
import { ContentDirectory } from '../records';
import { FakeRecorder, memberScope, memberSession } from '../testSupport';
import { ChannelOrganizerPage } from './ChannelOrganizerPage';

/**
 * Channel `d` is listed under both communities, so the directory has three places but only two
 * distinct channels.
 */
const directory = ContentDirectory.fromJson({
  categories: [
    {
      id: 'A',
      name: '加密货币',
      communities: [
        {
          id: 'm1',
          name: '比特币论坛',
          kols: [
            { id: 'x', name: '比特币日内' },
            { id: 'd', name: '山寨季' },
          ],
        },
        { id: 'm2', name: '生态观察', kols: [{ id: 'd', name: '山寨季' }] },
      ],
    },
  ],
});

/**
 * Only writing fails. Reading is inherited, so the layout still loads and the failure appears at
 * the first change.
 */
class FailingStore extends MemorySecureStore {
  override async write(): Promise<void> {
    throw new Error('disk full');
  }
}

async function setup(store = new MemorySecureStore()) {
  const recorder = new FakeRecorder();
  const { scope } = memberScope(memberSession('7'), [
    overrideWithValue(diagnosticsRecorderProvider, recorder as unknown as DiagnosticsRecorder),
    overrideWithValue(directoryPreferencesStoreProvider, new DirectoryPreferencesStore(store)),
  ]);
  // The layout has to be loaded before the first render; otherwise the page would start from the
  // empty layout while it loads.
  await scope.future(directoryLayoutProvider);
  render(
    <ContainerScope container={scope}>
      <ThemeProvider theme={AppTheme.light}>
        <ChannelOrganizerPage directory={directory} />
      </ThemeProvider>
    </ContainerScope>,
  );
  return { recorder, store };
}

/**
 * A timer runs after the promise callbacks already queued, so a pending write, or its failure, has
 * been handled when this resolves. `act` lets React apply the updates this causes.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Returns one text for each row of the channel, in screen order, so a channel listed in two places
 * gives two entries.
 */
const lines = (id: string) =>
  screen.getAllByTestId(`organizer-channel-${id}`).map((r) => within(r).getByTestId('organizer-channel-line').textContent);

// Puts `console.error` back, so that the silenced version of one test does not swallow messages in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('ChannelOrganizerPage', () => {
  test('a channel under two communities: a row for each place without a key warning, hidden in both at one tap', async () => {
    // React reports duplicate keys through `console.error`. Two rows for one channel would trigger
    // that if they were keyed by channel id alone, so the calls are collected here and searched at
    // the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await setup();
    fireEvent.click(screen.getByTestId('organizer-tab-2'));
    for (const scope of ['organizer-scope-1', 'organizer-scope-2']) {
      fireEvent.click(screen.getByTestId(scope));
      expect(lines('d')).toEqual(['加密货币 · 比特币论坛', '加密货币 · 生态观察']);
      expect(screen.queryAllByTestId('organizer-drag-handle')).toHaveLength(0);
    }
    // The counter goes by distinct channels: three rows are listed, yet it reads 2 / 2. Tapping
    // the second row of `d` therefore takes it to 1 / 2 and not to 2 / 3.
    expect(screen.getByTestId('organizer-count').textContent).toBe('已显示 2 / 2');
    fireEvent.click(screen.getAllByTestId('organizer-channel-d')[1]!);
    expect(screen.getByTestId('organizer-count').textContent).toBe('已显示 1 / 2');
    fireEvent.click(screen.getByTestId('organizer-scope-0'));
    fireEvent.change(screen.getByTestId('organizer-search'), { target: { value: '山寨' } });
    expect(lines('d')).toEqual(['已隐藏']);
    await settle();
    // The key is built from the id of the signed-in member, `7`. The hidden channel is stored
    // once, although it has two places.
    expect(JSON.parse((await store.read(directoryPreferencesKey('7')))!).hidden_channel_ids).toEqual(['d']);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('key'))).toEqual([]);
  });

  test('a write that fails keeps the change on screen and is recorded as asyncError', async () => {
    const { recorder } = await setup(new FailingStore());
    fireEvent.click(screen.getByTestId('organizer-tab-2'));
    fireEvent.click(screen.getByTestId('organizer-hide-all'));
    // Read before `settle`, so it shows the change that is published without waiting for the
    // write. The same check after the failure proves that nothing is rolled back.
    expect(screen.getByTestId('organizer-count').textContent).toBe('已显示 0 / 2');
    await settle();
    // Compares the whole list: the failed write is recorded exactly once and nothing else is
    // reported.
    expect(recorder.events).toEqual(['asyncError']);
    expect(screen.getByTestId('organizer-count').textContent).toBe('已显示 0 / 2');
  });

  test('no categories: an empty category list, and the empty state on the other tabs with the bulk buttons off', async () => {
    const { scope } = memberScope(memberSession('7'));
    render(
      <ContainerScope container={scope}>
        <ThemeProvider theme={AppTheme.light}>
          <ChannelOrganizerPage directory={ContentDirectory.empty} />
        </ThemeProvider>
      </ContainerScope>,
    );
    // Matches by the start of the test id, so it would find a row of whichever category. The list
    // itself must still be there, as the empty state belongs to the other two tabs.
    expect(screen.getByTestId('organizer-list').querySelectorAll('[data-testid^="organizer-category-"]')).toHaveLength(0);
    expect(screen.queryByTestId('organizer-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('organizer-tab-1'));
    expect(screen.getByTestId('organizer-empty').textContent).toBe('暂无可整理内容');
    fireEvent.click(screen.getByTestId('organizer-tab-2'));
    expect(screen.getByTestId('organizer-empty')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('organizer-hide-all').disabled).toBe(true);
  });
});
