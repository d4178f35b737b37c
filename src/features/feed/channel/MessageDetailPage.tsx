// One message in full: sender, title, the whole text with its resolved Discord links, its text
// blocks, the last edit time, and the favourite switch.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { useMemo } from 'react';
import { appLifecycleProvider } from '#core/providers';
import { useContainer, usePageController, useWatch } from '#core/state';
import { InlineErrorBar, RefreshIconButton } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import type { RouteHandle } from '#ui/navigation/navigator';
import { ImageViewerPage } from '#ui/media';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { SenderAvatar } from '../message/SenderAvatar';
import { favoritesProvider } from '../providers';
import type { ContentBlock, FeedMessage } from '../records';
import { ContentBlockView } from '../blocks/ContentBlockView';
import { XPostPreview } from '../preview/XPostPreview';
import { collectXStatusLinks } from '../preview/xPosts';
import { sessionProvider } from '#core/session';
import { LinkifiedText } from '../text/LinkifiedText';
import { MessageDetailController } from './MessageDetailController';

/**
 * 5 becomes "05"; 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd HH:mm" in local time. */
export function formatEditTime(date: Date): string {
  // Months count from 0 in Date, hence the added 1: 5 March 2026, 9:07 gives "2026-03-05 09:07".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The blocks to show with their indexes: a text block that only repeats the body is left out. */
export function blocksToShow(message: FeedMessage): [number, ContentBlock][] {
  // With an empty body no block counts as a repeat, so all of them are kept.
  const body = message.body.trim();
  // The index is the block's place in the whole message, not among the blocks kept. With the body
  // "A" and the text blocks "A" and "B", the result is the single pair of 1 and "B".
  return message.contentBlocks.flatMap((b, i): [number, ContentBlock][] =>
    b.type === 'text' && body !== '' && b.text.trim() === body ? [] : [[i, b]],
  );
}

/**
 * The controller holds the state and does the requests; this component draws the state and passes
 * taps on. The message prop is where the controller starts from, while the drawing uses
 * state.message, which reloads may have replaced.
 */
export function MessageDetailPage({ message }: { message: FeedMessage }) {
  const container = useContainer();
  const navigator = useNavigator();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  const [state, controller] = usePageController(
    () =>
      new MessageDetailController({
        container,
        lifecycle: container.read(appLifecycleProvider),
        message,
        // A linked message opens as another detail page on top, with a controller of its own, so
        // going back returns to this one.
        openMessage: (linked) => navigator.push(() => <MessageDetailPage message={linked} />),
        showSnack: (text) => void showSnack(text),
        openViewer: (images, index, viewerUserId) => {
          // Filled in when the navigator builds the route. Until then close finds no handle and
          // does nothing.
          let handle: RouteHandle<unknown> | undefined;
          const closed = navigator.push((route) => {
            handle = route;
            return <ImageViewerPage images={images} initialIndex={index} viewerUserId={viewerUserId} />;
          });
          // The active check keeps close from popping a viewer the member has already left. The
          // closed promise is the one from the push, which the controller waits on to forget the
          // viewer.
          return { closed, close: () => handle?.isActive() && handle.pop() };
        },
      }),
  );
  const favorites = useWatch(favoritesProvider);
  const session = useWatch(sessionProvider);
  // Undefined until the list has a value, which is different from an empty set; isFavorite answers
  // false for both unless the member has changed the switch here. The memo keeps the set from
  // being rebuilt on renders that leave the list unchanged.
  const favoriteIds = useMemo(() => (favorites.value ? new Set(favorites.value.items.map((m) => m.id)) : undefined), [favorites.value]);
  const favorite = controller.isFavorite(favoriteIds);
  const shown = state.message;
  const favoriteLabel = favorite ? '取消收藏' : '收藏';
  const openLink = (link: Parameters<typeof controller.openLinkedMessage>[0]) => void controller.openLinkedMessage(link);
  // Not silent, so the button spins and even a first failure is shown.
  const reload = () => void controller.reload();

  // The refresh button spins only when both flags are set, so background reloads do not show on
  // it. The span around the star button gives the tooltip an element that still receives pointer
  // events while the button is disabled.
  const actions = (
    <>
      <RefreshIconButton
        tooltip="刷新消息"
        busy={state.loading && state.visibleRefresh}
        onClick={reload}
        data-testid="message-detail-refresh"
      />
      <Tooltip title={favoriteLabel}>
        <span>
          <IconButton
            aria-label={favoriteLabel}
            data-testid="message-detail-favorite"
            data-favorite={favorite}
            disabled={state.favoriteBusy || state.sessionEnded}
            onClick={() => void controller.toggleFavorite(!favorite)}
          >
            {favorite ? <StarRounded sx={{ color: palette.accent }} /> : <StarBorderRounded />}
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  let body;
  // The message stays in the state but is no longer drawn. With an error, such as after a 404, the
  // bar offers a retry; without one, as after signing out, the text asks the member to sign in.
  if (state.sessionEnded) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        {state.error !== undefined ? (
          <Box sx={{ width: '100%' }}>
            <InlineErrorBar error={state.error} onRetry={reload} busy={state.loading} data-testid="message-detail-error" />
          </Box>
        ) : (
          <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>请登录后查看消息</Typography>
        )}
      </Box>
    );
  } else {
    // A body of nothing but white space counts as empty and gets no text box.
    const text = shown.body.trim();
    // Keys decide what is mounted afresh. The scroll area is tied to the message id, so a reload
    // of the same message keeps it. A block's key joins its index, type, url, edit time and
    // session generation: an image /a at index 2, never edited, after one token change gives
    // "2:image:/a::1". An edit or a new token therefore replaces the block's view together with
    // whatever state it held.
    body = (
      <>
        {state.error !== undefined && (
          <InlineErrorBar error={state.error} onRetry={reload} busy={state.loading} data-testid="message-detail-error" />
        )}
        <PullToRefresh key={shown.id} onRefresh={() => controller.reload()} data-testid="message-detail-list">
          <Box sx={{ p: '16px' }} data-testid={`message-detail-${shown.id}`}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <SenderAvatar name={shown.displayName} avatar={shown.displayAvatar} fallbackAsset={shown.fallbackAvatarAsset} size={46} />
              <Box sx={{ ml: '11px', minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
                  {shown.displayName}
                </Typography>
                <Typography noWrap sx={{ fontSize: 11, color: palette.textMuted }}>
                  {[shown.timeText, shown.categoryName].filter((t) => t !== '').join(' · ')}
                </Typography>
              </Box>
            </Box>
            {shown.title !== '' && <Typography sx={{ mt: '20px', fontSize: 18, fontWeight: 700 }}>{shown.title}</Typography>}
            {text !== '' && (
              <Box sx={{ mt: '16px' }}>
                <LinkifiedText
                  text={text}
                  style={{ fontSize: 16, lineHeight: 1.7 }}
                  resolvedMessageLinks={state.resolvedMessageLinks}
                  onMessageLinkTap={openLink}
                  selectable
                  data-testid="message-detail-body"
                />
              </Box>
            )}
            {blocksToShow(shown).map(([i, block]) => (
              <Box key={[i, block.type, block.url, shown.editedAt?.getTime() ?? '', state.sessionGeneration].join(':')} sx={{ mt: '14px' }}>
                <ContentBlockView
                  block={block}
                  accessToken={session.value?.accessToken ?? ''}
                  resolvedMessageLinks={state.resolvedMessageLinks}
                  onMessageLinkTap={openLink}
                  isMounted={() => controller.isRunning}
                  onImageTap={(url) => void controller.openImage(url)}
                />
              </Box>
            ))}
            {collectXStatusLinks([shown.body, ...shown.contentBlocks.flatMap((b) => [b.text, b.url])]).map((url) => (
              <XPostPreview key={url} url={url} />
            ))}
            {shown.editedAt && (
              <Typography
                sx={{ mt: '18px', textAlign: 'right', fontSize: 11, color: palette.textMuted }}
                data-testid="message-detail-edited"
              >
                最后更新 {formatEditTime(shown.editedAt)}
              </Typography>
            )}
            <Box sx={{ height: 24 }} />
          </Box>
        </PullToRefresh>
      </>
    );
  }

  // The scaffold stands outside the branch above, so the title and actions remain after the
  // session has ended. The star is then disabled, while the refresh button can still be pressed
  // and leads to a reload if there is a token.
  return (
    <PageScaffold title={shown.kolName} actions={actions} bodyTestId="message-detail-page">
      {body}
    </PageScaffold>
  );
}
