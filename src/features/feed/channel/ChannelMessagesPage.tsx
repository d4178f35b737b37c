// One channel's messages, newest first and kept live; a locked channel shows the paywall and
// loads nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { memo, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { appLifecycleProvider } from '#core/providers';
import { useContainer, usePageController, usePageState, useWatch } from '#core/state';
import { InlineErrorBar, RefreshIconButton, SessionAvatarImageScope, LoadingBody } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { measuredAfterLayout, scrollListElement, useRowsMountedOverFrames } from '#ui/layout/virtualRows';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { ChannelMessageCard } from '../message/ChannelMessageCard';
import { MessageCardScope } from '../message/MessageCardScope';
import { contentDirectoryProvider } from '../providers';
import type { DirectoryChannel, FeedMessage } from '../records';
import {
  ChannelMessagesController,
  NEAR_TOP_PX,
  type ChannelFeedState,
  type ChannelListView,
  type Rect,
} from './ChannelMessagesController';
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

interface LiveTile {
  message: FeedMessage;
  element: HTMLElement;
}

/** A first guess at a card's height; each row is measured once it is mounted. */
const ESTIMATED_ROW_PX = 180;
const FOOTER_PX = 54;
const OVERSCAN_ROWS = 2;

const rectOf = (element: Element | null): Rect | undefined => {
  if (!element || !element.isConnected) return undefined;
  const r = element.getBoundingClientRect();
  return r.width === 0 && r.height === 0 ? undefined : r;
};

