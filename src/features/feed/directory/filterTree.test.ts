/*
 * Follows a directory from raw JSON to visible rows: a shared fixture is parsed once, narrowed by
 * filter and query, then turned into rows whose order, nesting and keys are compared as short
 * strings. The limits of the badge text are checked at the end.
 */
import { describe, expect, test } from 'vitest';
import { ContentDirectory } from '../records';
import { directoryRows, filterTree, normaliseQuery, type DirectoryFilter } from './filterTree';
import { unreadBadgeText } from './UnreadBadge';

/**
 * Channel x sits under both categories, so it must appear once per path. y has 9 unread but no
 * access, and solo shares its id with its community, the case that is flattened.
 */
const directory = ContentDirectory.fromJson({
  categories: [
    {
      id: 'A',
      name: 'Crypto 研究',
      communities: [
        {
          id: 'm1',
          name: '论坛',
          kols: [
            { id: 'x', name: '比特币', can_access: true, unread_count: 3, is_subscribed: true },
            { id: 'y', name: '以太坊', can_access: false, unread_count: 9 },
          ],
        },
        { id: 'solo', name: '独立频道', kols: [{ id: 'solo', name: '独立频道', can_access: true }] },
      ],
    },
    {
      id: 'B',
      name: '美股',
      communities: [
        {
          id: 'm2',
          name: '精选',
          kols: [
            { id: 'x', name: '比特币', can_access: true, unread_count: 3 },
            { id: 'z', name: '纳指' },
          ],
        },
      ],
    },
  ],
});

/**
 * Category and channel ids are joined so that "A/x" and "B/x" stay apart in the expected lists.
 */
const channels = (filter: DirectoryFilter, search = '') =>
  filterTree(directory.categories, normaliseQuery(search), filter).flatMap((c) =>
    c.communities.flatMap((m) => m.channels.map((ch) => `${c.category.id}/${ch.id}`)),
  );

describe('filtering and search', () => {
  // "followed" gives A/x but not B/x: the flag belongs to the single listing, not to the channel
  // id.
  test.each<[DirectoryFilter, string, string[]]>([
    ['all', '', ['A/x', 'A/y', 'A/solo', 'B/x', 'B/z']],
    ['followed', '', ['A/x']],
    ['unread', '', ['A/x', 'B/x']],
    ['all', '  CRYPTO ', ['A/x', 'A/y', 'A/solo']],
    ['unread', 'crypto', ['A/x']],
    ['all', '纳指', ['B/z']],
    ['all', '精选', ['B/x', 'B/z']],
    ['all', 'nothing', []],
  ])('filter %s, search %j', (filter, search, expected) => {
    expect(channels(filter, search)).toEqual(expected);
  });
});

describe('rows', () => {
  const tree = filterTree(directory.categories, '', 'all');
  // Nested channels are indented by two spaces, which tells them from a flattened one such as
  // "solo".
  const shape = (query: string, categories: string[], communities: string[]) =>
    directoryRows(tree, query, new Set(categories), new Set(communities)).map((r) =>
      r.kind === 'channel'
        ? `${r.nested ? '  ' : ''}${r.channel.id}`
        : r.kind === 'category'
          ? `[${r.entry.category.id}]`
          : `<${r.entry.community.id}>`,
    );

  test('a community whose only channel has its own id is flattened; collapse holds only without a query', () => {
    expect(shape('', [], [])).toEqual(['[A]', '<m1>', '  x', '  y', 'solo', '[B]', '<m2>', '  x', '  z']);
    // solo survives although its id is in the collapsed set, because a flattened community has no
    // header to fold.
    expect(shape('', ['B'], ['m1', 'solo'])).toEqual(['[A]', '<m1>', 'solo', '[B]']);
    // The tree was built without a query, so "q" filters nothing here; it only switches collapse
    // off.
    expect(shape('q', ['B'], ['m1'])).toEqual(shape('', [], []));
  });

  test('a channel listed twice gets two distinct keys', () => {
    const keys = directoryRows(tree, '', new Set(), new Set()).map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test.each([
    [99, '99'],
    [100, '99+'],
    [110, '99+'],
  ])('badge of %i reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
