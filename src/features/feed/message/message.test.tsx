/*
 * Checks how a feed message is drawn: the sender's avatar and initial, the cutting of long texts,
 * the image ratio and the card that joins them. Pure helpers are called directly with tables of
 * input and expected output, while components are rendered through `wrap`, which supplies the
 * container, the theme and, where given, an avatar loader. Avatar sources arrive through promises,
 * so those tests wait for the image element before they assert. The last test mounts and unmounts
 * the card under one page scope to show where the expanded state lives.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { runtimeEndpointsProvider } from '#core/providers';
import { ContainerScope, ProviderContainer, overrideWithValue } from '#core/state';
import type { RuntimeEndpoints } from '#core/endpoints';
import { createAvatarImageLoader } from '#core/media/avatarLoader';
import { AvatarImageScope, UserAvatar, type AvatarImageLoader } from '#ui/components';
import { AppTheme } from '#ui/theme';
import { FeedMessage } from '../records';
import { memberScope, memberSession } from '../testSupport';
import { ChannelMessageCard } from './ChannelMessageCard';
import { ExpandableMessageText, firstGraphemes, textForLines } from './ExpandableMessageText';
import { MessageCardScope } from './MessageCardScope';
import { previewAspectRatio } from './MessageMediaPreview';
import { SenderAvatar, senderInitial } from './SenderAvatar';

/**
 * Has just the two members these tests need, hence the cast. Both name the same origin, so a path
 * such as `/v1/sender-avatars/a.png` resolves to an address on the known api.
 */
const endpoints = {
  baseUrl: () => 'https://api.test',
  knownApiOrigins: () => new Set(['https://api.test']),
} as unknown as RuntimeEndpoints;

/**
 * The default container is built anew on each call, so tests that pass none share no provider
 * state. A test that needs a signed-in member hands in its own, which must then override the
 * endpoints itself.
 */
function wrap(
  node: ReactNode,
  loader?: AvatarImageLoader,
  container = new ProviderContainer({ overrides: [overrideWithValue(runtimeEndpointsProvider, endpoints)] }),
) {
  // Without a loader no `AvatarImageScope` is put around the node, so only tests about avatars
  // need to provide one.
  const inner = loader ? <AvatarImageScope loader={loader}>{node}</AvatarImageScope> : node;
  return (
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>{inner}</ThemeProvider>
    </ContainerScope>
  );
}

