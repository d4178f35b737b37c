// "整理频道": the member reorders categories, communities and channels and shows or hides channels.
// Every change is published at once and written in the background; there is nothing to save.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import RemoveDoneRounded from '@mui/icons-material/RemoveDoneRounded';
import SwipeVerticalRounded from '@mui/icons-material/SwipeVerticalRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import { diagnosticsRecorderProvider } from '#core/providers';
import { useContainer, usePageController, useWatch } from '#core/state';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import { DirectoryLayoutPreferences, directoryLayoutProvider, updateWithoutWaiting } from '../directory/layoutPreferences';
import type { ContentDirectory } from '../records';
import { ChannelOrganizerController } from './ChannelOrganizerController';
import {
  categorySummary,
  channelRowKey,
  communitySummary,
  isTextChannel,
  organizerView,
  type OrganizerChannelEntry,
  type OrganizerChannelScope,
  type OrganizerTab,
} from './organizerModel';
import {
  ROW_HEIGHT,
  OrganizerGroupRow,
  OrganizerChannelRow,
  OrganizerDropdown,
  SearchField,
  OrganizerBulkButton,
  OrganizerEmptyState,
} from './rows';
import { SortableList, SortableItem } from './sortable';

/**
 * Both the rows on screen and the controller work from this one directory. Drop positions are
 * plain indices, so they name the same row only while both sides arrange the same directory.
 */
export interface ChannelOrganizerPageProps {
  directory: ContentDirectory;
}

/**
 * Value, label and icon of each tab. The values are also compared as bare numbers when the list
 * body and the controls are chosen below, and they form the test ids, so renumbering a tab means
 * changing those places too.
 */
const TABS: readonly [OrganizerTab, string, typeof CategoryRounded][] = [
  [0, '分类', CategoryRounded],
  [1, '社区', ForumRounded],
  [2, '频道', TagRounded],
];

/**
 * The range widens with the value, and the dropdowns follow it: 0 needs both a category and a
 * community, 1 needs only a category, and 2 needs neither.
 */
const SCOPES: readonly [OrganizerChannelScope, string][] = [
  [0, '当前社区'],
  [1, '当前分类'],
  [2, '全部频道'],
];

/**
 * Holds no order or visibility of its own. Rows are derived from the directory, the layout and the
 * selection, while gestures go to the controller, whose changes come back as a new layout or a new
 * selection.
 */
