// The one page on which every conversation (direct, group, support) is read and written.
import { memo, useCallback, useMemo, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StopCircleRounded from '@mui/icons-material/StopCircleRounded';
import { appLifecycleProvider, fileSystemProvider } from '#core/providers';
import { directMessagesChangedProvider, realtimeEventsProvider } from '#core/realtime';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { useContainer, usePageController, usePageState, type ProviderContainer } from '#core/state';
import { InlineErrorBar, PrimaryButton, RefreshIconButton } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import type { Navigator } from '#ui/navigation/navigator';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar, type SnackBarApi } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { conversationUi } from './actions/conversationUi';
import type { AttachmentSource } from './attachments/ChatAttachmentTile';
import { ReplyPreviewView } from './bubble/ChatMessageBubble';
import { limitComposerText } from './composerLimit';
import { formatRecordingDuration } from './screen/attachments';
import { composerControls, conversationBannerText } from './screen/composer';
import { ConversationScreenState } from './screen/ConversationScreenState';
import type { ConversationDeps, ConversationOpening } from './screen/types';
import { GroupMembersSheet } from './groups/GroupMembersSheet';
import { chatGroupsProvider, directConversationsProvider } from './providers';
import { devicePorts, MediaPickerHelper } from './media/devicePorts';
import { ChatReplyPreview, type ChatAttachment } from './records';
import { MessageListView } from './screen/MessageListView';

/**
 * Gathers what the page's state object needs from the container, so that the state itself never
 * touches providers or React. The API, file system and lifecycle are read once, when this runs,
 * while the session notifier and the event source are looked up at each use. Without a navigator
 * the result has no ui entry at all.
 */
export function conversationDeps(
  container: ProviderContainer,
  isCurrentRoute: () => boolean,
  snack: SnackBarApi,
  navigator?: Navigator,
): ConversationDeps {
  // Kept as a function so that each use asks the container for the notifier and none is held from
  // an earlier time.
  const sessions = () => container.notifier(sessionProvider);
  const api = container.read(authedApiProvider);
  const fileSystem = container.read(fileSystemProvider);
  const ports = devicePorts(fileSystem);
  return {
    api,
    ...(navigator
      ? {
          ui: {
            ...conversationUi(navigator, api),
            // Placed after the spread, so this version wins over an entry of the same name. The
            // sheet is closed by popping its own route, which the builder receives.
            showGroupMembers: (group, members) =>
              navigator.showModalBottomSheet((route) => <GroupMembersSheet group={group} members={members} close={() => route.pop()} />),
          },
        }
      : {}),
    pickers: {
      // A new holder for every pick.
      pickMedia: () => {
        // The photo picker setting belongs to this helper object, so it must be switched on before
        // pickMedia is called on the same one.
        const helper = new MediaPickerHelper();
        helper.enableAndroidPhotoPicker();
        return helper.pickMedia();
      },
      pickDocument: (extensions) => ports.pickers.pickDocument(extensions),
    },
    recorder: ports.recorder,
    opener: ports.opener,
    fileSystem,
    session: {
      current: () => sessions().currentSession,
      // The listener gets one plain value: the session, or null both when the provider has no
      // value and when its value is null. A caller cannot tell these two apart. What listen
      // returns is handed on, so the caller owns the subscription.
      subscribe: (listener) =>
        container.listen(sessionProvider, (_previous, next) => listener(next.hasValue ? (next.value ?? null) : null)),
      refreshSession: () => sessions().refreshSession(),
    },
    // The provider's value is itself a function: it is read first and then called with the token,
    // so the events belong to that token.
    events: (token) => container.read(realtimeEventsProvider)(token),
    // The value that changed is dropped; the listener learns only that something changed and has
    // to load for itself.
    onDirectMessagesChanged: (listener) => container.listen(directMessagesChangedProvider, () => listener()),
    // Both lists are marked stale whatever kind of conversation is open, so the caller need not
    // know which list shows it.
    invalidateLists: () => {
      container.invalidate(directConversationsProvider);
      container.invalidate(chatGroupsProvider);
    },
    lifecycle: container.read(appLifecycleProvider),
    isCurrentRoute,
    snack,
  };
}

