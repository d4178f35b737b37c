// The directory as one scrolling list of category headers, community headers and channel rows.
// Only the rows in view are mounted (react-virtual); each kind of row has its own fixed height.
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SubdirectoryArrowRightRounded from '@mui/icons-material/SubdirectoryArrowRightRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useAppPalette, withOpacity } from '#ui/theme';
import type { ContentDirectory, DirectoryCategory, DirectoryChannel, DirectoryCommunity } from '../records';
import { kolAvatarAsset } from '../records';
import { SenderAvatar } from '../message/SenderAvatar';
import { directoryRows, filterTree, normaliseQuery, type DirectoryFilter, type DirectoryRow } from './filterTree';
import type { DirectoryLayoutPreferences } from './layoutPreferences';
import { UnreadBadge } from './UnreadBadge';

/**
 * The whole object is handed on to each row, but rows compare only the fields they read. Callers
 * should keep the callbacks' identities stable, because a new function renders every mounted row
 * again.
 */
export interface DirectoryTreeProps {
  directory: ContentDirectory;
  preferences: DirectoryLayoutPreferences;
  searchText: string;
  emptyText: string;
  includeHidden: boolean;
  filter: DirectoryFilter;
  /**
   * Adds the path line to channel rows and raises their height from 50 to 62 px.
   */
  showPath: boolean;
  onToggleCategory: (categoryId: string) => void;
  onToggleCommunity: (communityId: string) => void;
  /**
   * Gets the category and community as well, because the same channel can be listed under several
   * communities and its id would not tell which row was tapped.
   */
  onOpenChannel: (category: DirectoryCategory, community: DirectoryCommunity, channel: DirectoryChannel) => void;
  /**
   * Called while the row renders. If its output depends on outside state, a new function has to be
   * passed when that state changes, or memoised rows keep the old content.
   */
  trailing: (channel: DirectoryChannel) => ReactNode;
  subtitle: (category: DirectoryCategory, community: DirectoryCommunity, channel: DirectoryChannel, nested: boolean) => string;
  /** Pull-to-refresh; the indicator stays until the promise settles. */
  onRefresh: () => Promise<unknown>;
}

/**
 * Heights are in pixels and must match what the rows draw: they position every row, and nothing
 * measures the rendered content afterwards.
 */
const CATEGORY_HEIGHT = 48;
const COMMUNITY_HEIGHT = 44;
/**
 * 12 px more than a row without the path, for its extra line of text.
 */
const CHANNEL_HEIGHT_WITH_PATH = 62;
const CHANNEL_HEIGHT = 50;
/**
 * Added after the last row as part of the total height, so the list can scroll slightly past its
 * end.
 */
const BOTTOM_SPACE = 24;
/**
 * Rows kept mounted beyond the visible range, so that a quick scroll does not at once run into
 * empty space.
 */
const OVERSCAN_ROWS = 8;

/**
 * With the path shown, a category, a community and two channels start at 0, 48, 92 and 154 px.
 * They end at 216, and the bottom space makes the list 240 px high.
 */
function rowHeight(row: DirectoryRow, showPath: boolean): number {
  if (row.kind === 'category') return CATEGORY_HEIGHT;
  if (row.kind === 'community') return COMMUNITY_HEIGHT;
  return showPath ? CHANNEL_HEIGHT_WITH_PATH : CHANNEL_HEIGHT;
}

/**
 * Data passes through three memoised steps: arrange by the saved layout, filter by text and kind,
 * flatten into rows. Each step reruns only when its own inputs change, so typing begins at the
 * filter and a collapse touches only the flattening. The virtualizer then picks the rows to mount.
 */
