// A message text whose trailing "原帖" reference lines become "查看原帖 N" buttons; any other
// text shows as it is. The detail page's code loads with the first tap.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import { authedApiProvider, sessionProvider } from '#core/session';
import { useContainer } from '#core/state';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { fetchFeedMessage } from '../api';
import { openOriginalPost, type OriginalPostOpening } from './openOriginalPost';
import { splitOriginalPostText } from './references';

export interface OriginalPostTextProps {
  text: string;
  /** The caller's text style, for the text above the buttons. */
  style?: SxProps<Theme>;
  'data-testid'?: string;
}

/**
 * Splits the text, then gives `openOriginalPost` a set of functions that read the present state
 * whenever they are called. That matters because a load can outlast several renders, and the
 * checks after it must see the situation of that moment.
 */
export function OriginalPostText({ text, style, 'data-testid': testId }: OriginalPostTextProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  const split = useMemo(() => splitOriginalPostText(text), [text]);
  // The rendered twin of the ref below: any value disables all the buttons, and a matching id puts
  // the spinner on its button.
  const [openingMessageId, setOpeningMessageId] = useState<string | undefined>(undefined);
  // Read synchronously by a second tap in the same frame.
  const opening = useRef<string | undefined>(undefined);
  const shown = useRef(false);
  // The flag is set in the effect, not just by its initial value, because React's strict mode runs
  // effect, cleanup and effect again in development; without this line the flag would then stay
  // false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const body = (content: string) => (
    <Typography data-testid={testId} sx={style}>
      {content}
    </Typography>
  );
  // This return has to come after the hooks above, as React needs the same hooks to run in each
  // render.
  if (split.references.length === 0) return body(text);

  const deps: OriginalPostOpening = {
    currentToken: () => container.notifier(sessionProvider).currentSession?.accessToken,
    isShown: () => shown.current,
    // Text that belongs to no route counts as topmost only while the navigator has no routes.
    isRouteTopmost: () => (route ? route.isCurrent() : navigator.routes().length === 0),
    opening: () => opening.current,
    // Ref and state must change together: the ref blocks a second tap at once, the state reaches
    // the buttons with the next render.
    setOpening: (id) => {
      opening.current = id;
      setOpeningMessageId(id);
    },
    load: (accessToken, messageId) => fetchFeedMessage(container.read(authedApiProvider), { accessToken, messageId }),
    // If the page's code fails to load, the rejection ends up in the `catch` of
    // `openOriginalPost`, which treats it like a failed load and shows the general message.
    openDetail: async (message) => {
      const { MessageDetailPage } = await import('../channel/MessageDetailPage');
      return navigator.push(() => <MessageDetailPage message={message} />);
    },
    // Replaces the bar on screen, so repeated failures do not queue up.
    showFailure: (failure, action) => void showSnack(failure, { replaceCurrent: true, ...(action ? { action } : {}) }),
    openBindings: () => void navigator.pushPage('accountBindings'),
  };

  // With nothing but references there is no paragraph, and the buttons lose their top margin. The
  // keys are indexes because the same reference may stand in the text twice; both of its buttons
  // then show the spinner.
  return (
    <Box data-testid="original-post-text">
      {split.text !== '' && body(split.text)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px 6px', mt: split.text !== '' ? '4px' : 0, ml: '-6px' }}>
        {split.references.map((reference, i) => (
          <Button
            key={i}
            size="small"
            variant="text"
            disabled={openingMessageId !== undefined}
            onClick={() => void openOriginalPost(deps, reference.messageId)}
            startIcon={
              openingMessageId === reference.messageId ? (
                <CircularProgress size={14} thickness={4} color="inherit" aria-label="正在打开原帖" />
              ) : (
                <ArticleOutlined sx={{ fontSize: 16 }} />
              )
            }
            data-testid="original-post-button"
            sx={{ color: palette.accent, textTransform: 'none', fontSize: 13, minWidth: 0, px: '6px' }}
          >
            {`查看原帖 ${reference.number}`}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
