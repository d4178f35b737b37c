/*
 * Parses small hand-written JSON objects into the feed's records and checks the results, without
 * providers or requests. The message tests cover defaults, the fixed time label, media kind,
 * display text and page order. The directory tests cover access, the choice among subscription
 * flags, and lookup and change in the whole tree. Many cases pin down the line between input that
 * quietly gives a default and input that must throw.
 */
import { describe, expect, test } from 'vitest';
import { ContentDirectory, DirectoryChannel, DirectoryCommunity, FeedMessage, FeedMessagePage, mediaKindOf, ContentBlock } from '.';

/**
 * `extra` is spread last, so it can add fields such as `width` to the block or even replace its
 * type.
 */
const block = (type: string, extra: Record<string, unknown> = {}) => ContentBlock.fromJson({ type, ...extra });

describe('FeedMessage', () => {
  test('defaults, the sender that is not an object, and the derived values', () => {
    // Each of these must behave like a missing sender and not throw, unlike most wrong types in
    // these records.
    for (const sender of [undefined, null, 'Amy', ['x']]) {
      const m = FeedMessage.fromJson({ sender });
      expect([m.kolName, m.displayName, m.hasSender, m.resolvedAvatar, m.timeText, m.mediaKind]).toEqual([
        'MIVO',
        'MIVO',
        false,
        '',
        '',
        'none',
      ]);
    }
    // A named sender with an empty avatar, next to a channel that has one: the channel's picture
    // must not appear under the sender's name.
    const withSender = FeedMessage.fromJson({ kol_name: 'K', avatar_url: 'https://x/a.png', sender: { name: 'S', avatar_url: '' } });
    expect([withSender.displayName, withSender.displayAvatar, withSender.fallbackAvatarAsset]).toEqual(['S', '', '']);
    expect(FeedMessage.fromJson({ avatar_url: 'https://x/a.png' }).displayAvatar).toBe('https://x/a.png');
  });

  test('the time text is fixed at parse time by the given clock; bad text gives none, a number fails', () => {
    const now = new Date('2026-03-01T12:00:00Z');
    // 11:55 against a clock at 12:00 is five minutes, which the label must state whatever the real
    // time is.
    const m = FeedMessage.fromJson({ published_at: '2026-03-01T11:55:00Z' }, now);
    expect(m.timeText).toBe('5 分钟前');
    // 'yesterday' is text, so it passes the type check and merely fails to parse; the number 17
    // below fails the type check itself.
    const bad = FeedMessage.fromJson({ published_at: 'yesterday' }, now);
    expect([bad.publishedAt, bad.timeText]).toEqual([undefined, '']);
    expect(() => FeedMessage.fromJson({ published_at: 17 })).toThrow();
    expect(m.withAvatar('assets/x.webp').timeText).toBe('5 分钟前');
    expect([m.withAvatar('assets/x.webp').resolvedAvatar, m.withAvatar(m.resolvedAvatar)]).toEqual(['assets/x.webp', m]);
    // `toBe` asks for the very same object; the `toEqual` above would also accept an equal copy.
    expect(m.withAvatar(m.resolvedAvatar)).toBe(m);
  });

  // The first row has the winner in second place, which shows that precedence counts and not
  // position. 'Video' shows that case matters.
  test.each([
    [['image', 'video'], 'video'],
    [['audio', 'file'], 'audio'],
    [['file', 'text'], 'file'],
    [['Video'], 'none'],
    [[], 'none'],
  ])('media kind of %j is %s', (types, kind) => {
    expect(mediaKindOf(types.map((t) => block(t)))).toBe(kind);
  });

  test('blocks fail on a wrong mime_type or duration type; numbers truncate', () => {
    // Neither field is kept on the block, yet a wrong type in it must still fail the parse.
    expect(() => block('file', { mime_type: 3 })).toThrow();
    expect(() => block('audio', { duration_seconds: '3' })).toThrow();
    expect(block('image', { width: 3.9 }).width).toBe(3);
    expect(() => FeedMessage.fromJson({ content_blocks: ['x'] })).toThrow();
  });

  test('display text: the trimmed body, else the trimmed non-empty text blocks', () => {
    // The blank body sends the getter to the blocks: the first is trimmed to 'word', the second is
    // blank and the third is not a text block.
    const m = FeedMessage.fromJson({
      body: '   ',
      content_blocks: [
        { type: 'text', text: '  word  ' },
        { type: 'text', text: ' ' },
        { type: 'image', text: 'no' },
      ],
    });
    expect(m.displayText).toBe('word');
  });

  test('newest first; equal times by id descending; no time sorts after any dated message', () => {
    // Worked order: c has the latest date, a and b tie and the greater id b goes first, and z has
    // no date and counts as time 0.
    const page = FeedMessagePage.fromJson({
      items: [
        { id: 'a', published_at: '2026-01-01T00:00:00Z' },
        { id: 'z' },
        { id: 'b', published_at: '2026-01-01T00:00:00Z' },
        { id: 'c', published_at: '2026-02-01T00:00:00Z' },
      ],
    });
    expect(page.items.map((m) => m.id)).toEqual(['c', 'b', 'a', 'z']);
    // The reply had no cursor, which reads as '', and `copyWith` must carry that over.
    expect(page.copyWith({ loadingMore: true }).nextCursor).toBe('');
  });
});

