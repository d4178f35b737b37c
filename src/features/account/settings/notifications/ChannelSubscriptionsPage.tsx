// "订阅通知": the member's channels with a push switch each, in the member's own arrangement.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockRounded from '@mui/icons-material/LockRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { describeApiError } from '#core/http';
import { appLifecycleProvider, diagnosticsRecorderProvider } from '#core/providers';
import { sessionProvider } from '#core/session';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, InlineErrorBar, LoadingBody, RefreshIconButton } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { APP_ERROR_COLOR, useAppPalette, withOpacity } from '#ui/theme';
import {
  DirectoryLayoutPreferences,
  DirectoryTree,
  contentDirectoryProvider,
  directoryLayoutProvider,
  toggleCollapsedCategory,
  toggleCollapsedCommunity,
  updateWithoutWaiting,
} from '#features/feed';
import { pushRegistrationProvider } from '../../push/providers';
import { pushServiceProvider } from '../../push/pushService';
import { ChannelSubscriptionsController, canToggle, subscriptionSubtitle } from './ChannelSubscriptionsController';

/**
 * Joins three sources: the controller's state gives the search text, pending switches, permission
 * and refresh error; the directory gives the channels with their subscribed flags; the layout
 * gives the member's arrangement. A switch goes through the controller to the directory's
 * notifier, and its result returns through the watched directory, so the page keeps no copy of the
 * flag.
 */
