// The "消息" tab: the channel directory with search, the followed / unread / all filter, the
// member's layout, and the controls that open channels, the organizer and direct messages.
import { useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import logo from '../../../assets/brand/mivo_logo.png';
import { describeApiError, isSessionEndingError } from '#core/http';
import { appLifecycleProvider, diagnosticsRecorderProvider } from '#core/providers';
import { useContainer, usePageController, useWatch } from '#core/state';
import { InlineErrorBar, RefreshIconButton, LoadingBody } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { DirectoryPageController } from './directory/DirectoryPageController';
import { DirectoryTree } from './directory/DirectoryTree';
import type { DirectoryFilter } from './directory/filterTree';
import {
  DirectoryLayoutPreferences,
  directoryLayoutProvider,
  toggleCollapsedCategory,
  toggleCollapsedCommunity,
  updateWithoutWaiting,
} from './directory/layoutPreferences';
import { channelSubtitle } from './directory/subtitle';
import { ChannelMessagesPage } from './channel/ChannelMessagesPage';
import { contentDirectoryProvider } from './providers';
import type { ContentDirectory, DirectoryCategory, DirectoryChannel, DirectoryCommunity } from './records';

/**
 * Array order is the button order. The first entry of each pair is passed to the controller and
 * also forms the button's test id.
 */
const FILTERS: readonly [DirectoryFilter, string][] = [
  ['followed', '关注'],
  ['unread', '未读'],
  ['all', '全部'],
];

/**
 * Joins three sources: the controller's state (search, filter, busy, error of a refresh), the
 * directory provider and the layout provider. Actions go to the controller or to the layout's
 * notifier, and the page shows the result when the watched state changes.
 */
export function DirectoryPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const palette = useAppPalette();
  const [state, controller] = usePageController(
    () =>
      new DirectoryPageController({
        container,
        lifecycle: container.read(appLifecycleProvider),
        // Without a route of its own the page sits beneath the navigator's stack, so it counts as
        // current only while no route lies on top.
        isRouteCurrent: () => (route ? route.isCurrent() : navigator.routes().length === 0),
      }),
  );
  const directoryState = useWatch(contentDirectoryProvider);
  const layout = useWatch(directoryLayoutProvider);
  // Unreadable preferences (a failed store read) show the directory's own order.
  const preferences = layout.value ?? DirectoryLayoutPreferences.empty;

  // Either source can report the end of the session: the controller's refresh or the provider's
  // own load. Both are checked because the provider may still hold a directory loaded earlier,
  // which must not stay on screen then.
  const sessionEnded = isSessionEndingError(state.error) || (directoryState.hasError && isSessionEndingError(directoryState.error));
  const directory: ContentDirectory | undefined = sessionEnded ? undefined : directoryState.value;

  // The tree's callbacks keep their identity, so rows render again only when their own data changes.
  const openChannel = useCallback(
    (category: DirectoryCategory, community: DirectoryCommunity, channel: DirectoryChannel) => {
      // A locked channel leads to the membership page and never opens its messages, so neither
      // onRead nor the pending refresh below applies to it.
      if (!channel.canAccess) {
        void navigator.pushPage('membershipPurchase');
        return;
      }
      // Reads are reported to the controller while the channel page is open, and the refresh they
      // call for is run once the promise from push resolves. Dropping the last step would leave
      // that pending refresh to some other trigger.
      void navigator
        .push(() => (
          <ChannelMessagesPage
            channel={channel}
            categoryName={category.name}
            communityName={community.name}
            anchorMessageId=""
            onRead={(memberId) => controller.onChannelRead(memberId)}
          />
        ))
        .then(() => controller.runPendingReadRefresh());
    },
    [navigator, controller],
  );
  // The change is given as a function of the preferences, so this callback does not need the
  // current ones in its dependencies. It therefore stays the same function when a category is
  // folded, as the tree's rows require.
  const onToggleCategory = useCallback(
    (id: string) =>
      updateWithoutWaiting(
        container.notifier(directoryLayoutProvider),
        (p) => toggleCollapsedCategory(p, id),
        container.read(diagnosticsRecorderProvider),
      ),
    [container],
  );
  // Works like the category toggle. The notifier and the recorder are looked up at the press, so
  // the container is the only dependency.
  const onToggleCommunity = useCallback(
    (id: string) =>
      updateWithoutWaiting(
        container.notifier(directoryLayoutProvider),
        (p) => toggleCollapsedCommunity(p, id),
        container.read(diagnosticsRecorderProvider),
      ),
    [container],
  );

  // Made anew on each render, so it serves only the error bar and the error view, which are not
  // memoized. The memoized header calls the controller directly instead.
  const refresh = () => void controller.refreshDirectory();

  // The header and the filter bar are made again only when what they show changes: a reload of the
  // directory (every tab re-select and poll) leaves them as they are.
  const title = useMemo(
    () =>
      state.searching ? (
        <InputBase
          autoFocus
          fullWidth
          value={state.searchText}
          onChange={(event) => controller.setSearchText(event.target.value)}
          placeholder="搜索分类、社区或频道"
          inputProps={{ 'data-testid': 'directory-search-input', 'aria-label': '搜索分类、社区或频道' }}
          sx={{ fontSize: 14 }}
        />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
          <Box component="img" src={logo} alt="" sx={{ width: 34, height: 34, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.3 }}>
              澜岳社区
            </Typography>
            <Typography sx={{ fontSize: 10, color: palette.textMuted, lineHeight: 1.3 }}>频道目录</Typography>
          </Box>
        </Box>
      ),
    [state.searching, state.searchText, controller, palette],
  );

  // `directory` is a dependency because the organizer receives it as an argument; leaving it out
  // would open the organizer with an outdated tree. The button is disabled until there is one, and
  // the span around it gives the tooltip an element that still gets pointer events while the
  // button is disabled.
  const actions = useMemo(
    () => (
      <>
        <Tooltip title={state.searching ? '关闭搜索' : '搜索频道'}>
          <IconButton
            aria-label={state.searching ? '关闭搜索' : '搜索频道'}
            onClick={() => controller.toggleSearch()}
            data-testid="directory-search-toggle"
          >
            {state.searching ? <CloseRounded sx={{ fontSize: 20 }} /> : <SearchRounded sx={{ fontSize: 20 }} />}
          </IconButton>
        </Tooltip>
        <Tooltip title="整理频道">
          <span style={{ display: 'inline-flex' }}>
            <IconButton
              aria-label="整理频道"
              disabled={!directory}
              data-testid="directory-organize"
              onClick={() => directory && void navigator.pushPage('channelOrganizer', { directory })}
            >
              <TuneRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="私信">
          <IconButton aria-label="私信" data-testid="directory-direct-messages" onClick={() => void navigator.pushPage('socialHub')}>
            <ChatBubbleOutlineRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <RefreshIconButton
          tooltip="刷新频道"
          busy={state.busy}
          onClick={() => void controller.refreshDirectory()}
          data-testid="directory-refresh"
        />
      </>
    ),
    [state.searching, state.busy, directory, navigator, controller],
  );

  // An exclusive toggle group reports null when the selected button is pressed again. The check on
  // `value` ignores that, so one filter stays selected at all times.
  const filterBar = useMemo(
    () => (
      <Box sx={{ px: '14px', py: '8px' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={state.filter}
          onChange={(_event, value: DirectoryFilter | null) => value && controller.setFilter(value)}
          aria-label="筛选频道"
        >
          {FILTERS.map(([value, label]) => (
            <ToggleButton key={value} value={value} data-testid={`directory-filter-${value}`} sx={{ py: '4px', fontSize: 12 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    ),
    [state.filter, controller],
  );

  // The order of the cases matters. A directory at hand wins over any error, so a failed refresh
  // keeps the tree and only adds the error bar above it. Without one, a controller error comes
  // before the provider's error, and loading is what remains when there is neither.
  let area;
  if (directory) {
    area = (
      <DirectoryTree
        directory={directory}
        preferences={preferences}
        searchText={state.searchText}
        emptyText="没有匹配的频道"
        includeHidden={false}
        filter={state.filter}
        showPath
        onToggleCategory={onToggleCategory}
        onToggleCommunity={onToggleCommunity}
        onOpenChannel={openChannel}
        trailing={channelTrailing}
        subtitle={rowSubtitle}
        onRefresh={() => controller.refreshDirectory()}
      />
    );
  } else if (state.error !== undefined) {
    // The error bar above already shows this error with a retry, so a second message in the body
    // would repeat it.
    area = null;
  } else if (directoryState.hasError) {
    // Reached when the provider failed but the controller holds no error, so no bar is shown and
    // this view must offer the reload itself.
    area = <DirectoryErrorView error={directoryState.error} onReload={refresh} />;
  } else {
    // An ended session does not reach this case, since it needs an error that one of the branches
    // above has taken.
    area = <LoadingBody data-testid="directory-loading" />;
  }

  // The error bar and the filters keep their own height and the area takes the rest. `minHeight:
  // 0` lets the area shrink below its content's height, so a long tree does not stretch the
  // column.
  return (
    <PageScaffold title={title} actions={actions} bodyTestId="directory-page-body">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.error !== undefined && (
          <InlineErrorBar error={state.error} onRetry={refresh} busy={state.busy} data-testid="directory-error-bar" />
        )}
        {filterBar}
        <Box sx={{ flex: 1, minHeight: 0 }}>{area}</Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * Defined outside the page so that it is the same function on every render, like the memoized
 * callbacks. It returns an element instead of calling ChannelStatus, because that component uses a
 * hook.
 */
const channelTrailing = (channel: DirectoryChannel) => <ChannelStatus channel={channel} />;
/**
 * Also kept outside the page for a stable identity; an inline arrow in the JSX would be a new prop
 * value on every render.
 */
const rowSubtitle = (category: DirectoryCategory, community: DirectoryCommunity, channel: DirectoryChannel, nested: boolean) =>
  channelSubtitle(category, community, channel, nested);

/**
 * Shows one state per channel, with access checked first: a channel that is subscribed but not
 * accessible gets the lock, not the bell. The lock matches what a press does, since openChannel
 * tests the same field.
 */
function ChannelStatus({ channel }: { channel: DirectoryChannel }) {
  const palette = useAppPalette();
  let icon;
  if (!channel.canAccess) icon = <LockRounded data-testid="channel-status-locked" sx={{ fontSize: 16, color: palette.textMuted }} />;
  else if (channel.subscribed)
    icon = <NotificationsActiveRounded data-testid="channel-status-subscribed" sx={{ fontSize: 16, color: palette.accentStrong }} />;
  else icon = <NotificationsOffRounded data-testid="channel-status-muted" sx={{ fontSize: 16, color: palette.textMuted }} />;
  return (
    <>
      {icon}
      <ChevronRightRounded sx={{ fontSize: 18, color: palette.textMuted }} />
    </>
  );
}

/**
 * Fills the body when there is no tree to show. It has no busy state of its own; it goes away when
 * the page picks another case for the area.
 */
function DirectoryErrorView({ error, onReload }: { error: unknown; onReload: () => void }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid="directory-error-view"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        px: '24px',
        gap: '8px',
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 34, color: 'error.main' }} />
      <Typography sx={{ fontSize: 13, color: palette.textSecondary, textAlign: 'center' }}>{describeApiError(error)}</Typography>
      <Tooltip title="重新加载">
        <IconButton aria-label="重新加载" onClick={onReload} data-testid="directory-reload">
          <RefreshRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