/**
 * The order decides: support comes first and hides the other member's name, then a group, and what
 * remains is a direct conversation. An official group with 12 members gives "12 人 · 官方群聊".
 */
function titles(opening: ConversationOpening): { title: string; subtitle: string } {
  if (opening.isSupport) return { title: '官方客服', subtitle: '澜岳社区官方支持' };
  if (opening.group) {
    return { title: opening.group.name, subtitle: `${opening.group.memberCount} 人 · ${opening.group.isOfficial ? '官方群聊' : '群聊'}` };
  }
  const other = opening.conversation.otherMember;
  return { title: other.displayName, subtitle: `UID ${other.publicId}` };
}

export interface ConversationScreenProps {
  opening: ConversationOpening;
}

/**
 * The page draws from the state of one ConversationScreenState, and user actions go back as calls
 * on that controller, which leads to the next state. The only thing kept here is whether the
 * settings menu is open. Calls that return promises are started with void, so nothing in the
 * render waits for them.
 */
export function ConversationScreen({ opening }: ConversationScreenProps) {
  const container = useContainer();
  const route = useRoute();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const p = useAppPalette();
  // The route question is passed as a function because the answer changes while the page lives,
  // for example when another page is pushed over it. Outside a route the page counts as current.
  const [state, controller] = usePageController(
    () =>
      new ConversationScreenState(
        opening,
        conversationDeps(container, () => route?.isCurrent() ?? true, snack, navigator),
      ),
  );
  // The clicked button serves as both anchor and open flag: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const apiBase = useMemo(() => container.read(authedApiProvider).resolveUrl(''), [container]);
  // The same object is kept while the controller stays the same, so a redraw of the page does not
  // by itself change the list's attachments prop.
  const attachmentSource = useMemo<AttachmentSource>(
    () => ({
      preview: (a, onProgress) => controller.previewAttachment(a, onProgress),
      read: (path, type) => controller.readLocalFile(path, type),
    }),
    [controller],
  );
  // Memoised for the same reason as the attachment source: an inline function would be a new prop
  // value at every redraw.
  const openAttachment = useCallback((attachment: ChatAttachment) => void controller.openAttachment(attachment), [controller]);
  const { title, subtitle } = titles(opening);
  // Splits a failed load into two displays: with messages held, the list stays and an error bar
  // appears below it; with none, the error takes the whole page.
  const hasMessages = state.messages.length > 0;
  // Used here only for the button that cancels a reply; the composer row works out its own
  // controls from the same rules.
  const controls = composerControls(state);
  const banner = conversationBannerText(opening, state);
  // The target is looked up again at each draw, so the reply strip follows the message as it is
  // now. The strip disappears when the lookup finds nothing or the message is marked deleted.
  const replyShown = state.replyTarget ? controller.resolveMessage(state.replyTarget) : undefined;

  // The page's chrome is kept across patches of the message list, so those draw only the list.
  const header = useMemo(
    () => (
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h1" noWrap data-testid="conversation-title" sx={{ fontSize: 17, fontWeight: 600, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography noWrap data-testid="conversation-subtitle" sx={{ fontSize: 12, color: p.textMuted, lineHeight: 1.3 }}>
          {subtitle}
        </Typography>
      </Box>
    ),
    [title, subtitle, p],
  );

  // Taken out of the state so that the memo below can depend on these two values. Depending on the
  // whole state would rebuild the header buttons at every patch of the list.
  const { blockedByMe, isLoadingMembers } = state;
  // Refresh is always present, the settings menu needs a conversation that is neither support nor
  // a group, and the members button needs a group. Values used in the markup must stay in the
  // dependency list: without menuAnchor, for example, a click would set the anchor but the kept
  // markup would still show a closed menu.
  const actions = useMemo(
    () => (
      <>
        <ConversationRefreshButton controller={controller} />
        {!opening.isSupport && !opening.group && (
          <>
            <Tooltip title="私信设置">
              <IconButton aria-label="私信设置" data-testid="conversation-settings" onClick={(event) => setMenuAnchor(event.currentTarget)}>
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                data-value="block"
                data-testid="conversation-block"
                onClick={() => {
                  // The menu closes first and does not wait for the request. Its label changes
                  // only when blockedByMe changes in the state.
                  setMenuAnchor(null);
                  void controller.toggleBlock();
                }}
              >
                <ListItemIcon>{blockedByMe ? <LockOpenRounded fontSize="small" /> : <BlockRounded fontSize="small" />}</ListItemIcon>
                {blockedByMe ? '解除拉黑' : '拉黑用户'}
              </MenuItem>
            </Menu>
          </>
        )}
        {opening.group && (
          <Tooltip title="群成员">
            <span style={{ display: 'inline-flex' }}>
              <IconButton
                aria-label="群成员"
                data-testid="conversation-members"
                disabled={isLoadingMembers}
                onClick={() => void controller.showGroupMembers()}
              >
                {isLoadingMembers ? <CircularProgress size={18} color="inherit" /> : <GroupsRounded />}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </>
    ),
    [controller, opening, menuAnchor, blockedByMe, isLoadingMembers],
  );

  // The order of the tests matters: first loading, then the list or the empty text, and the error
  // page last. An error with 3 messages held still gives the list, no error with 0 messages gives
  // "暂无消息", and only an error with 0 messages reaches the last branch.
  let content;
  if (state.isInitialLoading) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} data-testid="conversation-loading" />
      </Box>
    );
  } else if (state.loadError === undefined || hasMessages) {
    // Without messages this point is reached only when there is no error, so the empty text cannot
    // stand in for a failed load.
    content = hasMessages ? (
      <MessageListView
        controller={controller}
        messages={state.messages}
        hasOlder={state.olderCursor !== ''}
        userId={state.userId}
        attachments={attachmentSource}
        onOpenAttachment={openAttachment}
        apiBase={apiBase}
      />
    ) : (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="conversation-empty" sx={{ color: p.textMuted, fontSize: 14 }}>
          暂无消息
        </Typography>
      </Box>
    );
  } else {
    // This retry also asks for announce, unlike the one in the error bar, which passes only
    // userInitiated. The page shows the text in loadError, while the bar is given the failure
    // object and forms its own message.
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

  // The middle part takes the free height, and the bottom block must not shrink, or a long list
  // could squeeze the composer. That block also pads itself by the device's safe area. Upload
  // progress is a fraction and the bar wants percent, so 0.25 is drawn as 25; a progress of 0
  // still shows the bar, and only undefined removes it.
  return (
    <PageScaffold title={header} actions={actions} bodyTestId="conversation-page">
      {/* The boxes drawn on every patch of the list are plain elements: they compute no styles. */}
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {banner !== undefined && (
          <Box data-testid="conversation-banner" sx={{ bgcolor: p.surfaceAlt, py: '8px', px: '16px', textAlign: 'center' }}>
            <Typography sx={{ fontSize: 13, color: p.textSecondary }}>{banner}</Typography>
          </Box>
        )}
        {content}
        <div style={{ flexShrink: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}>
          {state.loadError !== undefined && hasMessages && (
            <InlineErrorBar
              error={state.loadFailure}
              busy={state.isLoadInFlight}
              onRetry={() => void controller.loadMessages({ userInitiated: true })}
              maxLines={2}
              data-testid="conversation-error-bar"
            />
          )}
          {replyShown && !replyShown.isDeleted && (
            <Box
              data-testid="reply-strip"
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', pt: '8px', borderTop: `1px solid ${p.border}` }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <ReplyPreviewView preview={ChatReplyPreview.fromMessage(replyShown)} isMine={false} />
              </Box>
              <Tooltip title="取消回复">
                <span>
                  <IconButton
                    size="small"
                    aria-label="取消回复"
                    disabled={!controls.cancelReply}
                    onClick={() => controller.setReplyTarget(undefined)}
                  >
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          )}
          {state.uploadProgress !== undefined && (
            <LinearProgress
              data-testid="upload-progress"
              variant="determinate"
              value={state.uploadProgress * 100}
              sx={{ height: 3, bgcolor: p.border, '& .MuiLinearProgress-bar': { bgcolor: p.accentStrong } }}
            />
          )}
          <ComposerBar
            controller={controller}
            composerText={state.composerText}
            isRecording={state.isRecording}
            recordingElapsed={state.recordingElapsed}
            isBusy={state.isBusy}
            canMessage={state.canMessage}
          />
        </div>
      </div>
    </PageScaffold>
  );
}

/** The header's refresh: only it draws again while a reload the member asked for is on its way. */
function ConversationRefreshButton({ controller }: { controller: ConversationScreenState }) {
  // Both conditions are needed: a reload that the page starts by itself is in flight too, but must
  // not make the button spin.
  const busy = usePageState(controller, (s) => s.isLoadInFlight && s.loadIsUserInitiated);
  return <RefreshIconButton tooltip="刷新消息" busy={busy} onClick={() => void controller.loadMessages({ userInitiated: true })} />;
}

/**
 * Apart from the controller these are plain values, which lets memo's shallow comparison see that
 * nothing changed. Passing the whole state or a freshly built object would redraw the row at every
 * patch of the list.
 */
interface ComposerBarProps {
  controller: ConversationScreenState;
  composerText: string;
  isRecording: boolean;
  recordingElapsed: number;
  isBusy: boolean;
  canMessage: boolean;
}

/** The composer row; a patch of the message list leaves it alone (it has tooltips and an input). */
const ComposerBar = memo(function ComposerBar({
  controller,
  composerText,
  isRecording,
  recordingElapsed,
  isBusy,
  canMessage,
}: ComposerBarProps) {
  const p = useAppPalette();
  // A ref and not state, because the change handler must see the new value at once and flipping it
  // needs no redraw.
  const composing = useRef(false);
  // Worked out from the three props alone, so each field that decides about a button has to be
  // passed in as a prop.
  const controls = composerControls({ isBusy, isRecording, canMessage });
  // The limiter gets the text before the change as well as the new one, so composerText must be
  // the value last drawn. The field is controlled: what it shows is what comes back from the
  // controller, including any cut.
  const onText = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const next = event.target.value;
    // While an input method composes, its interim text is left alone; the limit applies at the end.
    controller.setComposerText(composing.current ? next : limitComposerText(composerText, next));
  };
  // Recording swaps the input for a label with the elapsed time. The text lives in the controller
  // and not in the input, so removing the field does not by itself lose a draft. The buttons sit
  // in spans because a disabled button fires no pointer events, and its tooltip would otherwise
  // not open.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: '4px',
        px: '12px',
        py: '8px',
        borderTop: `1px solid ${p.border}`,
        bgcolor: p.background,
      }}
    >
      <Tooltip title={isRecording ? '结束并发送语音' : '录制语音'}>
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            aria-label={isRecording ? '结束并发送语音' : '录制语音'}
            data-testid="composer-voice"
            disabled={!controls.voice}
            onClick={() => void controller.toggleVoiceRecording()}
            sx={{ width: 40, height: 40, color: isRecording ? '#FF5577' : p.textSecondary }}
          >
            {isRecording ? <StopCircleRounded /> : <MicRounded />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="发送附件">
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            aria-label="发送附件"
            data-testid="composer-attach"
            disabled={!controls.attachment}
            onClick={() => void controller.sendAttachment()}
            sx={{ width: 40, height: 40, color: p.textSecondary }}
          >
            <AttachFileRounded />
          </IconButton>
        </span>
      </Tooltip>
      {isRecording ? (
        <Typography data-testid="recording-label" sx={{ flex: 1, alignSelf: 'center', color: '#FF5577', fontSize: 15, px: '8px' }}>
          {`录音中 ${formatRecordingDuration(recordingElapsed)}`}
        </Typography>
      ) : (
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          placeholder="输入消息..."
          value={composerText}
          disabled={!controls.textField}
          onChange={onText}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(event) => {
            // Cleared before the text is stored, so that a change event arriving afterwards is
            // limited like ordinary typing.
            composing.current = false;
            // The finished text is read from the field itself, because a change event need not
            // follow the end of composition. Without this call, text that grew past the limit
            // while composing could stay uncut until the next key press.
            controller.setComposerText(limitComposerText(composerText, (event.target as HTMLTextAreaElement).value));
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
      )}
      <Tooltip title="发送">
        <span style={{ display: 'inline-flex' }}>
          <IconButton
            aria-label="发送"
            data-testid="composer-send"
            disabled={!controls.send}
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
            {isBusy ? <CircularProgress size={18} sx={{ color: p.onAccent }} /> : <SendRounded sx={{ fontSize: 20 }} />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});