describe('ContentDirectory', () => {
  test('locked channels keep no unread or latest and cannot subscribe by default', () => {
    // The reply does send a count of 5 and a date, so the zero and the undefined come from the
    // lock and not from missing data.
    const c = DirectoryChannel.fromJson({ id: '1', can_access: false, unread_count: 5, latest_published_at: '2026-01-01T00:00:00Z' });
    expect([c.unreadCount, c.latest, c.canSubscribe]).toEqual([0, undefined, false]);
    // Counterpart with access: 2.7 is truncated to 2, the date comes from the nested `latest`
    // because no direct one is given, and subscribing defaults to allowed.
    const open = DirectoryChannel.fromJson({
      id: '1',
      can_access: true,
      unread_count: 2.7,
      latest: { published_at: '2026-01-01T00:00:00Z' },
    });
    expect([open.unreadCount, open.canSubscribe, open.latest?.toISOString()]).toEqual([2, true, '2026-01-01T00:00:00.000Z']);
    expect(() => DirectoryChannel.fromJson({ id: '1', can_access: true, unread_count: '2' })).toThrow();
    // Unlike a message's `published_at`, a date of the wrong type here gives none and does not
    // throw.
    expect(DirectoryChannel.fromJson({ id: '1', can_access: true, latest_published_at: 5 }).latest).toBeUndefined();
  });

  // In the first row null is skipped and the false behind it wins over the later true.
  test.each([
    [{ is_subscribed: null, subscribed: false, push_enabled: true }, false],
    [{ push_enabled: true }, true],
    [{ is_subscribed: true, subscribed: false }, true],
    [{}, false],
  ])('subscribed flag of %j is %s', (json, expected) => {
    expect(DirectoryChannel.fromJson({ id: '1', ...json }).subscribed).toBe(expected);
  });

  // The first and last rows already have a usable first flag, so they fail only if the later ones
  // are checked as well.
  test.each([
    { is_subscribed: true, subscribed: 'yes' },
    { subscribed: false, push_enabled: 1 },
    { is_subscribed: null, subscribed: 'true' },
    { is_subscribed: false, push_enabled: {} },
  ])('a flag of the wrong type fails the channel, even behind a present one: %j', (json) => {
    expect(() => DirectoryChannel.fromJson({ id: '1', ...json })).toThrow(/boolean/);
  });

  test('a community uses kols over channels and drops channels without id', () => {
    // Both lists are present, so '2' must not show up, and the entry with the empty id is dropped
    // from the chosen list.
    const c = DirectoryCommunity.fromJson({ id: 'm', kols: [{ id: '1' }, { id: '' }], channels: [{ id: '2' }] });
    expect(c.channels.map((x) => x.id)).toEqual(['1']);
    expect(DirectoryCommunity.fromJson({ id: 'm', kols: null, channels: [{ id: '2' }] }).channels.map((x) => x.id)).toEqual(['2']);
  });

  test('withSubscription changes every occurrence; findChannel gives the first path', () => {
    // Channel x sits under two communities, so changing just the first place would show up in the
    // flags as 'x:false'.
    const dir = ContentDirectory.fromJson({
      categories: [
        { id: 'A', communities: [{ id: 'm1', kols: [{ id: 'x', can_access: true }] }] },
        { id: 'B', communities: [{ id: 'm2', kols: [{ id: 'x', can_access: true }, { id: 'y' }] }] },
      ],
    });
    const next = dir.withSubscription('x', true);
    const flags = next.categories.flatMap((c) => c.communities.flatMap((m) => m.channels.map((ch) => `${ch.id}:${ch.subscribed}`)));
    expect(flags).toEqual(['x:true', 'x:true', 'y:false']);
    expect(next.findChannel('x')?.community.id).toBe('m1');
    // Compares by content, since an unknown id still yields a rebuilt directory.
    expect(dir.withSubscription('nope', true)).toEqual(dir);
    expect(dir.findChannel('nope')).toBeUndefined();
  });
});
