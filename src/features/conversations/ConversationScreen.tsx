// The one page on which every conversation (direct, group, support) is read and written.
import { memo, useCallback, useEffect, useRef, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { appLifecycleProvider } from '#core/providers';
import { directMessagesChangedProvider, realtimeEventsProvider } from '#core/realtime';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { useContainer, usePageController, type ProviderContainer } from '#core/state';
import { InlineErrorBar, PrimaryButton, RefreshIconButton } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar, type SnackBarApi } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { limitComposerText } from './composerLimit';
import {
  ConversationScreenState,
  type ConversationDeps,
  type ConversationOpening,
  type ConversationViewState,
} from './ConversationScreenState';
import { chatGroupsProvider, directConversationsProvider } from './providers';
import type { ChatMessage, ChatReplyPreview } from './records';
import { elementScroller } from './scrolling';

export function conversationDeps(container: ProviderContainer, isCurrentRoute: () => boolean, snack: SnackBarApi): ConversationDeps {
  const sessions = () => container.notifier(sessionProvider);
  return {
    api: container.read(authedApiProvider),
    session: {
      current: () => sessions().currentSession,
      subscribe: (listener) =>
        container.listen(sessionProvider, (_previous, next) => listener(next.hasValue ? (next.value ?? null) : null)),
      refreshSession: () => sessions().refreshSession(),
    },
    events: (token) => container.read(realtimeEventsProvider)(token),
    onDirectMessagesChanged: (listener) => container.listen(directMessagesChangedProvider, () => listener()),
    invalidateLists: () => {
      container.invalidate(directConversationsProvider);
      container.invalidate(chatGroupsProvider);
    },
    lifecycle: container.read(appLifecycleProvider),
    isCurrentRoute,
    snack,
  };
}

function titles(opening: ConversationOpening): { title: string; subtitle: string } {
  if (opening.isSupport) return { title: '官方客服', subtitle: '澜岳社区官方支持' };
  if (opening.group) {
    return { title: opening.group.name, subtitle: `${opening.group.memberCount} 人 · ${opening.group.isOfficial ? '官方群聊' : '群聊'}` };
  }
  const other = opening.conversation.otherMember;
  return { title: other.displayName, subtitle: `UID ${other.publicId}` };
}

function bannerText(opening: ConversationOpening, state: ConversationViewState): string {
  if (opening.group) return '当前无法在此群聊发言';
  return state.blockedByMe ? '已拉黑该用户' : '当前无法向该用户发送私信';
}

interface RowProps {
  message: ChatMessage;
  isOwn: boolean;
  preview: ChatReplyPreview | undefined;
}

// Until the full bubble arrives a row shows the sender, the reply strip and the visible text.
const MessageRow = memo(function MessageRow({ message, isOwn, preview }: RowProps) {
  const p = useAppPalette();
  return (
    <Box
      data-testid="message-row"
      data-message-id={message.id}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: isOwn ? 'flex-end' : 'flex-start', px: '12px', py: '5px' }}
    >
      {!isOwn && (
        <Typography sx={{ fontSize: 12, color: p.textMuted, mb: '2px', px: '4px' }} noWrap>
          {message.senderDisplayName}
        </Typography>
      )}
      <Box
        sx={{
          maxWidth: '78%',
          px: '12px',
          py: '8px',
          borderRadius: '12px',
          bgcolor: isOwn ? p.accentStrong : p.surface,
          color: isOwn ? p.onAccent : p.text,
          border: isOwn ? 'none' : `1px solid ${p.border}`,
        }}
      >
        {preview && (
          <Typography sx={{ fontSize: 12, opacity: 0.75, borderLeft: '2px solid currentColor', pl: '6px', mb: '4px' }} noWrap>
            {preview.deleted ? '原消息已删除' : `${preview.senderDisplayName}：${preview.body}`}
          </Typography>
        )}
        <Typography
          data-testid="message-body"
          sx={{
            fontSize: 15,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontStyle: message.isDeleted ? 'italic' : 'normal',
          }}
        >
          {message.isDeleted ? '消息已删除' : message.visibleBody}
        </Typography>
      </Box>
    </Box>
  );
});

export interface ConversationScreenProps {
  opening: ConversationOpening;
}

