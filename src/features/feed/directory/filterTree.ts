// The directory as the tree shows it: arranged by the member's layout (cached while only the search
// changes), then filtered and searched.
import type { DirectoryCategory, DirectoryChannel, DirectoryCommunity } from '../records';

export type DirectoryFilter = 'followed' | 'unread' | 'all';

/**
 * The channels here are those that passed, while `community.channels` still holds the full list;
 * code that draws the tree must read the former.
 */
export interface FilteredCommunity {
  readonly community: DirectoryCommunity;
  readonly channels: readonly DirectoryChannel[];
}

export interface FilteredCategory {
  readonly category: DirectoryCategory;
  readonly communities: readonly FilteredCommunity[];
}

/**
 * filterTree lower-cases names but not the query, so it needs this result: "  CRYPTO " becomes
 * "crypto" and then matches "Crypto 研究".
 */
export function normaliseQuery(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * Unread counts only with access: a locked channel with 9 unread is left out of "unread" but stays
 * in "all".
 */
function passesFilter(channel: DirectoryChannel, filter: DirectoryFilter): boolean {
  if (filter === 'followed') return channel.subscribed;
  if (filter === 'unread') return channel.canAccess && channel.unreadCount >= 1;
  return true;
}

/**
 * Walks the categories in the order given and builds new lists, leaving the input as it was. A
 * parent is added only once a child has passed, so the result has no empty category or community.
 */
export function filterTree(arranged: readonly DirectoryCategory[], query: string, filter: DirectoryFilter): FilteredCategory[] {
  const out: FilteredCategory[] = [];
  for (const category of arranged) {
    const categoryMatches = category.name.toLowerCase().includes(query);
    const communities: FilteredCommunity[] = [];
    for (const community of category.communities) {
      // A hit on the category or community name keeps the channels below it whatever their own
      // names, yet the filter still applies to them.
      const whole = query === '' || categoryMatches || community.name.toLowerCase().includes(query);
      const channels = community.channels.filter((c) => passesFilter(c, filter) && (whole || c.name.toLowerCase().includes(query)));
      if (channels.length > 0) communities.push({ community, channels });
    }
    if (communities.length > 0) out.push({ category, communities });
  }
  return out;
}

export type DirectoryRow =
  | { kind: 'category'; key: string; entry: FilteredCategory; collapsed: boolean }
  | { kind: 'community'; key: string; category: DirectoryCategory; entry: FilteredCommunity; collapsed: boolean }
  | {
      kind: 'channel';
      key: string;
      category: DirectoryCategory;
      community: DirectoryCommunity;
      channel: DirectoryChannel;
      nested: boolean;
    };

/**
 * The rows of the filtered tree. Collapse counts only without a query. Keys are unique per path: a
 * channel may sit under two communities, while collapse stays per id.
 */
export function directoryRows(
  tree: readonly FilteredCategory[],
  query: string,
  collapsedCategories: ReadonlySet<string>,
  collapsedCommunities: ReadonlySet<string>,
): DirectoryRow[] {
  const rows: DirectoryRow[] = [];
  // While searching, collapsed parents open, since a match could otherwise stay hidden under a
  // closed header.
  const honour = query === '';
  for (const entry of tree) {
    const category = entry.category;
    const categoryCollapsed = honour && collapsedCategories.has(category.id);
    rows.push({ kind: 'category', key: `c:${category.id}`, entry, collapsed: categoryCollapsed });
    // The header row is already pushed, so a collapsed category still shows and can be opened
    // again.
    if (categoryCollapsed) continue;
    for (const sub of entry.communities) {
      const community = sub.community;
      const path = `c:${category.id}/m:${community.id}`;
      // Judged on the filtered channels: a community with several can become flattened when only
      // the one sharing its id is left.
      const flattened = sub.channels.length === 1 && sub.channels[0]!.id === community.id;
      if (flattened) {
        // The key has the same form as a nested row's, so it stays the same when filtering
        // flattens the community.
        rows.push({ kind: 'channel', key: `${path}/k:${community.id}`, category, community, channel: sub.channels[0]!, nested: false });
        continue;
      }
      // Looked up by id alone, so a community listed in two categories folds in both.
      const collapsed = honour && collapsedCommunities.has(community.id);
      rows.push({ kind: 'community', key: path, category, entry: sub, collapsed });
      if (collapsed) continue;
      for (const channel of sub.channels)
        rows.push({ kind: 'channel', key: `${path}/k:${channel.id}`, category, community, channel, nested: true });
    }
  }
  return rows;
}
