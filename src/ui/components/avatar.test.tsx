/*
 * Checks avatars from the preset table up to the loaded image. A fake loader, installed through
 * AvatarImageScope, records each request and leaves the test to settle it, so the states before,
 * during and after a load can be looked at one by one. Rerenders then change the URL, the update
 * time or the loader to show when UserAvatar asks again and which results it refuses to show.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme';
import {
  AvatarImageScope,
  PRESET_AVATARS,
  PresetAvatar,
  UserAvatar,
  avatarDecodeSize,
  noAvatarImages,
  type AvatarImageLoader,
} from './index';

/**
 * Returns an element instead of rendering it, so render and rerender get the same wrapper and
 * React keeps the avatar's state between them.
 */
const inTheme = (node: ReactNode) => <ThemeProvider theme={AppTheme.light}>{node}</ThemeProvider>;

describe('PresetAvatar', () => {
  // The order matters beyond the editor: presetAvatarFor falls back to the first entry, so moving
  // emerald would change what unknown keys draw.
  test('the table has eight distinct presets with their own icons, emerald first', () => {
    expect(PRESET_AVATARS.map((p) => p.key)).toEqual(['emerald', 'aurora', 'ocean', 'violet', 'sunrise', 'graphite', 'ruby', 'gold']);
    expect(new Set(PRESET_AVATARS.map((p) => p.Icon)).size).toBe(8);
  });

  // Unknown and empty keys draw emerald. A blank label has no initial, so the icon takes its
  // place. The family emoji is several code points joined into one grapheme and must come out
  // whole, which needs Intl.Segmenter; the leading space before "éclair" is trimmed before the
  // first character is taken.
  test.each([
    ['ocean', '小明', 'ocean', '小'],
    ['nonexistent', 'Ann', 'emerald', 'A'],
    ['', 'bob', 'emerald', 'B'],
    ['ruby', '  ', 'ruby', null],
    ['gold', '👨‍👩‍👧 family', 'gold', '👨‍👩‍👧'],
    ['violet', ' éclair', 'violet', 'É'],
  ])('preset %s with label %j draws %s with %s', (preset, label, drawn, initial) => {
    render(inTheme(<PresetAvatar preset={preset} label={label} radius={20} />));
    const avatar = screen.getByTestId('preset-avatar');
    expect(avatar.getAttribute('data-preset')).toBe(drawn);
    if (initial === null) {
      expect(screen.queryByTestId('preset-avatar-icon')).not.toBeNull();
      expect(avatar.textContent).toBe('');
    } else {
      expect(avatar.textContent).toBe(initial);
      expect(screen.queryByTestId('preset-avatar-icon')).toBeNull();
    }
  });
});

test.each([
  [8, 3, 64],
  [20, 2, 80],
  [20.1, 2, 81],
  [200, 3, 512],
])('decode size for radius %d at ratio %d is %d', (radius, ratio, size) => {
  expect(avatarDecodeSize(radius, ratio)).toBe(size);
});

