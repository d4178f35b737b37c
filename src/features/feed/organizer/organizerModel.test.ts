/*
 * Checks the organizer's pure functions against one small directory, without rendering or storage.
 * A typical test builds a selection, derives a view, applies a layout transform and feeds the
 * result into a new view, so that the stored value and the displayed rows are both compared. The
 * directory and the empty layout are shared by the tests; the transforms return new preferences,
 * so no test depends on another having run. The expected ids and counts follow from the fixture,
 * so adding a channel there changes several of them.
 */
import { describe, expect, test } from 'vitest';
import { DirectoryLayoutPreferences } from '../directory/layoutPreferences';
import { ContentDirectory } from '../records';
import {
  categorySummary,
  channelRowKey,
  communitySummary,
  hideChannels,
  initialSelection,
  invertChannels,
  moveCategory,
  moveChannel,
  moveCommunity,
  organizerView,
  reorderList,
  setChannelVisible,
  showChannels,
  type OrganizerSelection,
} from './organizerModel';

// "d" sits under two communities of one category; "t" is a text channel (the community is the channel).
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
            { id: 'y', name: '以太坊观察' },
            { id: 'd', name: '山寨季' },
          ],
        },
        {
          id: 'm2',
          name: '生态观察',
          kols: [
            { id: 'd', name: '山寨季' },
            { id: 'z', name: 'DeFi 挖矿' },
          ],
        },
      ],
    },
    {
      id: 'B',
      name: 'Global Markets',
      communities: [
        { id: 'm3', name: '美股研究社', kols: [{ id: 'u', name: '纳指' }] },
        { id: 't', name: '社区公告', kols: [{ id: 't', name: '社区公告' }] },
        { id: 'm4', name: '空论坛', kols: [] },
      ],
    },
  ],
});

/**
 * Nothing saved and nothing hidden, so views built from it show the fixture's own order.
 */
const empty = DirectoryLayoutPreferences.empty;
const select = (changes: Partial<OrganizerSelection> = {}): OrganizerSelection => ({ ...initialSelection, ...changes });
const view = (changes: Partial<OrganizerSelection> = {}, prefs = empty) => organizerView(directory, prefs, select(changes));
const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);
/**
 * Pairs the community with the channel because d alone would not tell which of its two places is
 * meant.
 */
const entryIds = (changes: Partial<OrganizerSelection>, prefs = empty) =>
  view(changes, prefs).entries.map((e) => `${e.community.id}/${e.channel.id}`);

