// What the channel organizer shows and the layout changes it makes, as pure functions of the
// directory it was opened with, the member's layout and the page's own selections.
import { arrangeCategories, arrangeChannels, arrangeCommunities, type DirectoryLayoutPreferences } from '../directory/layoutPreferences';
import type { ContentDirectory, DirectoryCategory, DirectoryChannel, DirectoryCommunity } from '../records';

export type OrganizerTab = 0 | 1 | 2;

/** 0 the selected community, 1 every community of the selected category, 2 the whole directory. */
export type OrganizerChannelScope = 0 | 1 | 2;

export interface OrganizerChannelEntry {
  readonly category: DirectoryCategory;
  readonly community: DirectoryCommunity;
  readonly channel: DirectoryChannel;
}

export interface OrganizerSelection {
  readonly tab: OrganizerTab;
  readonly scope: OrganizerChannelScope;
  readonly categoryId: string;
  readonly communityId: string;
  readonly searchText: string;
}

export const initialSelection: OrganizerSelection = { tab: 0, scope: 0, categoryId: '', communityId: '', searchText: '' };

/** A copy without the item at `from`, with it inserted at `to`: the order a list shows after a drop. */
export function reorderList<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

/** The chosen category, else the first; none without categories. */
export function selectedCategory(categories: readonly DirectoryCategory[], categoryId: string): DirectoryCategory | undefined {
  return categories.find((c) => c.id === categoryId) ?? categories[0];
}

/** The chosen community, else the first; none without communities. */
export function selectedCommunity(communities: readonly DirectoryCommunity[], communityId: string): DirectoryCommunity | undefined {
  return communities.find((c) => c.id === communityId) ?? communities[0];
}

export function normaliseSearch(text: string): string {
  return text.trim().toLowerCase();
}

export function collectChannelEntries(
  categories: readonly DirectoryCategory[],
  category: DirectoryCategory | undefined,
  community: DirectoryCommunity | undefined,
  scope: OrganizerChannelScope,
  searchText = '',
): OrganizerChannelEntry[] {
  const walked = scope === 2 ? categories : category ? [category] : [];
  const entries: OrganizerChannelEntry[] = [];
  for (const cat of walked) {
    const communities = scope === 0 ? (community ? [community] : []) : cat.communities;
    for (const com of communities) for (const channel of com.channels) entries.push({ category: cat, community: com, channel });
  }
  const query = normaliseSearch(searchText);
  if (query === '') return entries;
  return entries.filter(
    (e) =>
      e.channel.name.toLowerCase().includes(query) ||
      e.community.name.toLowerCase().includes(query) ||
      e.category.name.toLowerCase().includes(query),
  );
}

/**
 * A row's key: one channel may sit under two communities (or a community under two categories),
 * and each place is a row of its own.
 */
export function channelRowKey(entry: OrganizerChannelEntry): string {
  return 'channel-' + [entry.category.id, entry.community.id, entry.channel.id].map(encodeURIComponent).join('/');
}

export interface OrganizerView {
  /** Every category, community and channel in the member's order, hidden channels included. */
  readonly categories: DirectoryCategory[];
  readonly category: DirectoryCategory | undefined;
  readonly communities: readonly DirectoryCommunity[];
  readonly community: DirectoryCommunity | undefined;
  readonly channels: readonly DirectoryChannel[];
  readonly entries: OrganizerChannelEntry[];
  /** Distinct non-empty channel ids of the entries. */
  readonly listedIds: string[];
  readonly visibleCount: number;
  readonly channelsDraggable: boolean;
}

export function organizerView(
  directory: ContentDirectory,
  prefs: DirectoryLayoutPreferences,
  selection: OrganizerSelection,
): OrganizerView {
  const categories = arrangeCategories(prefs, directory, true);
  const category = selectedCategory(categories, selection.categoryId);
  const communities = category ? arrangeCommunities(prefs, category, true) : [];
  const community = selectedCommunity(communities, selection.communityId);
  const channels = community ? arrangeChannels(prefs, community, true) : [];
  const entries = collectChannelEntries(categories, category, community, selection.scope, selection.searchText);
  const listedIds = listedChannelIds(entries);
  return {
    categories,
    category,
    communities,
    community,
    channels,
    entries,
    listedIds,
    visibleCount: listedIds.filter((id) => !prefs.hiddenChannelIds.has(id)).length,
    channelsDraggable: selection.scope === 0 && normaliseSearch(selection.searchText) === '' && community !== undefined,
  };
}

export function listedChannelIds(entries: readonly OrganizerChannelEntry[]): string[] {
  return [...new Set(entries.map((e) => e.channel.id).filter((id) => id !== ''))];
}

// Summaries of the group rows.

export function categorySummary(category: DirectoryCategory): string {
  const channels = category.communities.reduce((sum, c) => sum + c.channels.length, 0);
  return `${category.communities.length} 个社区 · ${channels} 个频道/话题`;
}

/** A community whose one channel has the community's own id is a text channel, not a forum. */
export function isTextChannel(community: DirectoryCommunity): boolean {
  return community.channels.length === 1 && community.channels[0]!.id === community.id;
}

export function communitySummary(community: DirectoryCommunity): string {
  return isTextChannel(community) ? '文字频道' : `${community.channels.length} 个论坛话题`;
}

// Layout transforms. Each arranges from the preferences it is given, so quick successive changes
// compose on what was published last.

export function moveCategory(directory: ContentDirectory, from: number, to: number) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const ids = arrangeCategories(prefs, directory, true).map((c) => c.id);
    return prefs.copyWith({ categoryOrder: Object.freeze(reorderList(ids, from, to)) });
  };
}

export function moveCommunity(category: DirectoryCategory, from: number, to: number) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const ids = arrangeCommunities(prefs, category, true).map((c) => c.id);
    const communityOrder = new Map(prefs.communityOrder).set(category.id, Object.freeze(reorderList(ids, from, to)));
    return prefs.copyWith({ communityOrder });
  };
}

/** Stores the community's whole channel order, hidden channels included. */
export function moveChannel(community: DirectoryCommunity, from: number, to: number) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const ids = arrangeChannels(prefs, community, true).map((c) => c.id);
    const channelOrder = new Map(prefs.channelOrder).set(community.id, Object.freeze(reorderList(ids, from, to)));
    return prefs.copyWith({ channelOrder });
  };
}

export function setChannelVisible(channelId: string, visible: boolean) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const hidden = new Set(prefs.hiddenChannelIds);
    if (visible) hidden.delete(channelId);
    else hidden.add(channelId);
    return prefs.copyWith({ hiddenChannelIds: hidden });
  };
}

export function showChannels(ids: readonly string[]) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const hidden = new Set(prefs.hiddenChannelIds);
    for (const id of ids) hidden.delete(id);
    return prefs.copyWith({ hiddenChannelIds: hidden });
  };
}

export function hideChannels(ids: readonly string[]) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const hidden = new Set(prefs.hiddenChannelIds);
    for (const id of ids) if (id !== '') hidden.add(id);
    return prefs.copyWith({ hiddenChannelIds: hidden });
  };
}

export function invertChannels(ids: readonly string[]) {
  return (prefs: DirectoryLayoutPreferences): DirectoryLayoutPreferences => {
    const hidden = new Set(prefs.hiddenChannelIds);
    for (const id of new Set(ids)) {
      if (id === '') continue;
      if (!hidden.delete(id)) hidden.add(id);
    }
    return prefs.copyWith({ hiddenChannelIds: hidden });
  };
}
