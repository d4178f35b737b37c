// The "聊天" tab: the support card, the member's direct conversations and paging.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { describeApiError } from '#core/http';
import { sessionProvider } from '#core/session/controller';
import { useContainer, useWatch, type ProviderContainer } from '#core/state';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { directConversationsProvider } from '../providers';
import type { DirectConversation } from '../records';
import { supportCardSubtitle, supportContactProvider, supportListView } from '../support/providers';
import { openDirectConversationPage, openSupport } from './opening';
import { DirectConversationRow, SupportEntryCard } from './rows';

export async function refreshDirectChats(container: ProviderContainer): Promise<void> {
  container.invalidate(supportContactProvider);
  if (container.notifier(sessionProvider).currentSession) await container.notifier(directConversationsProvider).refresh();
}

export function DirectChatsTab() {
  const container = useContainer();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const session = useWatch(sessionProvider);
  const signedIn = session.value != null;
  const support = useWatch(supportContactProvider);
  const { isStaff, hiddenId } = supportListView(support);
  const shown = useRef(true);
  // The support request can take a while; a second tap meanwhile opens nothing more.
  const openingSupport = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const tapSupport = () => {
    if (openingSupport.current) return;
    openingSupport.current = true;
    void openSupport(navigator, container, snack, () => shown.current).finally(() => (openingSupport.current = false));
  };

  return (
    <PullToRefresh onRefresh={() => refreshDirectChats(container)} data-testid="direct-chats-list">
      {!isStaff && (
        <>
          <SupportEntryCard subtitle={supportCardSubtitle(support)} onOpen={tapSupport} />
          <Divider />
        </>
      )}
      {signedIn ? (
        <ConversationList
          isStaff={isStaff}
          hiddenId={hiddenId}
          container={container}
          onOpen={(c) => void openDirectConversationPage(navigator, container, c)}
        />
      ) : (
        <Box data-testid="direct-signed-out" sx={{ height: 56 }} />
      )}
    </PullToRefresh>
  );
}

function ConversationList({
  isStaff,
  hiddenId,
  container,
  onOpen,
}: {
  isStaff: boolean;
  hiddenId: string;
  container: ProviderContainer;
  onOpen: (conversation: DirectConversation) => void;
}) {
  const p = useAppPalette();
  const page = useWatch(directConversationsProvider);
  const held = page.value;
  const shown = (held?.items ?? []).filter((c) => hiddenId === '' || c.id !== hiddenId);
  let status: ReactNode = null;
  if (page.isLoading && !page.hasValue) {
    status = (
      <Box sx={{ py: '32px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={26} data-testid="direct-loading" />
      </Box>
    );
  } else if (page.hasError && !page.isLoading) {
    status = (
      <Typography data-testid="direct-error" sx={{ py: '32px', px: '24px', textAlign: 'center', fontSize: 14, color: p.textSecondary }}>
        {describeApiError(page.error)}
      </Typography>
    );
  } else if (shown.length === 0) {
    status = (
      <Box sx={{ height: 140, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <ChatBubbleOutlineRounded sx={{ fontSize: 36, color: p.textMuted }} />
        <Typography data-testid="direct-empty" sx={{ fontSize: 14, color: p.textSecondary }}>
          {isStaff ? '暂无客户会话' : '暂无其他私信'}
        </Typography>
      </Box>
    );
  }
  return (
    <>
      {shown.map((conversation, index) => (
        <Box key={conversation.id}>
          {index > 0 && <Divider sx={{ ml: '70px' }} />}
          <DirectConversationRow conversation={conversation} onTap={() => onOpen(conversation)} />
        </Box>
      ))}
      {status && (
        <>
          {shown.length > 0 && <Divider />}
          {status}
        </>
      )}
      {held && held.nextCursor !== '' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
          <Button
            data-testid="direct-load-more"
            startIcon={<ExpandMoreRounded />}
            onClick={() =>
              void container
                .notifier(directConversationsProvider)
                .loadMore()
                .catch(() => undefined)
            }
            sx={{ color: p.accent }}
          >
            加载更多
          </Button>
        </Box>
      )}
    </>
  );
}