describe('reorderList', () => {
  // `to` is the index in the finished list, after the item has been taken out. For 0 to 2,
  // removing a leaves b, c, d, and inserting at 2 gives b, c, a, d. Index 4 equals the length, so
  // that row expects an unchanged copy.
  test.each<[string, number, number, string[]]>([
    ['down', 0, 2, ['b', 'c', 'a', 'd']],
    ['down to the end', 1, 3, ['a', 'c', 'd', 'b']],
    ['up', 3, 1, ['a', 'd', 'b', 'c']],
    ['up to the top', 2, 0, ['c', 'a', 'b', 'd']],
    ['in place', 1, 1, ['a', 'b', 'c', 'd']],
    ['out of range', 4, 0, ['a', 'b', 'c', 'd']],
  ])('%s: %i to %i', (_name, from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    expect(reorderList(list, from, to)).toEqual(expected);
    // The splices must run on a copy, since the caller's array may be frozen or in use elsewhere.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the stored order is the order shown after the drop', () => {
  test('categories, down then up', () => {
    const down = moveCategory(directory, 0, 1)(empty);
    expect(down.categoryOrder).toEqual(['B', 'A']);
    expect(ids(view({}, down).categories)).toEqual(['B', 'A']);
    // Starts from the saved B, A, where index 1 is A, and so ends at A, B. Had the transform
    // started from the directory's order, the same move would have given B, A.
    const up = moveCategory(directory, 1, 0)(down);
    expect(up.categoryOrder).toEqual(['A', 'B']);
    // Stored lists are frozen, so a published order cannot be edited in place.
    expect(Object.isFrozen(up.categoryOrder)).toBe(true);
  });

  test('communities of the selected category, down then up; other categories keep their saved lists', () => {
    const saved = empty.copyWith({ communityOrder: new Map([['A', ['m2', 'm1']]]) });
    const category = view({ categoryId: 'B' }, saved).category!;
    const down = moveCommunity(category, 0, 2)(saved);
    expect(down.communityOrder.get('B')).toEqual(['t', 'm4', 'm3']);
    expect(ids(view({ categoryId: 'B' }, down).communities)).toEqual(['t', 'm4', 'm3']);
    // `category` was taken before the first move, yet the result builds on it: the transform
    // rearranges by the preferences it receives. From t, m4, m3, moving 2 to 1 gives t, m3, m4.
    const up = moveCommunity(category, 2, 1)(down);
    expect(up.communityOrder.get('B')).toEqual(['t', 'm3', 'm4']);
    expect(up.communityOrder.get('A')).toEqual(['m2', 'm1']);
  });

  test('channels keep the hidden ones in the stored list; down then up', () => {
    const hidden = empty.copyWith({ hiddenChannelIds: new Set(['y']), channelOrder: new Map([['m2', ['z', 'd']]]) });
    const community = view({}, hidden).community!;
    // The hidden y keeps its index: x, y, d becomes y, d, x. Without y the list would have only
    // two items, and the drop at 2 would be out of range and change nothing.
    const down = moveChannel(community, 0, 2)(hidden);
    expect(down.channelOrder.get('m1')).toEqual(['y', 'd', 'x']);
    expect(ids(view({}, down).channels)).toEqual(['y', 'd', 'x']);
    const up = moveChannel(community, 2, 0)(down);
    expect(up.channelOrder.get('m1')).toEqual(['x', 'y', 'd']);
    expect(up.channelOrder.get('m2')).toEqual(['z', 'd']);
    expect(Object.isFrozen(up.channelOrder.get('m1'))).toBe(true);
  });

  test('a channel the server adds later comes after the saved ones', () => {
    // Saves y, x, d for m1. The larger directory below puts n first, yet n is expected last
    // because it has no saved position.
    const saved = moveChannel(view().community!, 0, 1)(empty);
    const grown = ContentDirectory.fromJson({
      categories: [{ id: 'A', communities: [{ id: 'm1', kols: [{ id: 'n' }, { id: 'x' }, { id: 'y' }, { id: 'd' }] }] }],
    });
    expect(ids(organizerView(grown, saved, select()).channels)).toEqual(['y', 'x', 'd', 'n']);
  });
});

describe('entries per scope and search', () => {
  // Ids that are not found, including the empty initial ones, fall back to the first item, so
  // category B alone leads to m3. A match on a community or category name keeps all channels under
  // it that are in scope.
  test.each<[string, Partial<OrganizerSelection>, string[]]>([
    ['current community', {}, ['m1/x', 'm1/y', 'm1/d']],
    ['another community', { communityId: 'm2' }, ['m2/d', 'm2/z']],
    ['current category: the doubly listed channel twice', { scope: 1 }, ['m1/x', 'm1/y', 'm1/d', 'm2/d', 'm2/z']],
    ['whole directory', { scope: 2 }, ['m1/x', 'm1/y', 'm1/d', 'm2/d', 'm2/z', 'm3/u', 't/t']],
    ['gone category falls back to the first', { categoryId: 'gone', communityId: 'gone' }, ['m1/x', 'm1/y', 'm1/d']],
    ['a category chosen, no community yet: its first', { categoryId: 'B' }, ['m3/u']],
    ['channel name', { scope: 2, searchText: '山寨' }, ['m1/d', 'm2/d']],
    ['community name, trimmed', { scope: 2, searchText: '  生态 ' }, ['m2/d', 'm2/z']],
    ['category name in another case', { scope: 2, searchText: 'global' }, ['m3/u', 't/t']],
    ['channel name in another case', { scope: 1, searchText: 'defi' }, ['m2/z']],
    ['search stays in the scope', { searchText: 'defi' }, []],
    ['nothing matches', { scope: 2, searchText: '没有' }, []],
  ])('%s', (_name, selection, expected) => {
    expect(entryIds(selection)).toEqual(expected);
  });

  test('each place of a doubly listed channel has a row key of its own; the count counts the channel once', () => {
    for (const scope of [1, 2] as const) {
      const v = view({ scope });
      const keys = v.entries.map(channelRowKey);
      expect(new Set(keys).size).toBe(keys.length);
      // Only d is listed twice, so the difference is one in both scopes: 5 rows and 4 ids in the
      // category, 7 rows and 6 ids in the whole directory.
      expect(v.listedIds.length).toBe(v.entries.length - 1);
    }
  });

  // Joined without encoding, both places would read channel-c/a/b/c. Encoding each id first turns
  // its own slash into %2F, leaving the plain slash as separator only.
  test('row keys cannot collide through the ids themselves', () => {
    const tricky = ContentDirectory.fromJson({
      categories: [
        {
          id: 'c',
          communities: [
            { id: 'a/b', kols: [{ id: 'c' }] },
            { id: 'a', kols: [{ id: 'b/c' }] },
          ],
        },
      ],
    });
    const keys = organizerView(tricky, empty, select({ scope: 1 })).entries.map(channelRowKey);
    expect(keys[0]).not.toBe(keys[1]);
  });

  test.each<[string, Partial<OrganizerSelection>, boolean]>([
    ['current community without search', {}, true],
    ['spaces only count as no search', { searchText: '   ' }, true],
    ['with a search', { searchText: '比特' }, false],
    ['current category', { scope: 1 }, false],
    ['whole directory', { scope: 2 }, false],
  ])('channels draggable: %s', (_name, selection, draggable) => {
    expect(view(selection).channelsDraggable).toBe(draggable);
  });

  // Scope 0 without a search would otherwise allow dragging, so it is the scope that exercises the
  // check for a missing community.
  test('an empty directory: no category, community or entries in any scope', () => {
    for (const scope of [0, 1, 2] as const) {
      const v = organizerView(ContentDirectory.empty, empty, select({ scope }));
      expect([v.categories.length, v.category, v.community, v.entries.length, v.channelsDraggable]).toEqual([
        0,
        undefined,
        undefined,
        0,
        false,
      ]);
    }
  });
});

describe('visibility', () => {
  test('hiding the search result hides only its channels; showing them again leaves the rest', () => {
    const others = empty.copyWith({ hiddenChannelIds: new Set(['u']) });
    const search = view({ scope: 2, searchText: '山寨' }, others);
    expect([search.visibleCount, search.listedIds.length]).toEqual([1, 1]);
    const hidden = hideChannels(search.listedIds)(others);
    expect([...hidden.hiddenChannelIds].sort()).toEqual(['d', 'u']);
    expect(view({ scope: 2, searchText: '山寨' }, hidden).visibleCount).toBe(0);
    // The directory has six distinct channels; with d and u hidden, four remain visible.
    expect(view({ scope: 2 }, hidden).visibleCount).toBe(4);
    expect([...showChannels(search.listedIds)(hidden).hiddenChannelIds]).toEqual(['u']);
  });

  test('inverting twice restores the hidden set, a doubly listed channel flipping once', () => {
    const start = empty.copyWith({ hiddenChannelIds: new Set(['y', 'u']) });
    const listed = view({ scope: 1 }, start).listedIds;
    // Of the listed x, y, d, z, only y was hidden, so it is shown and the other three are hidden.
    // The hidden u is outside the scope and stays as it was. The results are sorted because a Set
    // keeps insertion order.
    const once = invertChannels(listed)(start);
    expect([...once.hiddenChannelIds].sort()).toEqual(['d', 'u', 'x', 'z']);
    expect([...invertChannels(listed)(once).hiddenChannelIds].sort()).toEqual(['u', 'y']);
  });

  test('one channel: hidden everywhere it is listed, and shown again', () => {
    const hidden = setChannelVisible('d', false)(empty);
    // Category A has four distinct channels, so hiding d leaves three, although two rows change.
    expect(view({ scope: 1 }, hidden).visibleCount).toBe(3);
    expect(setChannelVisible('d', true)(hidden).hiddenChannelIds.size).toBe(0);
    // Hidden channels keep their place in the organizer.
    expect(entryIds({ scope: 1 }, hidden)).toEqual(entryIds({ scope: 1 }));
  });
});

describe('group row summaries', () => {
  // The category summary adds up places, not distinct channels: 3 in m1 plus 2 in m2 makes 5, with
  // d counted twice. The empty m4 is still described as a forum, because a text channel needs
  // exactly one channel.
  test.each<[string, string]>([
    [categorySummary(directory.categories[0]!), '2 个社区 · 5 个频道/话题'],
    [communitySummary(directory.categories[0]!.communities[1]!), '2 个论坛话题'],
    [communitySummary(directory.categories[1]!.communities[1]!), '文字频道'],
    [communitySummary(directory.categories[1]!.communities[2]!), '0 个论坛话题'],
  ])('%s', (summary, expected) => {
    expect(summary).toBe(expected);
  });

  test('hidden channels count in the category summary', () => {
    // Hides all four channels of category A, so a summary that left hidden ones out would drop to
    // 0.
    const hidden = empty.copyWith({ hiddenChannelIds: new Set(['x', 'y', 'd', 'z']) });
    expect(categorySummary(view({}, hidden).categories[0]!)).toBe('2 个社区 · 5 个频道/话题');
  });
});