export function ChannelMessagesPage(props: ChannelMessagesPageProps) {
  return (
    <SessionAvatarImageScope>
      <MessageCardScope>
        <ChannelMessagesView {...props} />
      </MessageCardScope>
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
  const [liveTiles] = useState(() => new Map<string, LiveTile>());
  // Scrolled away from the top, messages applied above keep the rows in view where they are.
  const [scrolledDown, setScrolledDown] = useState(false);

  const [state, controller] = usePageController(() => {
    const view: ChannelListView = {
      listArea: () => rectOf(listArea.current),
      *tiles() {
        for (const { message, element } of liveTiles.values()) yield { message, rect: () => rectOf(element) };
      },
      scrollOffset: () => (scroller.current ? scroller.current.scrollTop : undefined),
      jumpToTop: () => {
        // In the same render as the new messages, so they are not anchored below the top.
        setScrolledDown(false);
        if (scroller.current) scrollListElement(scroller.current, 0);
      },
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

  const renderPending = useRef(false);
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      if (!element) return;
      const onScroll = () => {
        setScrolledDown(element.scrollTop > NEAR_TOP_PX);
        // While a landed page is still rendering the list's height is the old one: the end it shows
        // is not the list's, and asking for the next page there would load two at once.
        controller.onScroll(renderPending.current ? undefined : element.scrollHeight - element.clientHeight - element.scrollTop);
      };
      element.addEventListener('scroll', onScroll, { passive: true });
      return () => {
        element.removeEventListener('scroll', onScroll);
        if (scroller.current === element) scroller.current = null;
      };
    },
    [controller],
  );

  const directory = useWatch(contentDirectoryProvider);
  // Search and push act on the live channel, so the optimistic switch shows at once.
  const live = directory.value?.findChannel(channel.id)?.channel ?? channel;

  // Built once: the page renders again on every load state, the app bar need not.
  const title = useMemo(
    () => (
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
    ),
    [channel, categoryName, communityName, palette],
  );

  // The store's update renders at once; a long list's new page follows in a background render that
  // yields to input and frames, not inside the task that brought it. The first messages (or none)
  // show at once.
  const shownItems = state.shownPage.items;
  const deferredItems = useDeferredValue(shownItems);
  const items = deferredItems.length === 0 || shownItems.length === 0 ? shownItems : deferredItems;
  const pending = items !== shownItems;
  useLayoutEffect(() => {
    renderPending.current = pending;
  }, [pending]);
  const hasOlder = state.shownPage.nextCursor !== '';
  const { initialLoading, loadError, reloading, subscriptionBusy } = state;
  const held = state.heldPage !== undefined;

  // Each part is built from what it shows only, so a change elsewhere in the state (an older page
  // starting or ending) renders none of the app bar or the list again.
  const actions = useMemo(
    () => (
      <>
        <ChannelActions channel={live} subscriptionBusy={subscriptionBusy} controller={controller} />
        <ChannelRefreshButton controller={controller} />
      </>
    ),
    [live, subscriptionBusy, controller],
  );

  const content = useMemo(() => {
    const retry = () => void controller.refresh();
    let body;
    if (initialLoading) {
      body = <LoadingBody data-testid="channel-loading" />;
    } else if (loadError !== undefined && items.length === 0) {
      body = (
        <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
          <Box sx={{ width: '100%' }}>
            <InlineErrorBar error={loadError} onRetry={retry} busy={reloading} data-testid="channel-error" />
          </Box>
        </Box>
      );
    } else {
      body = (
        <ChannelMessageList
          channelId={channel.id}
          items={items}
          hasOlder={hasOlder}
          controller={controller}
          liveTiles={liveTiles}
          scrollRef={attachScroller}
          scrolledDown={scrolledDown}
        />
      );
    }
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {loadError !== undefined && items.length > 0 && (
          <InlineErrorBar error={loadError} onRetry={retry} busy={reloading} data-testid="channel-error" />
        )}
        <Box ref={listArea} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {body}
          {held && (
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
    );
  }, [initialLoading, loadError, reloading, items, hasOlder, held, scrolledDown, channel.id, controller, liveTiles, attachScroller]);

  const page = useMemo(
    () => (
      <PageScaffold title={title} actions={actions} bodyTestId="channel-messages-page">
        {content}
      </PageScaffold>
    ),
    [title, actions, content],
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
  return page;
}

/**
 * A load's flag as the footer and the refresh button show it. Their controls swap in a background
 * render: in the store's synchronous update they would add a few MUI components' mounting to the
 * task that starts or ends the load.
 */
function useLoadFlag(controller: ChannelMessagesController, pick: (state: ChannelFeedState) => boolean): boolean {
  return useDeferredValue(usePageState(controller, pick));
}

/** The refresh button follows the loads by itself: the page around it does not render again. */
function ChannelRefreshButton({ controller }: { controller: ChannelMessagesController }) {
  const busy = useLoadFlag(controller, (s) => s.initialLoading || s.visibleReload || s.loadingOlder);
  return useMemo(
    () => <RefreshIconButton tooltip="刷新频道" busy={busy} onClick={() => void controller.refresh()} data-testid="channel-refresh" />,
    [busy, controller],
  );
}

interface ChannelMessageListProps {
  channelId: string;
  items: readonly FeedMessage[];
  hasOlder: boolean;
  controller: ChannelMessagesController;
  liveTiles: Map<string, LiveTile>;
  scrollRef: Ref<HTMLDivElement>;
  scrolledDown: boolean;
}

/** The messages inside pull-to-refresh; only the rows in view (and a few around) are mounted. */
const ChannelMessageList = memo(function ChannelMessageList({
  channelId,
  items,
  hasOlder,
  controller,
  liveTiles,
  scrollRef,
  scrolledDown,
}: ChannelMessageListProps) {
  const palette = useAppPalette();
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      if (typeof scrollRef === 'function') return scrollRef(element);
      if (scrollRef) scrollRef.current = element;
    },
    [scrollRef],
  );
  // An older page loads only while there is a cursor, and the footer shows its progress itself: the
  // list does not render again when a load starts or ends.
  const hasFooter = items.length > 0 && hasOlder;
  const getItemKey = useCallback((index: number) => items[index]!.id, [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    useFlushSync: false,
    paddingEnd: hasFooter ? FOOTER_PX : 0,
    // Newer messages arrive above: away from the top, the row being read stays where it is.
    anchorTo: scrolledDown ? 'end' : 'start',
    initialRect: { width: 390, height: 800 },
    // Never held at the end while rows there are measured: the end asks for the next page, and a row
    // measured as it lands would carry the scroll to the new end and ask for one more.
    scrollEndThreshold: -1,
    measureElement: measuredAfterLayout(ESTIMATED_ROW_PX),
  });
  const open = useCallback((message: FeedMessage) => void controller.openMessageDetail(message), [controller]);
  const rows = virtualizer.getVirtualItems();
  const mounted = useRowsMountedOverFrames(rows, virtualizer.scrollOffset ?? 0, virtualizer.scrollRect?.height ?? 0);

  if (items.length === 0) {
    return (
      <PullToRefresh onRefresh={() => controller.refresh()} scrollRef={attach} data-testid="channel-scroller">
        <Box sx={{ pt: '170px', textAlign: 'center' }} data-testid="channel-empty">
          <ForumOutlined sx={{ fontSize: 30, color: palette.textMuted }} />
          <Typography sx={{ mt: '10px', fontSize: 13, color: palette.textSecondary }}>频道暂无消息</Typography>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PullToRefresh onRefresh={() => controller.refresh()} scrollRef={attach} data-testid="channel-scroller">
      <div
        role="feed"
        data-testid={`kol-messages-${channelId}`}
        // Plain and inline: the list renders on every scroll and frame, and a class per height would
        // restyle the whole page each time.
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${rows[0]?.start ?? 0}px)` }}>
          {rows.map((row) =>
            mounted.has(row.key) ? (
              <MessageRow
                key={row.key}
                message={items[row.index]!}
                index={row.index}
                count={items.length}
                dividerColor={palette.border}
                measure={virtualizer.measureElement}
                liveTiles={liveTiles}
                onOpen={open}
              />
            ) : (
              // Holds the row's place (its last measured size, or the estimate) until it mounts.
              <div key={row.key} style={{ height: row.size }} />
            ),
          )}
        </div>
        {hasFooter && <OlderFooter controller={controller} />}
      </div>
    </PullToRefresh>
  );
});

/** The row after the messages: "加载更早消息", or a spinner while an older page loads. */
function OlderFooter({ controller }: { controller: ChannelMessagesController }) {
  const loadingOlder = useLoadFlag(controller, (s) => s.loadingOlder);
  return useMemo(
    () => (
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: FOOTER_PX,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        data-testid="channel-older-footer"
      >
        {loadingOlder ? (
          <CircularProgress size={20} thickness={2} />
        ) : (
          <Button size="small" startIcon={<ExpandMoreRounded />} onClick={() => void controller.loadOlder()} sx={{ textTransform: 'none' }}>
            加载更早消息
          </Button>
        )}
      </Box>
    ),
    [loadingOlder, controller],
  );
}

interface MessageRowProps {
  message: FeedMessage;
  index: number;
  count: number;
  dividerColor: string;
  measure: (element: Element | null) => void;
  liveTiles: Map<string, LiveTile>;
  onOpen: (message: FeedMessage) => void;
}

/** One message with the divider above it; measured, and a live tile for the read pass while mounted. */
const MessageRow = memo(function MessageRow({ message, index, count, dividerColor, measure, liveTiles, onOpen }: MessageRowProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      measure(node);
    },
    [measure],
  );
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    liveTiles.set(message.id, { message, element: node });
    return () => {
      if (liveTiles.get(message.id)?.element === node) liveTiles.delete(message.id);
    };
  }, [liveTiles, message]);
  return (
    <div ref={ref} data-index={index} data-message-id={message.id} role="article" aria-posinset={index + 1} aria-setsize={count}>
      {index > 0 && <div style={{ height: 1, backgroundColor: dividerColor }} />}
      <MessageCard message={message} onOpen={onOpen} />
    </div>
  );
});

/** The card itself re-renders only for a new copy of its message. */
const MessageCard = memo(function MessageCard({ message, onOpen }: { message: FeedMessage; onOpen: (message: FeedMessage) => void }) {
  return <ChannelMessageCard message={message} onTap={() => onOpen(message)} />;
});

/** Search and the push switch, on the live channel. */
const ChannelActions = memo(function ChannelActions({
  channel,
  subscriptionBusy,
  controller,
}: {
  channel: DirectoryChannel;
  subscriptionBusy: boolean;
  controller: ChannelMessagesController;
}) {
  const navigator = useNavigator();
  const palette = useAppPalette();
  const subscribeLabel = channel.subscribed ? '取消订阅' : '订阅频道';
  return (
    <>
      <Tooltip title="搜索消息">
        <IconButton
          aria-label="搜索消息"
          data-testid="channel-search"
          onClick={() => void navigator.push(() => <ChannelMessageSearchPage channel={channel} />)}
        >
          <SearchRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={subscribeLabel}>
        <span>
          <IconButton
            aria-label={subscribeLabel}
            data-testid="channel-subscription"
            data-subscribed={channel.subscribed}
            disabled={subscriptionBusy || !channel.canSubscribe}
            onClick={() => void controller.toggleSubscription(channel)}
          >
            {channel.subscribed ? (
              <NotificationsActiveRounded sx={{ color: palette.accentStrong }} />
            ) : (
              <NotificationsOffRounded sx={{ color: palette.textMuted }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
});
