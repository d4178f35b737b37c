// "整理频道": the member reorders categories, communities and channels and shows or hides channels.
// Every change is published at once and written in the background; there is nothing to save.
import { useMemo, type ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import RemoveDoneRounded from '@mui/icons-material/RemoveDoneRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SwipeVerticalRounded from '@mui/icons-material/SwipeVerticalRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import { diagnosticsRecorderProvider } from '#core/providers';
import { useContainer, usePageController, useWatch } from '#core/state';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import { DirectoryLayoutPreferences, directoryLayoutProvider, updateWithoutWaiting } from '../directory/layoutPreferences';
import { SenderAvatar } from '../message/SenderAvatar';
import type { ContentDirectory, DirectoryCategory, DirectoryCommunity } from '../records';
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

export interface ChannelOrganizerPageProps {
  directory: ContentDirectory;
}

const TABS: readonly [OrganizerTab, string, typeof CategoryRounded][] = [
  [0, '分类', CategoryRounded],
  [1, '社区', ForumRounded],
  [2, '频道', TagRounded],
];

const SCOPES: readonly [OrganizerChannelScope, string][] = [
  [0, '当前社区'],
  [1, '当前分类'],
  [2, '全部频道'],
];

const ROW_HEIGHT = 66;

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
        preferences: () => container.read(directoryLayoutProvider).value ?? DirectoryLayoutPreferences.empty,
        update: (transform) =>
          updateWithoutWaiting(container.notifier(directoryLayoutProvider), transform, container.read(diagnosticsRecorderProvider)),
      }),
  );
  const view = useMemo(() => organizerView(directory, preferences, selection), [directory, preferences, selection]);
  const { tab, scope } = selection;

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
    list = <OrganizerEmptyState />;
  } else {
    const row = (entry: OrganizerChannelEntry, handle: ReactNode) => (
      <OrganizerChannelRow
        entry={entry}
        visible={!preferences.hiddenChannelIds.has(entry.channel.id)}
        showPath={scope !== 0}
        handle={handle}
        onVisible={(visible) => controller.setVisible(entry.channel.id, visible)}
      />
    );
    const keys = view.entries.map(channelRowKey);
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

  const hasChannels = view.entries.length > 0;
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

// The sortable list: a drag starts on the handle at the first touch, with no long press, and moves
// the row along the list only.

const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const announcements: Announcements = {
  onDragStart: () => '已拿起，上下移动调整位置',
  onDragOver: () => undefined,
  onDragEnd: ({ over }) => (over ? '已放下' : '已取消移动'),
  onDragCancel: () => '已取消移动',
};

const screenReaderInstructions = { draggable: '按空格键拿起，用方向键移动，再按空格键放下，按 Esc 取消。' };

function SortableList({ ids, onDrop, children }: { ids: string[]; onDrop: (from: number, to: number) => void; children: ReactNode }) {
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onDrop(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      onDragEnd={onDragEnd}
      accessibility={{ announcements, screenReaderInstructions }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

function SortableItem({ id, label, children }: { id: string; label: string; children: (handle: ReactNode) => ReactNode }) {
  const palette = useAppPalette();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const handle = (
    <Box
      ref={setActivatorNodeRef}
      {...attributes}
      {...listeners}
      aria-label={`拖动排序：${label}`}
      data-testid="organizer-drag-handle"
      sx={{
        width: 46,
        height: ROW_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The browser must not take the touch for a scroll.
        touchAction: 'none',
        cursor: isDragging ? 'grabbing' : 'grab',
        color: palette.textSecondary,
      }}
    >
      <DragIndicatorRounded sx={{ fontSize: 19 }} />
    </Box>
  );
  return (
    <Box
      ref={setNodeRef}
      data-sortable-id={id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        height: ROW_HEIGHT,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: palette.background,
        boxShadow: isDragging ? '0 4px 14px rgba(0, 0, 0, 0.22)' : 'none',
      }}
    >
      {children(handle)}
    </Box>
  );
}

// Rows.

function OrganizerGroupRow(props: { testId: string; icon: ReactNode; title: string; summary: string; handle: ReactNode }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid={props.testId}
      sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', pl: '16px', borderBottom: `1px solid ${palette.border}` }}
    >
      <Box sx={{ display: 'flex', color: palette.accent, '& svg': { fontSize: 18 } }}>{props.icon}</Box>
      <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: palette.text }}>
          {props.title}
        </Typography>
        <Typography noWrap data-testid="organizer-row-summary" sx={{ mt: '3px', fontSize: 10, color: palette.textMuted }}>
          {props.summary}
        </Typography>
      </Box>
      {props.handle}
    </Box>
  );
}