export function ConversationScreen({ opening }: ConversationScreenProps) {
  const container = useContainer();
  const route = useRoute();
  const snack = useSnackBar();
  const p = useAppPalette();
  const [state, controller] = usePageController(
    () =>
      new ConversationScreenState(
        opening,
        conversationDeps(container, () => route?.isCurrent() ?? true, snack),
      ),
  );
  const composing = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);

  const attachList = useCallback(
    (element: HTMLDivElement | null) => {
      listRef.current = element;
      controller.attachScroller(element ? elementScroller(element) : undefined);
    },
    [controller],
  );
  useEffect(() => () => controller.attachScroller(undefined), [controller]);

  const { title, subtitle } = titles(opening);
  const hasMessages = state.messages.length > 0;
  const canWrite = state.canMessage && !state.isBusy;

  const onText = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const next = event.target.value;
    // While an input method composes, its interim text is left alone; the limit applies at the end.
    controller.setComposerText(composing.current ? next : limitComposerText(state.composerText, next));
  };

  const header = (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h1" noWrap data-testid="conversation-title" sx={{ fontSize: 17, fontWeight: 600, lineHeight: 1.3 }}>
        {title}
      </Typography>
      <Typography noWrap data-testid="conversation-subtitle" sx={{ fontSize: 12, color: p.textMuted, lineHeight: 1.3 }}>
        {subtitle}
      </Typography>
    </Box>
  );

  let content;
  if (state.isInitialLoading) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} data-testid="conversation-loading" />
      </Box>
    );
  } else if (state.loadError === undefined || hasMessages) {
    content = hasMessages ? (
      <Box ref={attachList} data-testid="message-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: '8px' }}>
        {state.olderCursor !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '4px' }}>
            <Button
              data-testid="load-earlier"
              size="small"
              disabled={state.isLoadingOlder}
              onClick={() => void controller.loadEarlierMessages()}
              startIcon={state.isLoadingOlder ? <CircularProgress size={14} color="inherit" /> : <HistoryRounded />}
              sx={{ color: p.accent }}
            >
              加载更早消息
            </Button>
          </Box>
        )}
        {state.messages.map((message) => {
          const resolved = controller.resolveMessage(message);
          return (
            <MessageRow
              key={message.id}
              message={resolved}
              isOwn={resolved.isOwnAppMessage(state.userId)}
              preview={controller.resolveReplyPreview(resolved)}
            />
          );
        })}
      </Box>
    ) : (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="conversation-empty" sx={{ color: p.textMuted, fontSize: 14 }}>
          暂无消息
        </Typography>
      </Box>
    );
  } else {
    content = (
      <Box
        data-testid="conversation-error"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', px: '32px' }}
      >
        <Typography data-testid="conversation-error-text" sx={{ color: p.textSecondary, fontSize: 14, textAlign: 'center' }}>
          {state.loadError}
        </Typography>
        <Box sx={{ width: 160 }}>
          <PrimaryButton
            label="重试"
            data-testid="conversation-error-retry"
            onClick={() => void controller.loadMessages({ announce: true, userInitiated: true })}
          />
        </Box>
      </Box>
    );
  }

  return (
    <PageScaffold
      title={header}
      actions={
        <RefreshIconButton
          tooltip="刷新消息"
          busy={state.isLoadInFlight && state.loadIsUserInitiated}
          onClick={() => void controller.loadMessages({ userInitiated: true })}
        />
      }
      bodyTestId="conversation-page"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {!state.canMessage && (
          <Box data-testid="conversation-banner" sx={{ bgcolor: p.surfaceAlt, py: '8px', px: '16px', textAlign: 'center' }}>
            <Typography sx={{ fontSize: 13, color: p.textSecondary }}>{bannerText(opening, state)}</Typography>
          </Box>
        )}
        {content}
        <Box sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}>
          {state.loadError !== undefined && hasMessages && (
            <InlineErrorBar
              error={state.loadFailure}
              busy={state.isLoadInFlight}
              onRetry={() => void controller.loadMessages({ userInitiated: true })}
              data-testid="conversation-error-bar"
            />
          )}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-end',
              gap: '8px',
              px: '12px',
              py: '8px',
              borderTop: `1px solid ${p.border}`,
              bgcolor: p.background,
            }}
          >
            <InputBase
              multiline
              minRows={1}
              maxRows={4}
              placeholder="输入消息..."
              value={state.composerText}
              disabled={!canWrite}
              onChange={onText}
              onCompositionStart={() => (composing.current = true)}
              onCompositionEnd={(event) => {
                composing.current = false;
                controller.setComposerText(limitComposerText(state.composerText, (event.target as HTMLTextAreaElement).value));
              }}
              inputProps={{ 'data-testid': 'composer-input', 'aria-label': '输入消息' }}
              sx={{
                flex: 1,
                fontSize: 15,
                px: '12px',
                py: '8px',
                borderRadius: '18px',
                bgcolor: p.surface,
                border: `1px solid ${p.border}`,
                color: p.text,
              }}
            />
            <Tooltip title="发送">
              <span style={{ display: 'inline-flex' }}>
                <IconButton
                  aria-label="发送"
                  data-testid="composer-send"
                  disabled={!canWrite}
                  onClick={() => void controller.sendTextMessage()}
                  sx={{
                    width: 40,
                    height: 40,
                    bgcolor: p.accentStrong,
                    color: p.onAccent,
                    '&:hover': { bgcolor: p.accentStrong },
                    '&.Mui-disabled': { bgcolor: p.accentStrong, color: p.onAccent, opacity: 0.45 },
                  }}
                >
                  {state.isBusy ? <CircularProgress size={18} sx={{ color: p.onAccent }} /> : <SendRounded sx={{ fontSize: 20 }} />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
      </Box>
    </PageScaffold>
  );
}