export function ChannelSubscriptionsPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  // The dependencies below mostly look things up in the container when called instead of capturing
  // values from a render, so a controller that lives across renders still sees the current session
  // and directory.
  const [state, controller] = usePageController(
    () =>
      new ChannelSubscriptionsController({
        push: () => container.read(pushServiceProvider),
        registration: () => container.read(pushRegistrationProvider),
        // Without a session this is undefined, and toggles then do nothing.
        currentAccessToken: () => container.notifier(sessionProvider).currentSession?.accessToken,
        lifecycle: container.read(appLifecycleProvider),
        // Goes to the same provider that the page watches, so the optimistic flag and its
        // restoration after a failure both show up in the list.
        setSubscription: (id, wanted) => container.notifier(contentDirectoryProvider).setSubscription(id, wanted),
        // Decides whether a refresh joins the load under way or forces a new one.
        directoryLoading: () => container.read(contentDirectoryProvider).isLoading,
        // Takes the future without invalidating first, unlike the reload below, so a load under
        // way is not thrown away.
        awaitDirectory: () => container.future(contentDirectoryProvider),
        reloadDirectory: () => {
          // The order matters: the future has to be taken after the invalidation, or the refresh
          // could wait on the result it was meant to replace.
          container.invalidate(contentDirectoryProvider);
          return container.future(contentDirectoryProvider);
        },
        showSnack: (text) => showSnack(text),
        describeError: describeApiError,
      }),
  );
  const directoryState = useWatch(contentDirectoryProvider);
  const layout = useWatch(directoryLayoutProvider);
  // Until the layout has a value, or if it never gets one, the tree is drawn with empty
  // preferences, so the channels do not depend on the layout being loaded.
  const preferences = layout.value ?? DirectoryLayoutPreferences.empty;
  // Used outside the body for the organizer button, which stays disabled while this is undefined.
  const directory = directoryState.value;
  // The promise can be dropped because a failed load is caught by the controller and stored as
  // lastRefreshError, which the page shows.
  const refresh = () => void controller.refreshSubscriptionDirectory();
  // Looked up at the moment of a collapse or expand, not during render.
  const layoutNotifier = () => container.notifier(directoryLayoutProvider);
  const diagnostics = () => container.read(diagnosticsRecorderProvider);

  // The organizer is opened with the directory held at the time of the click, so it needs one to
  // be present. The span around its button is there for the tooltip: a disabled button fires no
  // pointer events, and the wrapper receives them instead. The refresh button's busy state follows
  // the controller's refresh, not other loads of the directory.
  const actions = (
    <>
      <RefreshIconButton tooltip="刷新订阅" busy={state.refreshing} onClick={refresh} data-testid="subscriptions-refresh" />
      <Tooltip title="整理频道">
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            aria-label="整理频道"
            disabled={!directory}
            data-testid="subscriptions-organize"
            onClick={() => directory && void navigator.pushPage('channelOrganizer', { directory })}
          >
            <TuneRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // Held channels stay on screen after a failed refresh (the bar above tells of it); without any,
  // the directory's own failure shows in the middle unless the bar already does.
  const quiet = state.lastRefreshError !== undefined;
  // While quiet, both the loading and the failure slot render nothing, leaving the bar at the top
  // as the only report. A new refresh clears lastRefreshError first, so quiet turns false and the
  // slots come back into use for that attempt. The retry in the middle and the one in the bar run
  // the same refresh, so repeated presses join one task.
  const body = (
    <AsyncBody
      value={directoryState}
      rule={{ failure: 'keep', retrying: 'failure' }}
      loading={quiet ? null : <LoadingBody data-testid="subscriptions-loading" />}
      failure={(error) =>
        quiet ? null : (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
            <InlineErrorBar error={error} onRetry={refresh} busy={state.refreshing} data-testid="subscriptions-load-error" />
          </Box>
        )
      }
    >
      {(directory) => (
        <>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mx: '14px',
              my: '8px',
              px: 1.5,
              height: 40,
              borderRadius: '8px',
              bgcolor: palette.surfaceAlt,
            }}
          >
            <SearchRounded sx={{ fontSize: 18, color: palette.textMuted }} />
            <InputBase
              fullWidth
              value={state.searchText}
              onChange={(e) => controller.setSearchText(e.target.value)}
              placeholder="搜索分类、社区或频道"
              inputProps={{ 'data-testid': 'subscriptions-search', 'aria-label': '搜索分类、社区或频道' }}
              sx={{ fontSize: 14 }}
            />
          </Box>
          {state.permission === 'denied' && (
            <Box
              data-testid="permission-banner"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                mx: '14px',
                mb: '8px',
                px: 1.5,
                py: 0.5,
                borderRadius: '8px',
                bgcolor: withOpacity(APP_ERROR_COLOR, 0.08),
              }}
            >
              <NotificationsOffRounded sx={{ fontSize: 18, color: APP_ERROR_COLOR }} />
              <Typography sx={{ flex: 1, fontSize: 13, color: APP_ERROR_COLOR }}>系统通知未开启</Typography>
              <Button size="small" onClick={() => void controller.openSystemSettings()} data-testid="permission-open-settings">
                去设置
              </Button>
            </Box>
          )}
          <Divider />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <DirectoryTree
              directory={directory}
              preferences={preferences}
              searchText={state.searchText}
              emptyText="没有匹配的可订阅频道"
              includeHidden
              filter="all"
              showPath={false}
              onToggleCategory={(id) => updateWithoutWaiting(layoutNotifier(), (p) => toggleCollapsedCategory(p, id), diagnostics())}
              onToggleCommunity={(id) => updateWithoutWaiting(layoutNotifier(), (p) => toggleCollapsedCommunity(p, id), diagnostics())}
              onOpenChannel={(_category, _community, channel) => {
                // Opening a row here means flipping its switch: the wanted state is the opposite
                // of the flag shown. Locked rows do nothing, and a tap on a pending row is ignored
                // by the controller.
                if (canToggle(channel)) void controller.toggleChannelPush(channel.id, !channel.subscribed);
              }}
              subtitle={(_category, _community, channel, nested) =>
                subscriptionSubtitle(channel, nested, state.pendingToggles.get(channel.id))
              }
              trailing={(channel) => {
                // The same test picks the subtitle, so the lock icon and the membership text
                // appear together. It comes first, so a channel that loses access during a change
                // shows the lock rather than the spinner.
                if (!canToggle(channel))
                  return <LockRounded data-testid="subscription-locked" sx={{ fontSize: 18, color: palette.textMuted }} />;
                // The spinner takes the switch's place until the toggle's finally block removes
                // the channel from the map, whether the change was sent, refused or failed.
                if (state.pendingToggles.has(channel.id))
                  return <CircularProgress size={22} thickness={4} data-testid="subscription-pending" />;
                // The switch is controlled by the directory's flag, so it moves when that flag
                // does and goes back if a failed change restores it. Stopping the click keeps it
                // from bubbling to the row, where it could start a second toggle through
                // onOpenChannel.
                return (
                  <Switch
                    checked={channel.subscribed}
                    onClick={(e) => e.stopPropagation()}
                    onChange={(e) => void controller.toggleChannelPush(channel.id, e.target.checked)}
                    slotProps={{ input: { 'aria-label': channel.name, ...{ 'data-testid': `subscription-switch-${channel.id}` } } }}
                  />
                );
              }}
              onRefresh={() => controller.refreshSubscriptionDirectory()}
            />
          </Box>
        </>
      )}
    </AsyncBody>
  );

  // The error bar stands outside the async body, so it can appear above held channels as well as
  // above an empty body. The column fills the height and the tree's box may shrink to 0, which
  // keeps a long list within the page instead of stretching it.
  return (
    <PageScaffold title="订阅通知" actions={actions} bodyTestId="channel-subscriptions-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.lastRefreshError !== undefined && (
          <InlineErrorBar error={state.lastRefreshError} onRetry={refresh} busy={state.refreshing} data-testid="subscriptions-error-bar" />
        )}
        {body}
      </Box>
    </PageScaffold>
  );
}