export function ChannelOrganizerPage({ directory }: ChannelOrganizerPageProps) {
  const container = useContainer();
  const palette = useAppPalette();
  const layout = useWatch(directoryLayoutProvider);
  // While the layout loads: the server's order, every channel shown.
  const preferences = layout.value ?? DirectoryLayoutPreferences.empty;
  const [selection, controller] = usePageController(
    () =>
      new ChannelOrganizerController({
        directory,
        // A getter instead of the `preferences` value above, because the controller is used after
        // the render that built it. A captured value would still describe the old order once a
        // change had been published.
        preferences: () => container.read(directoryLayoutProvider).value ?? DirectoryLayoutPreferences.empty,
        update: (transform) =>
          updateWithoutWaiting(container.notifier(directoryLayoutProvider), transform, container.read(diagnosticsRecorderProvider)),
      }),
  );
  // Arranging and searching rerun only when one of the three inputs is a different object. This
  // relies on layouts and selections being replaced, not mutated: the transforms in organizerModel
  // copy the hidden set or order map first, and an in-place edit would leave old rows on screen.
  const view = useMemo(() => organizerView(directory, preferences, selection), [directory, preferences, selection]);
  const { tab, scope } = selection;

  // One of three bodies, chosen by tab. In each sortable list the `ids` and the items are mapped
  // from the same array, so that the two positions given to `onDrop` refer to the rows as drawn.
  let list: ReactNode;
  if (tab === 0) {
    list = (
      <SortableList ids={view.categories.map((c) => `category-${c.id}`)} onDrop={(from, to) => controller.drop(from, to)}>
        {view.categories.map((category) => (
          <SortableItem key={`category-${category.id}`} id={`category-${category.id}`} label={category.name}>
            {(handle) => (
              <OrganizerGroupRow
                testId={`organizer-category-${category.id}`}
                icon={<CategoryRounded />}
                title={category.name}
                summary={categorySummary(category)}
                handle={handle}
              />
            )}
          </SortableItem>
        ))}
      </SortableList>
    );
  } else if (tab === 1) {
    // Tests the category, not its communities. The selection falls back to the first category, so
    // this is undefined only when there is none to choose. A category without communities still
    // gets a sortable list, just with no rows.
    list = !view.category ? (
      <OrganizerEmptyState />
    ) : (
      <SortableList ids={view.communities.map((c) => `community-${c.id}`)} onDrop={(from, to) => controller.drop(from, to)}>
        {view.communities.map((community) => (
          <SortableItem key={`community-${community.id}`} id={`community-${community.id}`} label={community.name}>
            {(handle) => (
              <OrganizerGroupRow
                testId={`organizer-community-${community.id}`}
                icon={isTextChannel(community) ? <TagRounded /> : <ForumRounded />}
                title={community.name}
                summary={communitySummary(community)}
                handle={handle}
              />
            )}
          </SortableItem>
        ))}
      </SortableList>
    );
  } else if (view.entries.length === 0) {
    // Reached when the scope holds no channels and also when the search matches none of them. The
    // search field lies outside `list`, so it stays on screen and the text can be cleared.
    list = <OrganizerEmptyState />;
  } else {
    // Shared by the draggable and the fixed list. Visibility is looked up by channel id alone, so
    // a channel listed under two communities has the same state in both rows, and toggling one
    // changes both. The path is shown beyond scope 0, where rows can come from several
    // communities; in scope 0 the dropdowns already name the single one.
    const row = (entry: OrganizerChannelEntry, handle: ReactNode) => (
      <OrganizerChannelRow
        entry={entry}
        visible={!preferences.hiddenChannelIds.has(entry.channel.id)}
        showPath={scope !== 0}
        handle={handle}
        onVisible={(visible) => controller.setVisible(entry.channel.id, visible)}
      />
    );
    // Runs parallel to `view.entries`: `keys[i]` belongs to row i as React key and, when
    // draggable, as sortable id. The channel id would not do, since channel d under m1 and m2 of
    // category A needs two keys, channel-A/m1/d and channel-A/m2/d.
    const keys = view.entries.map(channelRowKey);
    // Dragging is limited to one community without a search, because `moveChannel` takes positions
    // in that community's full list. If a search reduced x, y, d to d alone, row 0 on screen would
    // be position 2 in the full list, and a drop would move the wrong channel. The fixed rows get
    // no handle and take their height from the Box.
    list = view.channelsDraggable ? (
      <SortableList ids={keys} onDrop={(from, to) => controller.drop(from, to)}>
        {view.entries.map((entry, i) => (
          <SortableItem key={keys[i]} id={keys[i]!} label={entry.channel.name}>
            {(handle) => row(entry, handle)}
          </SortableItem>
        ))}
      </SortableList>
    ) : (
      view.entries.map((entry, i) => (
        <Box key={keys[i]} sx={{ height: ROW_HEIGHT }}>
          {row(entry, null)}
        </Box>
      ))
    );
  }

  // Follows the rows left after scope and search, so a search without matches takes the click
  // handlers away from the three bulk buttons even if the community has channels.
  const hasChannels = view.entries.length > 0;
  // An exclusive ToggleButtonGroup reports null when the pressed button is clicked again; the null
  // checks keep the current tab or scope in that case. The count uses distinct channel ids, so it
  // can be lower than the number of rows. `minHeight: 0` lets the list box shrink below its
  // content and scroll by itself, which keeps the controls above it in place.
  return (
    <PageScaffold title="整理频道" bodyTestId="channel-organizer-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: palette.background }}>
        <Box sx={{ px: '14px', pt: '8px', pb: '6px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={tab}
            onChange={(_event, value: OrganizerTab | null) => value !== null && controller.selectTab(value)}
            aria-label="整理内容"
          >
            {TABS.map(([value, label, Icon]) => (
              <ToggleButton key={value} value={value} data-testid={`organizer-tab-${value}`} sx={{ py: '5px', gap: '4px', fontSize: 12 }}>
                <Icon sx={{ fontSize: 16 }} />
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {(tab === 1 || (tab === 2 && scope !== 2)) && (
            <OrganizerDropdown
              label="所在分类"
              testId="organizer-select-category"
              selected={view.category}
              items={view.categories}
              onChoose={(category) => controller.selectCategory(category)}
            />
          )}
          {tab === 2 && scope === 0 && (
            <OrganizerDropdown
              label="所在社区 / 论坛"
              testId="organizer-select-community"
              selected={view.community}
              items={view.communities}
              onChoose={(community) => controller.selectCommunity(community)}
            />
          )}
          {tab !== 2 ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: palette.textMuted }}>
              <SwipeVerticalRounded sx={{ fontSize: 13 }} />
              <Typography sx={{ fontSize: 11, color: palette.textMuted }}>按住右侧拖动调整显示顺序</Typography>
            </Box>
          ) : (
            <>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={scope}
                onChange={(_event, value: OrganizerChannelScope | null) => value !== null && controller.selectScope(value)}
                aria-label="频道范围"
              >
                {SCOPES.map(([value, label]) => (
                  <ToggleButton key={value} value={value} data-testid={`organizer-scope-${value}`} sx={{ py: '4px', fontSize: 12 }}>
                    {label}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
              <SearchField value={selection.searchText} onChange={(text) => controller.setSearchText(text)} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
                <Typography data-testid="organizer-count" sx={{ flex: 1, fontSize: 11, color: palette.textSecondary }}>
                  {`已显示 ${view.visibleCount} / ${view.listedIds.length}`}
                </Typography>
                <OrganizerBulkButton
                  tooltip="全部显示"
                  icon={<DoneAllRounded />}
                  label="全选"
                  testId="organizer-show-all"
                  onClick={hasChannels ? () => controller.showListed() : undefined}
                />
                <OrganizerBulkButton
                  tooltip="全部隐藏"
                  icon={<RemoveDoneRounded />}
                  label="全不选"
                  testId="organizer-hide-all"
                  onClick={hasChannels ? () => controller.hideListed() : undefined}
                />
                <OrganizerBulkButton
                  tooltip="反转显示状态"
                  icon={<FlipRounded />}
                  label="反选"
                  testId="organizer-invert"
                  onClick={hasChannels ? () => controller.invertListed() : undefined}
                />
              </Box>
            </>
          )}
        </Box>
        <Divider sx={{ borderColor: palette.border }} />
        <Box data-testid="organizer-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', pb: '24px' }}>
          {list}
        </Box>
      </Box>
    </PageScaffold>
  );
}
