// "我的收藏": the favourited messages, newest first, loading more near the end of the list.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import { useCallback, useEffect, useRef } from 'react';
import { useContainer, useWatch } from '#core/state';
import { AsyncBody, EmptyBody, FailureBody, PageLoadFooter, contentOf } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { MessageDetailPage } from '../channel/MessageDetailPage';
import { SenderAvatar } from '../message/SenderAvatar';
import { favoritesProvider } from '../providers';
import { FavoritesOrganizerPage } from './FavoritesOrganizerPage';
import { TwoLines, summaryOf } from './rows';

/** Closer than this to the end of the list, the next page loads. */
export const LOAD_MORE_WITHIN_PX = 420;

/**
 * The pixels still hidden below the visible part. With a height of 3000, a viewport of 800 and a
 * scroll offset of 1900, 300 remain, which is under 420 and triggers a load. An elastic overscroll
 * can push the difference below zero, so it is held at 0.
 */
export const remainingScroll = (el: Pick<HTMLElement, 'scrollHeight' | 'clientHeight' | 'scrollTop'>) =>
  Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);

/**
 * Lists the favourites and asks their notifier for more from two triggers, a scroll event and the
 * arrival of a new list. Both use the same distance check.
 */
export function MyFavoritesPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const palette = useAppPalette();
  const favorites = useWatch(favoritesProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Taken out here as well as inside AsyncBody, because the effects below need to know whether a
  // list is on screen.
  const page = contentOf(favorites);

  // Reads the ref at call time and does nothing without a scroller. While the user scrolls within
  // range this can run many times in a row, so loadMore must tolerate repeated calls. useCallback
  // keeps the function's identity, so the effects do not run again on each render.
  const loadMoreIfNear = useCallback(() => {
    const el = scrollRef.current;
    if (el && remainingScroll(el) < LOAD_MORE_WITHIN_PX) void container.notifier(favoritesProvider).loadMore();
  }, [container]);

  // A page that does not fill the screen cannot be scrolled, so each new list is checked once too.
  const items = page?.items;
  // The scroller is mounted with the list, not with the empty or failure body, so the effects wait
  // for this. As a boolean it stays the same when more items are appended, which spares the
  // listener a new registration.
  const listShown = !!items && items.length > 0;
  // If the first page is 600 pixels high in a viewport of 800, nothing remains to scroll and the
  // next page is requested at once. Its arrival changes items and repeats the check until the list
  // is long enough.
  useEffect(() => {
    if (listShown) loadMoreIfNear();
  }, [items, listShown, loadMoreIfNear]);
  useEffect(() => {
    const el = scrollRef.current;
    if (!listShown || !el) return;
    el.addEventListener('scroll', loadMoreIfNear, { passive: true });
    // Removes the listener from the element captured above, since the ref may already point
    // elsewhere or be null when the cleanup runs.
    return () => el.removeEventListener('scroll', loadMoreIfNear);
  }, [listShown, loadMoreIfNear]);

  const actions = (
    <Tooltip title="整理与搜索收藏">
      <IconButton
        aria-label="整理与搜索收藏"
        data-testid="favorites-open-organizer"
        onClick={() => void navigator.push(() => <FavoritesOrganizerPage />)}
      >
        <ManageSearchRounded sx={{ fontSize: 22 }} />
      </IconButton>
    </Tooltip>
  );

  // Shared by the AsyncBody rule and the failure button, so both restart the provider in the same
  // way; pulling to refresh asks the notifier instead.
  const retry = () => container.invalidate(favoritesProvider);
  // The footer spins whenever a next cursor exists, not just during a request, so it marks that
  // the list goes on; it disappears once the cursor is empty.
  const body = (
    <AsyncBody
      value={favorites}
      rule={{ retry, isEmpty: (held) => held.items.length === 0 }}
      failure={() => <FailureBody message={null} retry={{ onRetry: retry, variant: 'icon', testId: 'favorites-retry' }} />}
      empty={<EmptyBody text="暂无收藏" />}
    >
      {(page) => (
        <PullToRefresh scrollRef={scrollRef} onRefresh={() => container.notifier(favoritesProvider).refresh()} data-testid="favorites-list">
          {page.items.map((message) => (
            <Box key={message.id}>
              <ButtonBase
                data-testid={`favorite-row-${message.id}`}
                onClick={() => void navigator.push(() => <MessageDetailPage message={message} />)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px', textAlign: 'left' }}
              >
                <SenderAvatar name={message.displayName} avatar={message.displayAvatar} size={40} fallbackAsset="" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: palette.text }}>
                    {message.displayName}
                  </Typography>
                  <TwoLines color={palette.textSecondary}>{summaryOf(message)}</TwoLines>
                </Box>
                <ChevronRightRounded sx={{ color: palette.textMuted, flexShrink: 0 }} />
              </ButtonBase>
              <Divider />
            </Box>
          ))}
          {page.nextCursor !== '' && <PageLoadFooter loading data-testid="favorites-more" />}
        </PullToRefresh>
      )}
    </AsyncBody>
  );

  return (
    <PageScaffold title="我的收藏" actions={actions} bodyTestId="my-favorites-page">
      {body}
    </PageScaffold>
  );
}