describe('UserAvatar', () => {
  afterEach(() => {
    // Puts back the spied devicePixelRatio, which would otherwise change the decode size in later
    // tests.
    vi.restoreAllMocks();
  });

  // Meets both conditions for a request, the exact kind "custom" and a URL that is not empty;
  // tests override single props from here.
  const base = {
    label: '小明',
    avatarKind: 'custom',
    avatarPreset: 'ocean',
    avatarUrl: '/media/avatars/1.png',
    radius: 20,
    isAdministrator: false,
    isPaidMember: false,
  };

  // The fake records the abort signal but does not react to it, so ignoring a late result is left
  // to UserAvatar.
  function fakeLoader() {
    const calls: {
      url: string;
      size: number;
      signal: AbortSignal;
      version: string | undefined;
      resolve: (src: string) => void;
      reject: (e: unknown) => void;
    }[] = [];
    const loader: AvatarImageLoader = {
      load: (url, size, signal, version) =>
        new Promise<string>((resolve, reject) => {
          // A promise executor runs synchronously, so the call is already in the list when load
          // returns.
          calls.push({ url, size, signal, version, resolve, reject });
        }),
    };
    return { loader, calls };
  }

  // Each row makes `wantsImage` false, so the effect returns before it reaches the loader. The
  // kind is compared exactly, which is why "Custom" counts as a preset.
  test.each([
    ['a preset kind', { avatarKind: 'preset' }],
    ['an empty URL', { avatarUrl: '' }],
    ['kind in other letter case', { avatarKind: 'Custom' }],
  ])('%s shows the preset without a request', (_name, props) => {
    const { loader, calls } = fakeLoader();
    render(
      inTheme(
        <AvatarImageScope loader={loader}>
          <UserAvatar {...base} {...props} />
        </AvatarImageScope>,
      ),
    );
    expect(calls).toEqual([]);
    expect(screen.getByTestId('preset-avatar').getAttribute('data-preset')).toBe('ocean');
  });

  test('nobody signed in (the loader declines) shows the preset', () => {
    // With no AvatarImageScope the context default applies: noAvatarImages returns null and the
    // effect ends without setting any state.
    render(inTheme(<UserAvatar {...base} />));
    expect(screen.getByTestId('preset-avatar')).toBeTruthy();
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
  });

  test('a custom image loads at the decode size, shows once decoded, and falls back after a failure', async () => {
    // Must be in place before the render, which reads the ratio: radius 20 at ratio 3 asks for 20
    // * 2 * 3 = 120 pixels.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    const { loader, calls } = fakeLoader();
    const { rerender } = render(
      inTheme(
        <AvatarImageScope loader={loader}>
          <UserAvatar {...base} />
        </AvatarImageScope>,
      ),
    );
    expect(calls.map((c) => [c.url, c.size])).toEqual([['/media/avatars/1.png', 120]]);
    expect(screen.getByTestId('preset-avatar')).toBeTruthy();

    // The async act lets the promise callback and the state update it makes finish before the
    // image is looked up.
    await act(async () => calls[0]!.resolve('blob:avatar-1'));
    const img = screen.getByTestId('user-avatar-image') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('blob:avatar-1');
    expect(screen.getByTestId('preset-avatar')).toBeTruthy(); // until decoded
    // The image is mounted at opacity 0 until its load event sets `shown`; only then is the preset
    // underneath removed.
    fireEvent.load(img);
    expect(screen.queryByTestId('preset-avatar')).toBeNull();

    // A new URL: the old request's result is dropped; a failed load shows the preset.
    rerender(
      inTheme(
        <AvatarImageScope loader={loader}>
          <UserAvatar {...base} avatarUrl="/media/avatars/2.png" />
        </AvatarImageScope>,
      ),
    );
    // The changed URL reruns the effect, whose cleanup aborts the first request before the second
    // one starts.
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(screen.getByTestId('preset-avatar')).toBeTruthy();
    // A failure is stored under the current key with a null `src`, so no image element is drawn
    // and the preset stays.
    await act(async () => calls[1]!.reject(new Error('404')));
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(screen.getByTestId('preset-avatar')).toBeTruthy();
  });

  test('a new image behind the same URL (a newer update time) loads again and replaces the old one', async () => {
    const { loader, calls } = fakeLoader();
    // Gives a new Date object on every call, so the rerender below shows that equal times count as
    // equal even when the objects differ.
    const at = (iso: string) => new Date(iso);
    const avatar = (updated: string) => (
      <AvatarImageScope loader={loader}>
        <UserAvatar {...base} avatarUpdatedAt={at(updated)} />
      </AvatarImageScope>
    );
    const { rerender } = render(inTheme(avatar('2026-11-03T08:15:00Z')));
    await act(async () => calls[0]!.resolve('blob:old'));
    rerender(inTheme(avatar('2026-11-03T08:15:00Z')));
    // The version is the text of getTime(), so the effect's dependencies did not change and no
    // second request starts.
    expect(calls).toHaveLength(1);
    rerender(inTheme(avatar('2026-12-22T01:00:00Z')));
    expect(calls.map((c) => [c.url, c.version])).toEqual([
      ['/media/avatars/1.png', String(at('2026-11-03T08:15:00Z').getTime())],
      ['/media/avatars/1.png', String(at('2026-12-22T01:00:00Z').getTime())],
    ]);
    // The old image is hidden as soon as the key changes, without waiting for the new one; the
    // version is part of that key.
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    await act(async () => calls[1]!.resolve('blob:new'));
    expect(screen.getByTestId('user-avatar-image').getAttribute('src')).toBe('blob:new');
  });

  // URL, version and size stay the same here, so the key still matches. The declining loader also
  // leaves the old image in state, which means only the comparison of loaders keeps it off the
  // screen.
  test('after a sign-out (no loader) the image of the earlier session is not shown', async () => {
    const { loader, calls } = fakeLoader();
    const { rerender } = render(
      inTheme(
        <AvatarImageScope loader={loader}>
          <UserAvatar {...base} />
        </AvatarImageScope>,
      ),
    );
    await act(async () => calls[0]!.resolve('blob:a'));
    fireEvent.load(screen.getByTestId('user-avatar-image'));
    rerender(
      inTheme(
        <AvatarImageScope loader={noAvatarImages}>
          <UserAvatar {...base} />
        </AvatarImageScope>,
      ),
    );
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(screen.getByTestId('preset-avatar')).toBeTruthy();
  });

  // An administrator who also pays gets the administrator badge alone.
  test.each([
    [{ isAdministrator: true, isPaidMember: true }, ['管理员']],
    [{ isPaidMember: true }, ['付费会员']],
    [{}, []],
  ])('role flags %j give badges %j', (flags, labels) => {
    render(inTheme(<UserAvatar {...base} {...flags} />));
    // No loader is installed, so there is no avatar image element and the roles found are the
    // badges'. The empty row also requires the preset to expose no img role.
    expect(screen.queryAllByRole('img').map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });
});
