// One content block of a message, shown by its type, and the open action every block with an
// address offers.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { authorizedImageRequest, describeApiError, rewriteMediaUrl, type AuthorizedImageRequest } from '#core/http';
import { fileOpenerHost, type FileOpenerHostPlugin } from '#core/host/fileOpener';
import { AuthenticatedImage } from '#core/media/AuthenticatedImage';
import { openExternalUrl } from '#core/platform/openUrl';
import { fileSystemProvider, runtimeEndpointsProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session';
import { useContainer } from '#core/state';
import type { ProviderContainer } from '#core/state';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { FeedAudioPlayer, InlineVideoPlayer, MediaOpenTile } from '#ui/media';
import { useAppPalette } from '#ui/theme';
import type { ContentBlock, MessageLinkReference } from '../records';
import { LinkifiedText } from '../text/LinkifiedText';
import { parseSafeHttpUrl } from '../text/segments';
import { contentBlockLabel, isXHost, strategyViewOf } from './blockRules';
import { openApiAttachment } from './openAttachment';

export const HTTP_ONLY_TEXT = '仅支持 HTTP/HTTPS 链接';
export const OPEN_FAILED_TEXT = '暂时无法打开该内容';

/**
 * Marks an error whose message is already meant for the member. The catch in openContentBlock
 * shows it unchanged, while other errors go through describeApiError.
 */
class UnsafeAddressError extends Error {}

/**
 * Links and embeds are left out on purpose of the check below: even under the API's base address
 * they are opened by address and not downloaded.
 */
const DOWNLOADED_TYPES = new Set(['file', 'video', 'audio', 'image']);

/**
 * What opening a block needs from its surroundings, passed in so that the function works outside a
 * component. `isMounted` is a function because the answer can change during the awaits.
 */
export interface OpenContext {
  readonly container: ProviderContainer;
  readonly navigator: Pick<ReturnType<typeof useNavigator>, 'push' | 'pushPage'>;
  isMounted(): boolean;
  showSnack(text: string): void;
  /** The host's file opener unless a test gives another. */
  fileOpener?: FileOpenerHostPlugin;
}

/** Opens a block: strategy addresses inside the app, everything else in another app. Reports its own failures. */
export async function openContentBlock(context: OpenContext, request: AuthorizedImageRequest, block: ContentBlock): Promise<void> {
  try {
    // Media of our own service need the bearer, which another app cannot send: we download them.
    // A video, audio or image there would only meet a refusal in a browser, so it goes the same way.
    if (DOWNLOADED_TYPES.has(block.type) && request.underApiBase) {
      const { container } = context;
      // Read at the moment of the press, so a token renewed since the block was drawn is used.
      // Without a session an empty token is passed.
      const session = container.read(sessionProvider).value;
      // Awaited so that a failed download or opening ends in the catch below and is reported
      // there.
      await openApiAttachment(
        {
          api: container.read(authedApiProvider),
          fileSystem: container.read(fileSystemProvider),
          opener: context.fileOpener ?? fileOpenerHost,
          accessToken: session?.accessToken ?? '',
        },
        rewriteMediaUrl(request.url, container.read(runtimeEndpointsProvider)).href,
        block.alt,
        contentBlockLabel(block),
      );
      return;
    }
    // Must come before the address is used, so that a link or embed with another scheme is refused
    // with its own text instead of being handed to another app.
    if ((block.type === 'link' || block.type === 'embed') && !parseSafeHttpUrl(request.url)) throw new UnsafeAddressError(HTTP_ONLY_TEXT);
    // Throws for text that is not an absolute address; the catch turns that into a message too.
    const address = new URL(request.url);
    // Gives undefined for an address that is no strategy view, and only then does the code go on
    // to another app.
    const view = strategyViewOf(address, context.container.read(runtimeEndpointsProvider));
    if (view !== undefined) {
      if (context.isMounted()) await context.navigator.pushPage('strategyCenter', { view });
      return;
    }
    const opened = await openExternalUrl(address.href);
    // A refused opening is reported by the result false, not by an error, so it needs its own
    // message.
    if (!opened && context.isMounted()) context.showSnack(OPEN_FAILED_TEXT);
  } catch (error) {
    // The view may have gone while the download or the opening ran; its failure is then dropped,
    // as there is no place left to show it.
    if (!context.isMounted()) return;
    context.showSnack(error instanceof UnsafeAddressError ? error.message : describeApiError(error));
  }
}

/**
 * Without `onOpen` the card has no button, which is how an embed without a usable address is
 * shown.
 */
export interface EmbedCardProps {
  text: string;
  xPost: boolean;
  resolvedMessageLinks: ReadonlyMap<string, string>;
  onMessageLinkTap: (link: MessageLinkReference) => void;
  onOpen?: () => void;
}

/**
 * `xPost` changes only the heading and the button's text; the content and the link handling are
 * the same for both kinds.
 */
export function EmbedCard({ text, xPost, resolvedMessageLinks, onMessageLinkTap, onOpen }: EmbedCardProps) {
  const palette = useAppPalette();
  // Text of only spaces counts as none, so no empty text element is drawn above the button.
  const trimmed = text.trim();
  return (
    <Box
      data-testid="embed-card"
      sx={{ width: '100%', p: '13px', bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: '6px' }}
    >
      {xPost && <Typography sx={{ fontWeight: 700, mb: '8px', fontSize: 14 }}>X 动态</Typography>}
      {trimmed !== '' && (
        <LinkifiedText
          text={trimmed}
          style={{ lineHeight: 1.55 }}
          resolvedMessageLinks={resolvedMessageLinks}
          onMessageLinkTap={onMessageLinkTap}
          selectable
        />
      )}
      {onOpen && (
        <Button
          size="small"
          onClick={onOpen}
          startIcon={<OpenInNewRounded sx={{ fontSize: 15 }} />}
          sx={{ mt: '8px', textTransform: 'none' }}
        >
          {xPost ? '查看原文' : '打开来源'}
        </Button>
      )}
    </Box>
  );
}

export interface ContentBlockViewProps {
  block: ContentBlock;
  accessToken: string;
  resolvedMessageLinks: ReadonlyMap<string, string>;
  onMessageLinkTap: (link: MessageLinkReference) => void;
  onImageTap?: (url: string) => void;
  isMounted: () => boolean;
}

/**
 * Picks the display from the block's type and from whether a request could be built for its
 * address. Text needs no address; image, video and audio do, and without one they fall to the
 * plain tile at the end. The hooks come before the first return so that they run in the same order
 * for every type.
 */
export function ContentBlockView({
  block,
  accessToken,
  resolvedMessageLinks,
  onMessageLinkTap,
  onImageTap,
  isMounted,
}: ContentBlockViewProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  // A text block without text is not drawn here and ends at the tile at the bottom.
  if (block.type === 'text' && block.text !== '') {
    return (
      <LinkifiedText
        text={block.text}
        style={{ fontSize: 15, lineHeight: 1.65 }}
        resolvedMessageLinks={resolvedMessageLinks}
        onMessageLinkTap={onMessageLinkTap}
        selectable
      />
    );
  }
  let request: AuthorizedImageRequest | undefined;
  try {
    // Building the request can throw for a bad address, and an error during rendering would take
    // down more than this block. Catching it leaves the block visible without an open action.
    request = block.url === '' ? undefined : authorizedImageRequest(block.url, accessToken, container.read(runtimeEndpointsProvider));
  } catch {
    request = undefined;
  }
  const context: OpenContext = { container, navigator, isMounted, showSnack: (text) => void showSnack(text) };
  // Undefined without a request. The spreads below then leave the prop out altogether, so the
  // tiles and players get no open action.
  const onOpen = request ? () => void openContentBlock(context, request, block) : undefined;
  const label = contentBlockLabel(block);

  // The box takes its shape from the block's size before the image has loaded: 1200 by 800 gives
  // "1200 / 800", and a size of 0 on either side gives 16 / 9. This keeps the text below from
  // jumping. A tap passes on the block's own address, not the request's.
  if (block.type === 'image' && request) {
    return (
      <Box
        data-testid="content-image"
        onClick={() => onImageTap?.(block.url)}
        sx={{
          borderRadius: '6px',
          overflow: 'hidden',
          cursor: 'pointer',
          aspectRatio: block.width > 0 && block.height > 0 ? `${block.width} / ${block.height}` : '16 / 9',
        }}
      >
        <AuthenticatedImage
          request={request}
          fit="contain"
          alt={block.alt}
          placeholder={() => (
            <Box
              sx={{
                width: '100%',
                height: '100%',
                bgcolor: palette.surfaceAlt,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress size={20} thickness={2} />
            </Box>
          )}
          error={() => (
            <MediaOpenTile
              icon={<BrokenImageRounded />}
              label={block.alt !== '' ? block.alt : '图片暂时无法加载'}
              {...(onOpen ? { onOpen } : {})}
            />
          )}
        />
      </Box>
    );
  }
  if (block.type === 'video' && request) {
    return <InlineVideoPlayer request={request} label={label} {...(onOpen ? { onOpenExternally: onOpen } : {})} />;
  }
  if (block.type === 'audio' && request) {
    return <FeedAudioPlayer request={request} label={label} {...(onOpen ? { onOpen } : {})} />;
  }
  // Unlike the media above, an embed is drawn even without a request, because its text is useful
  // alone. It then counts as no X post, since the host cannot be checked.
  if (block.type === 'embed') {
    return (
      <EmbedCard
        text={block.text}
        xPost={request ? isXHost(request.url) : false}
        resolvedMessageLinks={resolvedMessageLinks}
        onMessageLinkTap={onMessageLinkTap}
        {...(onOpen ? { onOpen } : {})}
      />
    );
  }
  // The last resort for files, links and unknown types, and for media whose address gave no
  // request. Those others get the paperclip icon.
  const icon = block.type === 'file' ? <InsertDriveFileRounded /> : block.type === 'link' ? <LinkRounded /> : <AttachFileRounded />;
  return <MediaOpenTile icon={icon} label={label} {...(onOpen ? { onOpen } : {})} />;
}