/**
 * Numbered from 1, so a cut shows which lines survived: `lines(2)` is 第1行 and 第2行 with one line
 * break between them and none at the end.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');

describe('sender avatars and message text', () => {
  // A blank name trims to nothing and takes the brand glyph. The family is several code points
  // held together by joiners, so taking the first code point would show a single person; it has to
  // be cut as one grapheme. `amy` keeps its lower case.
  test.each([
    ['  ', '澜'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['amy', 'a'],
    [' 林岚', '林'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(senderInitial(name)).toBe(initial);
  });

  test('only /v1/sender-avatars/ goes through the token loader; other addresses are plain', async () => {
    // Resolves to an address unlike the input, so the `src` of each image tells which route it
    // took.
    const load = vi.fn(() => Promise.resolve('blob:avatar'));
    render(
      wrap(
        <>
          <SenderAvatar name="A" avatar="/v1/sender-avatars/a.png" size={42} fallbackAsset="" />
          <SenderAvatar name="B" avatar="https://cdn.test/b.png" size={42} fallbackAsset="" />
        </>,
        { load },
      ),
    );
    await waitFor(() =>
      expect(screen.getAllByTestId('sender-avatar-image').map((img) => img.getAttribute('src'))).toEqual([
        'blob:avatar',
        'https://cdn.test/b.png',
      ]),
    );
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before the first argument can be read. One recorded path proves that the other address
    // never reached the token loader.
    expect(load.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['/v1/sender-avatars/a.png']);
  });

  test('signed out, a sender avatar on the api is loaded plain while the user avatar requests nothing', async () => {
    const fetcher = vi.fn(() => Promise.resolve(new Blob()));
    // With an empty token the loader declines instead of fetching. `NetworkAvatar` then falls back
    // to the plain address, whereas `UserAvatar` has no such fallback and shows no image.
    const signedOut = createAvatarImageLoader({ endpoints, accessToken: '', fetcher });
    render(
      wrap(
        <>
          <SenderAvatar name="A" avatar="/v1/sender-avatars/a.png" size={42} fallbackAsset="" />
          <UserAvatar
            label="林"
            avatarKind="custom"
            avatarPreset="ocean"
            avatarUrl="/v1/media/avatars/1"
            radius={20}
            isAdministrator={false}
            isPaidMember={false}
          />
        </>,
        signedOut,
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('sender-avatar-image').getAttribute('src')).toBe('https://api.test/v1/sender-avatars/a.png'),
    );
    // Checked after the wait for the sender's image, so the effects of both avatars have run by
    // now and an absent image is not merely a late one.
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
  });

  test('texts are cut by user-perceived characters; preview ratios are clamped', () => {
    // The family counts as one character, so a limit of 2 still has room for the `a`. A limit
    // beyond the length returns the text unchanged.
    expect(firstGraphemes('👨‍👩‍👧ab', 2)).toBe('👨‍👩‍👧a');
    expect(firstGraphemes('abc', 5)).toBe('abc');
    expect([previewAspectRatio(4000, 1000), previewAspectRatio(100, 1000), previewAspectRatio(0, 5)]).toEqual([2.2, 0.75, 16 / 9]);
  });

  test('the card shows the badge by sender, the edit mark, the block texts and no text row without text', () => {
    const env = memberScope(memberSession('1'), [overrideWithValue(runtimeEndpointsProvider, endpoints)]);
    // Carries a `kol_name` and no `sender`, the reverse of the second message, so the two cards
    // show the two different badges. Its two text blocks are expected to be joined by a line
    // break.
    const kol = FeedMessage.fromJson({
      id: '1',
      kol_name: '岚',
      edited_at: '2026-01-01T00:00:00Z',
      content_blocks: [
        { type: 'text', text: '一' },
        { type: 'text', text: '二' },
      ],
    });
    const sourced = FeedMessage.fromJson({ id: '2', sender: { name: '转发者' } });
    render(
      wrap(
        <>
          <ChannelMessageCard message={kol} onTap={() => undefined} />
          <ChannelMessageCard message={sourced} onTap={() => undefined} />
        </>,
        undefined,
        env.root,
      ),
    );
    const [first, second] = [screen.getByTestId('channel-message-1'), screen.getByTestId('channel-message-2')];
    expect(first.textContent).toContain('KOL');
    expect(first.textContent).toContain(' · 已编辑');
    expect(screen.getAllByTestId('expandable-message-text')[0]!.textContent).toBe('一\n二');
    expect(second.textContent).toContain('来源');
    // Two cards but one text row: the second message has no text and must leave the row out rather
    // than render an empty one.
    expect(screen.getAllByTestId('expandable-message-text')).toHaveLength(1);
  });

  // A limit of 8 keeps 9 lines, one more than is shown, so that the overflow can still be noticed.
  // Without `lineEm` a line counts as 200 characters, giving 9 × 200 = 1800. With 20 em the budget
  // is 180 em: 200 ideographs fit, which is 0.9 em each, and 900 narrow letters, which is 0.2 em
  // each. In the emoji row, 100 ideographs use 90 em and all 800 emoji must fit in the remaining
  // 90.
  test.each([
    { name: 'nine lines keep all nine for a limit of 8', text: lines(9), limit: 8, shown: lines(9) },
    { name: 'ten lines keep nine', text: lines(10), limit: 8, shown: lines(9) },
    { name: 'one long line stops at 9 × 200', text: 'a'.repeat(5000), limit: 8, shown: 'a'.repeat(1800) },
    { name: 'a surrogate pair at the cut is left out whole', text: `${'a'.repeat(1799)}😀b`, limit: 8, shown: 'a'.repeat(1799) },
    { name: 'lines 20 em wide hold 9 × 20 em of ideographs', text: '字'.repeat(5000), limit: 8, lineEm: 20, shown: '字'.repeat(200) },
    { name: 'and of the narrowest Latin glyphs', text: 'a'.repeat(5000), limit: 8, lineEm: 20, shown: 'a'.repeat(900) },
    { name: 'marks and selectors add no width', text: 'é'.repeat(3000), limit: 8, lineEm: 20, shown: 'é'.repeat(900) },
    {
      name: 'nor do emoji count as more than they can be',
      text: `${'字'.repeat(100)}${'😀'.repeat(800)}`,
      limit: 8,
      lineEm: 20,
      shown: `${'字'.repeat(100)}${'😀'.repeat(800)}`,
    },
  ])('only what the line limit can show is laid out: $name', ({ text, limit, lineEm, shown }) => {
    expect(textForLines(text, limit, lineEm)).toBe(shown);
  });

  // 4,001 characters are one more than the cut, the smallest text that loses something. Expanding
  // shows exactly 4,000, and the rest is reachable only through 查看全文.
  test('a text cut at 4,000 characters offers 展开, and once expanded 收起 and 查看全文', () => {
    const onFull = vi.fn();
    render(wrap(<ExpandableMessageText text={'字'.repeat(4001)} onViewFullText={onFull} />));
    // Folded, only what 8 lines can show is laid out.
    expect(screen.getByTestId('expandable-message-text').textContent!.length).toBeLessThan(4000);
    fireEvent.click(screen.getByText('展开'));
    expect(screen.getByTestId('expandable-message-text').textContent).toHaveLength(4000);
    fireEvent.click(screen.getByText('查看全文'));
    // Opening the full text calls the callback once and leaves the card expanded, since 收起 is
    // still there.
    expect([screen.queryByText('收起') !== null, onFull.mock.calls.length]).toEqual([true, 1]);
  });

  // `page(false)` removes the card but keeps `MessageCardScope` mounted, so the expanded state has
  // to live in the scope and not in the card. `unmount` removes the scope as well. Both renders
  // share `env`, so the folded start of the second also shows that the state is not held in the
  // container.
  test('a card unmounted and mounted again on the same page keeps its text expanded; another page starts folded', () => {
    const env = memberScope(memberSession('1'), [overrideWithValue(runtimeEndpointsProvider, endpoints)]);
    const message = FeedMessage.fromJson({ id: '7', kol_name: '岚', body: lines(12) });
    const page = (shown: boolean) =>
      wrap(
        <MessageCardScope>{shown && <ChannelMessageCard message={message} onTap={() => undefined} />}</MessageCardScope>,
        undefined,
        env.root,
      );
    const { rerender, unmount } = render(page(true));
    fireEvent.click(screen.getByText('展开'));
    rerender(page(false));
    rerender(page(true));
    expect(screen.getByText('收起')).toBeDefined();
    unmount();
    render(page(true));
    expect(screen.getByText('展开')).toBeDefined();
  });
});