function OrganizerChannelRow(props: {
  entry: OrganizerChannelEntry;
  visible: boolean;
  showPath: boolean;
  handle: ReactNode;
  onVisible: (visible: boolean) => void;
}) {
  const palette = useAppPalette();
  const { entry, visible, showPath } = props;
  const { channel } = entry;
  let line: string;
  let lineColor = palette.textMuted;
  if (showPath) line = `${entry.category.name} · ${entry.community.name}`;
  else if (visible) line = '显示在消息目录';
  else {
    line = '已隐藏';
    lineColor = palette.textSecondary;
  }
  return (
    <Box
      data-testid={`organizer-channel-${channel.id}`}
      data-visible={visible}
      onClick={() => props.onVisible(!visible)}
      sx={{
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        pl: '14px',
        pr: props.handle ? 0 : '14px',
        cursor: 'pointer',
        borderBottom: `1px solid ${palette.border}`,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Switch
        checked={visible}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => props.onVisible(event.target.checked)}
        slotProps={{ input: { 'aria-label': `显示 ${channel.name}` } }}
        sx={{ ml: '-10px' }}
      />
      <Box sx={{ ml: '6px' }}>
        <SenderAvatar name={channel.name} avatar={channel.avatar} size={34} fallbackAsset="" />
      </Box>
      <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: palette.text }}>
          {channel.name}
        </Typography>
        <Typography noWrap data-testid="organizer-channel-line" sx={{ mt: '3px', fontSize: 10, color: lineColor }}>
          {line}
        </Typography>
      </Box>
      {props.handle}
    </Box>
  );
}

function OrganizerDropdown<T extends DirectoryCategory | DirectoryCommunity>(props: {
  label: string;
  testId: string;
  selected: T | undefined;
  items: readonly T[];
  onChoose: (item: T | undefined) => void;
}) {
  const { label, selected, items } = props;
  const value = selected?.id ?? '';
  return (
    <TextField
      key={`${label}-${value}`}
      select
      fullWidth
      size="small"
      variant="filled"
      label={label}
      value={items.some((item) => item.id === value) ? value : ''}
      onChange={(event) => props.onChoose(items.find((item) => item.id === event.target.value))}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        htmlInput: { 'data-testid': props.testId },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.id} value={item.id} sx={{ fontSize: 13, maxWidth: '100%' }}>
          <Typography noWrap sx={{ fontSize: 13 }}>
            {item.name}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const palette = useAppPalette();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 38,
        pl: '10px',
        pr: '2px',
        borderRadius: '10px',
        bgcolor: palette.surfaceAlt,
      }}
    >
      <SearchRounded sx={{ fontSize: 18, color: palette.textMuted }} />
      <InputBase
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="搜索频道、社区或分类"
        inputProps={{ 'data-testid': 'organizer-search', 'aria-label': '搜索频道、社区或分类', enterKeyHint: 'search' }}
        sx={{ ml: '8px', fontSize: 13 }}
      />
      {value !== '' && (
        <Tooltip title="清除搜索">
          <IconButton size="small" aria-label="清除搜索" data-testid="organizer-search-clear" onClick={() => onChange('')}>
            <CloseRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function OrganizerBulkButton(props: {
  tooltip: string;
  icon: ReactNode;
  label: string;
  testId: string;
  onClick: (() => void) | undefined;
}) {
  const palette = useAppPalette();
  return (
    <Tooltip title={props.tooltip}>
      {/* A disabled button fires no events; the span keeps the tooltip working. */}
      <span style={{ display: 'inline-flex' }}>
        <Button
          size="small"
          variant="text"
          disabled={!props.onClick}
          onClick={props.onClick}
          data-testid={props.testId}
          startIcon={props.icon}
          sx={{
            height: 34,
            minWidth: 0,
            px: '8px',
            fontSize: 11,
            fontWeight: 600,
            color: palette.accentStrong,
            '&.Mui-disabled': { color: palette.textMuted },
            '& .MuiButton-startIcon': { mr: '3px' },
            '& .MuiButton-startIcon svg': { fontSize: 14 },
          }}
        >
          {props.label}
        </Button>
      </span>
    </Tooltip>
  );
}

function OrganizerEmptyState() {
  const palette = useAppPalette();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '120px' }}>
      <Typography data-testid="organizer-empty" sx={{ fontSize: 13, color: palette.textSecondary, textAlign: 'center' }}>
        暂无可整理内容
      </Typography>
    </Box>
  );
}
