// The organizer's rows and controls: a category or community row, a channel row with its switch,
// the pickers, the search field, the bulk buttons and the empty state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useAppPalette } from '#ui/theme';
import { SenderAvatar } from '../message/SenderAvatar';
import type { DirectoryCategory, DirectoryCommunity } from '../records';
import type { OrganizerChannelEntry } from './organizerModel';

/**
 * The rows here, the drag handle and the wrapper in sortable.tsx take their height from this one
 * number, so a change keeps the handle and the wrapper exactly as tall as the row inside them.
 */
export const ROW_HEIGHT = 66;

/**
 * A plain layout row without state or clicks of its own. The text column has `flex: 1` with
 * `minWidth: 0`, which lets it shrink below the width of its content; without that a long title
 * would push the handle out of the row instead of ending in an ellipsis.
 */
export function OrganizerGroupRow(props: { testId: string; icon: ReactNode; title: string; summary: string; handle: ReactNode }) {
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

/**
 * A controlled row: it keeps no copy of `visible`, so nothing changes on screen until the caller
 * passes the new value back. A tap on the row and a change of the switch both end in `onVisible`.
 * The switch stops its click from bubbling, because the same tap would otherwise reach the row's
 * `onClick` as well and report a second time.
 */
export function OrganizerChannelRow(props: {
  entry: OrganizerChannelEntry;
  visible: boolean;
  /**
   * Shows where the channel sits instead of its state. Visibility can then be read from the switch
   * only, since the second line no longer mentions it.
   */
  showPath: boolean;
  /**
   * May be empty. The row then keeps 14px of padding on the right; with a handle the padding is 0,
   * as the handle brings its own width to the edge.
   */
  handle: ReactNode;
  /**
   * Receives the wanted state, not a request to toggle: a row tap sends the opposite of `visible`,
   * the switch sends its new checked value.
   */
  onVisible: (visible: boolean) => void;
}) {
  const palette = useAppPalette();
  const { entry, visible, showPath } = props;
  const { channel } = entry;
  // The second line has three cases, tested in order, and the path wins over both states. A hidden
  // channel with `showPath`, in category A and community B, reads "A · B" in the muted colour;
  // without `showPath` it gets the hidden wording and the secondary colour.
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

/**
 * A picker over categories or communities. The select works with ids, and a choice is looked up
 * again in `items`, so `onChoose` hands back the caller's own object with its full type `T`, or
 * undefined when no item has the chosen id. Ids must therefore be unique within `items`.
 */
export function OrganizerDropdown<T extends DirectoryCategory | DirectoryCommunity>(props: {
  label: string;
  testId: string;
  /**
   * May be an item that `items` no longer holds. The field then shows as empty, because a select
   * must not be given a value that none of its options has.
   */
  selected: T | undefined;
  items: readonly T[];
  onChoose: (item: T | undefined) => void;
}) {
  const { label, selected, items } = props;
  // The empty string means no selection. This value is also part of the field's `key`, so a
  // changed selection or label makes React mount a new field and drop the old one's inner state.
  // With `c3` selected and only `c1` and `c2` in `items`, the key still ends in `c3` while the
  // select receives the empty string.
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

/**
 * The text lives with the caller. Clearing goes through the same `onChange` as typing, with an
 * empty string, so the caller needs no separate case for it. The text is passed on untrimmed, and
 * a single space is enough to bring up the clear button.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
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

export function OrganizerBulkButton(props: {
  tooltip: string;
  icon: ReactNode;
  label: string;
  testId: string;
  /**
   * Undefined is how the caller disables the button; there is no separate flag that could disagree
   * with the handler.
   */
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

/**
 * Takes no props: the caller decides when there is nothing to list.
 */
export function OrganizerEmptyState() {
  const palette = useAppPalette();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '120px' }}>
      <Typography data-testid="organizer-empty" sx={{ fontSize: 13, color: palette.textSecondary, textAlign: 'center' }}>
        暂无可整理内容
      </Typography>
    </Box>
  );
}
