// One channel's messages, newest first and kept live; a locked channel shows the paywall and
// loads nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useRef } from 'react';
import { appLifecycleProvider } from '#core/providers';
import { useContainer, usePageController, useWatch } from '#core/state';
import { InlineErrorBar, RefreshIconButton, SessionAvatarImageScope } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { ChannelMessageCard } from '../message/ChannelMessageCard';
import { contentDirectoryProvider } from '../providers';
import type { DirectoryChannel, FeedMessage } from '../records';
import { ChannelMessagesController, type ChannelListView, type Rect } from './ChannelMessagesController';
import { ChannelPaywall } from './ChannelPaywall';
import { MessageDetailPage } from './MessageDetailPage';
import { ChannelMessageSearchPage } from './ChannelMessageSearchPage';

export interface ChannelMessagesPageProps {
  channel: DirectoryChannel;
  categoryName: string;
  communityName: string;
  anchorMessageId: string;
  anchorMessage?: FeedMessage;
  /** Told with the member's id once a message was marked read. */
  onRead?: (memberId: string) => void;
}

const rectOf = (element: Element | null): Rect | undefined => {
  if (!element || !element.isConnected) return undefined;
  const r = element.getBoundingClientRect();
  return r.width === 0 && r.height === 0 ? undefined : r;
};

export function ChannelMessagesPage(props: ChannelMessagesPageProps) {
  return (
    <SessionAvatarImageScope>
      <ChannelMessagesView {...props} />
    </SessionAvatarImageScope>
  );
}

function ChannelMessagesView({ channel, categoryName, communityName, anchorMessageId, anchorMessage, onRead }: ChannelMessagesPageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  const listArea = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The mounted tiles; each adds itself when mounted and leaves when unmounted.
  const liveTiles = useRef(new Map<string, { message: FeedMessage; element: HTMLElement }>());

  const [state, controller] = usePageController(() => {
    const view: ChannelListView = {
      listArea: () => rectOf(listArea.current),
      *tiles() {
        for (const tile of liveTiles.current.values()) yield { message: tile.message, rect: rectOf(tile.element) };
      },
      scrollOffset: () => (scroller.current ? scroller.current.scrollTop : undefined),
      jumpToTop: () => scroller.current?.scrollTo({ top: 0 }),
    };
    return new ChannelMessagesController({
      container,
      lifecycle: container.read(appLifecycleProvider),
      channel,
      anchorMessageId,
      ...(anchorMessage ? { anchorMessage } : {}),
      ...(onRead ? { onRead } : {}),
      isRouteCurrent: () => (route ? route.isCurrent() : true),
      openDetail: (message) => navigator.push(() => <MessageDetailPage message={message} />),
      showSnack: (text) => void showSnack(text),
      view,
    });
  });

  const directory = useWatch(contentDirectoryProvider);
  // Search and push act on the live channel, so the optimistic switch shows at once.
  const live = directory.value?.findChannel(channel.id)?.channel ?? channel;

  const title = (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.3 }}>
        {channel.name}
      </Typography>
      {channel.canAccess && (
        <Typography noWrap sx={{ fontSize: 10, color: palette.textMuted, lineHeight: 1.3 }}>
          {categoryName} · {communityName}
        </Typography>
      )}
    </Box>
  );

  if (!channel.canAccess) {
    return (
      <PageScaffold
        title={
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
            {channel.name}
          </Typography>
        }
        bodyTestId="channel-messages-page"
      >
        <ChannelPaywall />
      </PageScaffold>
    );
  }

  const subscribeLabel = live.subscribed ? '取消订阅' : '订阅频道';
  const actions = (
    <>
      <Tooltip title="搜索消息">
        <IconButton
          aria-label="搜索消息"
          data-testid="channel-search"
          onClick={() => void navigator.push(() => <ChannelMessageSearchPage channel={live} />)}
        >
          <SearchRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={subscribeLabel}>
        <span>
          <IconButton
            aria-label={subscribeLabel}
            data-testid="channel-subscription"
            data-subscribed={live.subscribed}
            disabled={state.subscriptionBusy || !live.canSubscribe}
            onClick={() => void controller.toggleSubscription(live)}
          >
            {live.subscribed ? (
              <NotificationsActiveRounded sx={{ color: palette.accentStrong }} />
            ) : (
              <NotificationsOffRounded sx={{ color: palette.textMuted }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <RefreshIconButton
        tooltip="刷新频道"
        busy={state.initialLoading || state.visibleReload || state.loadingOlder}
        onClick={() => void controller.refresh()}
        data-testid="channel-refresh"
      />
    </>
  );

  const items = state.shownPage.items;
  const retry = () => void controller.refresh();
  let body;
  if (state.initialLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress size={24} thickness={2} data-testid="channel-loading" />
      </Box>
    );
  } else if (state.loadError !== undefined && items.length === 0) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
        <Box sx={{ width: '100%' }}>
          <InlineErrorBar error={state.loadError} onRetry={retry} busy={state.reloading} data-testid="channel-error" />
        </Box>
      </Box>
    );
  } else if (items.length === 0) {
    body = (
      <Box sx={{ pt: '170px', textAlign: 'center' }} data-testid="channel-empty">
        <ForumOutlined sx={{ fontSize: 30, color: palette.textMuted }} />
        <Typography sx={{ mt: '10px', fontSize: 13, color: palette.textSecondary }}>频道暂无消息</Typography>
      </Box>
    );
  } else {
    const hasFooter = state.loadingOlder || state.shownPage.nextCursor !== '';
    body = (
      <Box data-testid={`kol-messages-${channel.id}`}>
        {items.map((message, i) => (
          <Box
            key={message.id}
            data-message-id={message.id}
            // Rows off screen skip layout and paint; their height is kept once measured.
            sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 150px' }}
            ref={(element: HTMLDivElement | null) => {
              if (element) liveTiles.current.set(message.id, { message, element });
              else liveTiles.current.delete(message.id);
            }}
          >
            {i > 0 && <Divider />}
            <ChannelMessageCard message={message} onTap={() => void controller.openMessageDetail(message)} />
          </Box>
        ))}
        {hasFooter && (
          <Box sx={{ height: 54, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="channel-older-footer">
            {state.loadingOlder ? (
              <CircularProgress size={20} thickness={2} />
            ) : (
              <Button
                size="small"
                startIcon={<ExpandMoreRounded />}
                onClick={() => void controller.loadOlder()}
                sx={{ textTransform: 'none' }}
              >
                加载更早消息
              </Button>
            )}
          </Box>
        )}
      </Box>
    );
  }

  const onScroll = () => {
    const el = scroller.current;
    controller.onScroll(el ? el.scrollHeight - el.clientHeight - el.scrollTop : undefined);
  };

  return (
    <PageScaffold title={title} actions={actions} bodyTestId="channel-messages-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.loadError !== undefined && items.length > 0 && (
          <InlineErrorBar error={state.loadError} onRetry={retry} busy={state.reloading} data-testid="channel-error" />
        )}
        <Box ref={listArea} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box
            ref={scroller}
            onScroll={onScroll}
            data-testid="channel-scroller"
            sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            {body}
          </Box>
          {state.heldPage && (
            <Button
              variant="contained"
              size="small"
              startIcon={<ArrowUpwardRounded />}
              onClick={() => controller.showPendingMessages()}
              data-testid="channel-show-latest"
              sx={{
                position: 'absolute',
                top: 10,
                left: '50%',
                transform: 'translateX(-50%)',
                borderRadius: '16px',
                textTransform: 'none',
                boxShadow: 2,
              }}
            >
              查看最新消息
            </Button>
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}
