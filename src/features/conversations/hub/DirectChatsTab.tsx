// The "聊天" tab: the support card, the member's direct conversations and paging.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { sessionProvider } from '#core/session/controller';
import { useContainer, useWatch, type ProviderContainer } from '#core/state';
import { EmptyBody, FailureBody, LoadingBody, PageLoadFooter, readAsync } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { directConversationsProvider } from '../providers';
import type { DirectConversation, DirectConversationPage } from '../records';
import { supportCardSubtitle, supportContactProvider, supportListView } from '../support/providers';
import { openDirectConversationPage, openSupport } from './opening';
import { DirectConversationRow, SupportEntryCard } from './rows';

/**
 * The contact is only marked for reloading and not waited for, so the returned promise, and with
 * it the pull gesture, follows the conversation refresh alone. Signed out, there is no list to ask
 * for and the promise resolves after the contact's invalidation.
 */
export async function refreshDirectChats(container: ProviderContainer): Promise<void> {
  container.invalidate(supportContactProvider);
  if (container.notifier(sessionProvider).currentSession) await container.notifier(directConversationsProvider).refresh();
}

/**
 * Joins two independent reads: the support contact decides whether the card shows and which
 * conversation is hidden, and the session decides whether the list is mounted at all. Since
 * `ConversationList` does the watching of the conversations, a signed-out visitor's tab does not
 * subscribe to them.
 */
export function DirectChatsTab() {
  const container = useContainer();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const session = useWatch(sessionProvider);
  const signedIn = session.value != null;
  const support = useWatch(supportContactProvider);
  const { isStaff, hiddenId } = supportListView(support);
  // Read by `openSupport` after its request, possibly long after the render that started it. A ref
  // gives that late callback the current value, where a captured variable would be stale.
  const shown = useRef(true);
  // The support request can take a while; a second tap meanwhile opens nothing more.
  const openingSupport = useRef(false);
  useEffect(() => {
    // Set again here and not just by the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more on mount, which would otherwise leave the ref false on a visible
    // tab.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const tapSupport = () => {
    // A ref works at once, even for two taps before the next render, which a state flag would let
    // through.
    if (openingSupport.current) return;
    openingSupport.current = true;
    // `openSupport` settles after the conversation has closed, or after a failure or early return,
    // so the flag covers the open page as well as the request. `finally` frees the card in each of
    // these cases.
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

/**
 * Turns the watched page into either rows or one status body, with the paging footer decided
 * separately from the cursor. The parent passes in what depends on the support contact, so this
 * part knows nothing of how staff are told apart beyond the choice of the empty text.
 */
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
  // An empty `hiddenId` hides nothing. Otherwise the conversation the card stands for is left out:
  // with `dc_support` hidden, a page of `dc_support` and `c1` shows just `c1`. Emptiness is judged
  // after this filter, so a page holding only `dc_support` reads as empty.
  const shownOf = (held: DirectConversationPage) => held.items.filter((c) => hiddenId === '' || c.id !== hiddenId);
  // A failed first page, refresh or reload shows its text in place of the rows (the card stays).
  const view = readAsync(page, { isEmpty: (held) => shownOf(held).length === 0 });
  const held = view.kind === 'content' ? view.value : undefined;
  // Rows exist for the content state alone, so loading, failure and empty bodies do not appear
  // beneath old rows.
  const shown = held ? shownOf(held) : [];
  let status: ReactNode = null;
  if (view.kind === 'loading') status = <LoadingBody minHeight={90} data-testid="direct-loading" />;
  else if (view.kind === 'failure') status = <FailureBody error={view.error} minHeight={90} data-testid="direct-error" />;
  else if (view.kind === 'empty')
    status = (
      <EmptyBody
        icon={<ChatBubbleOutlineRounded sx={{ fontSize: 36, color: p.textMuted }} />}
        text={isStaff ? '暂无客户会话' : '暂无其他私信'}
        data-testid="direct-empty"
      />
    );
  // The empty state keeps its cursor too: a first page may hold nothing but the hidden
  // conversation while more follow, and without the footer these could not be reached. While
  // loading or after a failure there is no cursor, hence no footer.
  const next = view.kind === 'content' || view.kind === 'empty' ? view.value.nextCursor : '';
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
      {next !== '' && (
        <PageLoadFooter
          loading={false}
          label="加载更多"
          icon={<ExpandMoreRounded />}
          onLoad={() =>
            void container
              .notifier(directConversationsProvider)
              .loadMore()
              .catch(() => undefined)
          }
          data-testid="direct-load-more"
        />
      )}
    </>
  );
}