export function DirectoryTree(props: DirectoryTreeProps) {
  const { directory, preferences, includeHidden, filter, searchText, showPath } = props;
  const palette = useAppPalette();
  // Serves only as a dependency of the arranging below. While hidden channels are included it
  // stays undefined, so hiding or unhiding one does not arrange again; otherwise a new set does.
  const hidden = includeHidden ? undefined : preferences.hiddenChannelIds;
  // Re-arranged only when the directory or the layout's order changes; typing never re-arranges.
  const arranged = useMemo(
    () => preferences.arrangeCategories(directory, includeHidden),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [directory, preferences.categoryOrder, preferences.communityOrder, preferences.channelOrder, includeHidden, hidden],
  );
  // Filtering and flattening both take this normalised form, so they work from the same search
  // text.
  const query = normaliseQuery(searchText);
  const tree = useMemo(() => filterTree(arranged, query, filter), [arranged, query, filter]);
  const rows = useMemo(
    () => directoryRows(tree, query, preferences.collapsedCategoryIds, preferences.collapsedCommunityIds),
    [tree, query, preferences.collapsedCategoryIds, preferences.collapsedCommunityIds],
  );
  // Shared by the pull-to-refresh wrapper, which receives it as its scroll element's ref, and the
  // virtualizer, which reads the scroll position from it.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Named an estimate by the library, but no row is measured here, so this value becomes the
    // row's final height and decides where the next one starts.
    estimateSize: (i) => rowHeight(rows[i]!, showPath),
    // Uses the row's own key, not the channel id, which would occur twice for a channel under two
    // communities.
    getItemKey: (i) => rows[i]!.key,
    overscan: OVERSCAN_ROWS,
    paddingEnd: BOTTOM_SPACE,
    // Before the first measurement (and in tests without layout) a phone's height of rows.
    initialRect: { width: 390, height: 900 },
  });

  // The wrapper surrounds the empty message too, so an empty or fully filtered directory can still
  // be pulled to refresh.
  return (
    <PullToRefresh onRefresh={props.onRefresh} scrollRef={scroller} data-testid="directory-tree">
      {tree.length === 0 ? (
        <Box sx={{ pt: '170px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SearchOffRounded sx={{ fontSize: 36, color: palette.textMuted }} />
          <Typography data-testid="directory-empty" sx={{ mt: '10px', fontSize: 13, color: palette.textSecondary }}>
            {props.emptyText}
          </Typography>
        </Box>
      ) : (
        // Positions and sizes go inline: a class per value would restyle the whole page as it scrolls.
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Indexes come from a virtualizer whose count is `rows.length`, so the row exists.
            const row = rows[item.index]!;
            // Position and height stay on this wrapper and the row fills it. Moving a row
            // therefore changes no prop of the memoised `Row`.
            return (
              <div key={item.key} style={{ position: 'absolute', left: 0, right: 0, top: item.start, height: item.size }}>
                <Row row={row} tree={props} />
              </div>
            );
          })}
        </div>
      )}
    </PullToRefresh>
  );
}

/**
 * `tree` is a new object whenever the parent renders, so comparing it by reference would defeat
 * the memo. A prop that rows begin to read has to join the comparison below, or mounted rows keep
 * showing its old value.
 */
type RowProps = { row: DirectoryRow; tree: DirectoryTreeProps };

/** A row renders again only when its own row or what rows read of the tree changes (a reload of the same directory keeps both). */
const Row = memo(
  function Row({ row, tree }: RowProps) {
    // The two checks narrow the union and leave channels for the last return. A further kind of
    // row would need a branch here and in `rowHeight`, which would otherwise give it a channel's
    // height.
    if (row.kind === 'category') return <CategoryHeader row={row} onToggle={tree.onToggleCategory} />;
    if (row.kind === 'community') return <CommunityHeader row={row} onToggle={tree.onToggleCommunity} />;
    return <ChannelRow row={row} tree={tree} />;
  },
  (a: RowProps, b: RowProps) =>
    a.row === b.row &&
    a.tree.showPath === b.tree.showPath &&
    a.tree.onToggleCategory === b.tree.onToggleCategory &&
    a.tree.onToggleCommunity === b.tree.onToggleCommunity &&
    a.tree.onOpenChannel === b.tree.onOpenChannel &&
    a.tree.trailing === b.tree.trailing &&
    a.tree.subtitle === b.tree.subtitle,
);

function Chevron({ collapsed, color }: { collapsed: boolean; color: string }) {
  const Icon = collapsed ? ChevronRightRounded : ExpandMoreRounded;
  return <Icon sx={{ fontSize: 18, color, flexShrink: 0 }} />;
}

/**
 * Fills the 48 px wrapper with one button, so a tap anywhere on the header toggles the category.
 */
function CategoryHeader({ row, onToggle }: { row: Extract<DirectoryRow, { kind: 'category' }>; onToggle: (id: string) => void }) {
  const palette = useAppPalette();
  const { category, communities } = row.entry;
  // Sums over the channels in the row's entry, whether or not the category is collapsed. Unread
  // counts of 2, 0 and 3 give a badge of 5; a sum of 0 shows the number of communities instead.
  let unread = 0;
  for (const c of communities) for (const ch of c.channels) unread += ch.unreadCount;
  return (
    <ButtonBase
      data-testid={`directory-category-${category.id}`}
      onClick={() => onToggle(category.id)}
      sx={{
        width: '100%',
        height: '100%',
        px: '14px',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        borderBottom: `1px solid ${palette.border}`,
        justifyContent: 'flex-start',
      }}
    >
      <Chevron collapsed={row.collapsed} color={palette.textSecondary} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 13, fontWeight: 700, color: palette.text }}>
        {category.name}
      </Typography>
      {unread >= 1 ? (
        <UnreadBadge count={unread} />
      ) : (
        <Typography sx={{ fontSize: 10, color: palette.textMuted, flexShrink: 0 }}>{`${communities.length} 个社区`}</Typography>
      )}
    </ButtonBase>
  );
}

