// A quoted X post under a message: shown only when the service has a preview with text.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { apiClientProvider } from '#core/providers';
import { family, futureProvider, useWatch } from '#core/state';
import { useAppPalette } from '#ui/theme';
import { fetchLinkPreview } from '../api';
import { LinkifiedText } from '../text/LinkifiedText';
import { normalizeXStatusUrl } from './xPosts';

export const linkPreviewProvider = family((link: string) =>
  futureProvider(
    async (ref) => {
      const canonical = normalizeXStatusUrl(link);
      // A link that is not an X post link yields no preview, and no request is made for it.
      if (!canonical) return undefined;
      // The service is asked for the canonical address, so variants of a link, such as one with a
      // photo suffix, request the same post.
      return fetchLinkPreview(ref.watch(apiClientProvider), { url: canonical });
    },
    { name: 'linkPreviewProvider', scope: 'account', autoDispose: true },
  ),
);

/**
 * Kept outside the component so that each render passes the same map instead of a new one.
 */
const NO_LINKS: ReadonlyMap<string, string> = new Map();

export function XPostPreview({ url }: { url: string }) {
  const palette = useAppPalette();
  const preview = useWatch(linkPreviewProvider(url)).value;
  // Renders nothing while there is no value, and also when the reply's `text` is not a string.
  if (!preview || typeof preview.text !== 'string') return null;
  // The separator belongs to the author part, so a missing or empty author leaves no stray dot in
  // the heading.
  const author = typeof preview.author === 'string' && preview.author !== '' ? ` · ${preview.author}` : '';
  // The text is cut after eight lines; the clamp works only together with the `-webkit-box`
  // display and the hidden overflow. The link below opens the address as it was given, not the
  // canonical one.
  return (
    <Box
      data-testid="x-post-preview"
      sx={{ mt: '14px', p: '14px', bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: '8px' }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>X 动态{author}</Typography>
      <Typography
        sx={{
          mt: '8px',
          fontSize: 14,
          lineHeight: 1.55,
          display: '-webkit-box',
          WebkitLineClamp: 8,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {preview.text}
      </Typography>
      <Box sx={{ mt: '8px', fontSize: 13 }}>
        <LinkifiedText text={`[在浏览器查看原文](${url})`} resolvedMessageLinks={NO_LINKS} selectable />
      </Box>
    </Box>
  );
}