/**
 * A long name is cut with an ellipsis while the topic count and chevron keep their size; the empty
 * flexible box pushes the chevron to the right edge. The divider is a separate absolute box so
 * that it can start at 28 px, level with the icon, and not at the edge as a border would.
 */
function CommunityHeader({ row, onToggle }: { row: Extract<DirectoryRow, { kind: 'community' }>; onToggle: (id: string) => void }) {
  const palette = useAppPalette();
  const { community, channels } = row.entry;
  return (
    <ButtonBase
      data-testid={`directory-community-${community.id}`}
      onClick={() => onToggle(community.id)}
      sx={{
        width: '100%',
        height: '100%',
        pl: '28px',
        pr: '14px',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        justifyContent: 'flex-start',
        position: 'relative',
      }}
    >
      <ForumRounded sx={{ fontSize: 16, color: palette.accent, flexShrink: 0 }} />
      <Typography noWrap sx={{ minWidth: 0, flexShrink: 1, textAlign: 'left', fontSize: 12, fontWeight: 600, color: palette.text }}>
        {community.name}
      </Typography>
      <Typography sx={{ fontSize: 10, color: palette.textMuted, flexShrink: 0 }}>{`${channels.length} 个话题`}</Typography>
      <Box sx={{ flex: 1 }} />
      <Chevron collapsed={row.collapsed} color={palette.textSecondary} />
      <Box sx={{ position: 'absolute', left: 28, right: 0, bottom: 0, borderBottom: `1px solid ${palette.border}` }} />
    </ButtonBase>
  );
}

/**
 * Draws the name, the path if shown and the subtitle beside the avatar. The 3 px padding above and
 * below leaves 44 px of a 50 px row, enough for the 40 px avatar. In a nested row the divider
 * starts where the text does: 44 px padding, 34 px avatar and 10 px gap make 88.
 */
function ChannelRow({ row, tree }: { row: Extract<DirectoryRow, { kind: 'channel' }>; tree: DirectoryTreeProps }) {
  const palette = useAppPalette();
  // `nested` comes with the row and also goes to `subtitle`, so the caller can word a nested
  // channel differently.
  const { category, community, channel, nested } = row;
  // One unread message is enough for the bold name and the faint accent tint; a row without any
  // uses the plain page background.
  const unread = channel.unreadCount >= 1;
  const Glyph = nested ? SubdirectoryArrowRightRounded : TagRounded;
  return (
    <ButtonBase
      data-testid={`directory-channel-${channel.id}`}
      onClick={() => tree.onOpenChannel(category, community, channel)}
      sx={{
        width: '100%',
        height: '100%',
        pl: nested ? '44px' : '22px',
        pr: '14px',
        py: '3px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        justifyContent: 'flex-start',
        position: 'relative',
        bgcolor: unread ? withOpacity(palette.accentStrong, 0.03) : palette.background,
      }}
    >
      <SenderAvatar name={channel.name} avatar={channel.avatar} fallbackAsset={kolAvatarAsset(channel.name)} size={nested ? 34 : 40} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', minWidth: 0 }}>
          <Glyph sx={{ fontSize: 13, color: palette.textMuted, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 13, fontWeight: unread ? 700 : 500, color: palette.text, minWidth: 0 }}>
            {channel.name}
          </Typography>
        </Box>
        {tree.showPath && (
          <Typography noWrap sx={{ fontSize: 10, color: palette.textMuted }}>
            {`${category.name} / ${community.name} / ${channel.name}`}
          </Typography>
        )}
        <Typography noWrap data-testid="directory-channel-subtitle" sx={{ fontSize: 10, color: palette.textMuted }}>
          {tree.subtitle(category, community, channel, nested)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{tree.trailing(channel)}</Box>
      <Box sx={{ position: 'absolute', left: nested ? 88 : 70, right: 0, bottom: 0, borderBottom: `1px solid ${palette.border}` }} />
    </ButtonBase>
  );
}
