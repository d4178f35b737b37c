// One message of a conversation's list. It holds no state and sends nothing: every action goes
// back to the page through the callbacks it is given.
import { memo, useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import { UserAvatar } from '#ui/components';
import { useAppPalette } from '#ui/theme';
import { OriginalPostText } from '#features/feed';
import { ChatAttachmentTile, type AttachmentSource } from '../attachments/ChatAttachmentTile';
import type { ChatMessage, ChatReplyPreview } from '../records';
import {
  bridgedAvatarSource,
  discordSyncLabel,
  formatChatTime,
  isFromDiscord,
  isSharedMarketFeedLink,
  replyPreviewSnippet,
  senderLabel,
  visibleAttachments,
} from './messageView';
import { LONG_PRESS_MS } from '../timing';

const BODY_STYLE = { fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' } as const;
const LONG_PRESS_SLOP_PX = 10;

export function ReplyPreviewView({ preview, isMine }: { preview: ChatReplyPreview; isMine: boolean }) {
  const p = useAppPalette();
  const color = isMine ? p.onAccent : p.textSecondary;
  return (
    <Box data-testid="reply-preview" sx={{ borderLeft: `2px solid ${color}`, pl: '8px', py: '2px', minWidth: 0, color }}>
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color }}>
        {preview.senderDisplayName !== '' ? preview.senderDisplayName : '澜岳会员'}
      </Typography>
      <Typography sx={{ fontSize: 12, color, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {replyPreviewSnippet(preview)}
      </Typography>
    </Box>
  );
}

export function DiscordSyncStatus({ state }: { state: string }) {
  const p = useAppPalette();
  const label = discordSyncLabel(state);
  if (!label) return null;
  return (
    <Tooltip title={label.tooltip}>
      <Typography data-testid="discord-sync" sx={{ fontSize: 11, color: p.onAccent, mt: '4px' }}>
        {label.label}
      </Typography>
    </Tooltip>
  );
}

/** The shared avatar for an app member who sent a message. */
export function userAvatarForSender(message: ChatMessage, radius: number) {
  return (
    <UserAvatar
      label={message.senderDisplayName}
      avatarKind={message.senderAvatarKind}
      avatarPreset={message.senderAvatarPreset}
      avatarUrl={message.senderAvatarUrl}
      radius={radius}
      isAdministrator={message.senderIsAdministrator}
      isPaidMember={message.senderIsPaidMember}
    />
  );
}

export function ChatSenderAvatar({ message, apiBase }: { message: ChatMessage; apiBase: string }) {
  if (!message.isBridged) return userAvatarForSender(message, 11);
  const fallback = (
    <UserAvatar
      label={message.senderDisplayName}
      avatarKind="preset"
      avatarPreset={message.senderAvatarPreset}
      avatarUrl=""
      radius={11}
      isAdministrator={false}
      isPaidMember={false}
    />
  );
  const source = bridgedAvatarSource(message, apiBase);
  if (source.kind === 'preset') return fallback;
  if (source.kind === 'authed') {
    return (
      <UserAvatar
        label={message.senderDisplayName}
        avatarKind="custom"
        avatarPreset={message.senderAvatarPreset}
        avatarUrl={source.url}
        radius={11}
        isAdministrator={false}
        isPaidMember={false}
      />
    );
  }
  return (
    <Box sx={{ position: 'relative', width: 22, height: 22, flexShrink: 0 }}>
      {fallback}
      <Box
        component="img"
        src={source.url}
        alt=""
        crossOrigin="anonymous"
        referrerPolicy="no-referrer"
        loading="lazy"
        draggable={false}
        onError={(event) => ((event.target as HTMLImageElement).style.display = 'none')}
        sx={{ position: 'absolute', inset: 0, width: 22, height: 22, borderRadius: '50%', objectFit: 'cover' }}
      />
    </Box>
  );
}

function useLongPress(run: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  if (!run) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        run();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = origin.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

export interface ChatMessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  attachments: AttachmentSource;
  onOpenAttachment: (attachment: ChatMessage['attachments'][number]) => void;
  onReport: (() => void) | undefined;
  onActions: (() => void) | undefined;
  replyPreview: ChatReplyPreview | undefined;
  apiBase: string;
}

export const ChatMessageBubble = memo(function ChatMessageBubble({
  message,
  isMine,
  attachments,
  onOpenAttachment,
  onReport,
  onActions,
  replyPreview,
  apiBase,
}: ChatMessageBubbleProps) {
  const p = useAppPalette();
  const longPress = useLongPress(onActions);
  const deleted = message.isDeleted;
  const secondary = isMine ? p.onAccent : p.textSecondary;
  const muted = isMine ? p.onAccent : p.textMuted;
  const body = message.visibleBody;
  const files = visibleAttachments(message);
  return (
    <Box
      data-testid="message-row"
      data-message-id={message.id}
      sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', px: '12px', py: '5px' }}
    >
      <Box
        data-testid="message-bubble"
        {...longPress}
        sx={{
          maxWidth: 300,
          minWidth: 0,
          px: '12px',
          py: '8px',
          borderRadius: '14px',
          bgcolor: isMine ? p.accentStrong : p.surfaceAlt,
          border: isMine ? 'none' : `1px solid ${p.border}`,
          color: isMine ? p.onAccent : p.text,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {!deleted && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '4px', minWidth: 0 }}>
            <ChatSenderAvatar message={message} apiBase={apiBase} />
            <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: secondary, minWidth: 0, flex: 1 }}>
              {senderLabel(message)}
            </Typography>
            {isFromDiscord(message) && (
              <Tooltip title="来自 Discord">
                <Typography
                  sx={{ fontSize: 10, fontWeight: 700, color: secondary, border: `1px solid ${secondary}`, borderRadius: '4px', px: '3px' }}
                >
                  DC
                </Typography>
              </Tooltip>
            )}
          </Box>
        )}
        {deleted && <Typography sx={{ fontSize: 14, color: secondary, fontStyle: 'italic' }}>消息已撤回</Typography>}
        {!deleted && message.forwarded && <Typography sx={{ fontSize: 12, color: secondary, mb: '2px' }}>已转发</Typography>}
        {!deleted && replyPreview && (
          <Box sx={{ mb: '6px' }}>
            <ReplyPreviewView preview={replyPreview} isMine={isMine} />
          </Box>
        )}
        {body !== '' &&
          (isSharedMarketFeedLink(message) ? (
            <OriginalPostText text={body} style={BODY_STYLE} data-testid="message-body" />
          ) : (
            <Typography data-testid="message-body" sx={BODY_STYLE}>
              {body}
            </Typography>
          ))}
        {files.map((attachment) => (
          <ChatAttachmentTile
            key={attachment.id}
            attachment={attachment}
            isMine={isMine}
            topSpacing={!deleted && body !== '' ? 8 : 0}
            source={attachments}
            onOpen={() => onOpenAttachment(attachment)}
          />
        ))}
        {isMine && !deleted && <DiscordSyncStatus state={message.bridgeDeliveryState} />}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '2px', mt: '2px' }}>
          {!deleted && message.editedAt !== undefined && <Typography sx={{ fontSize: 11, color: secondary, mr: '4px' }}>已编辑</Typography>}
          {onActions && (
            <Tooltip title="消息操作">
              <IconButton
                size="small"
                aria-label="消息操作"
                data-testid="message-actions"
                onClick={onActions}
                sx={{ p: '2px', color: muted }}
              >
                <MoreHorizRounded sx={{ fontSize: 16 }} />
              </IconButton>
            </Tooltip>
          )}
          {onReport && (
            <Tooltip title="举报消息">
              <IconButton
                size="small"
                aria-label="举报消息"
                data-testid="message-report"
                onClick={onReport}
                sx={{ p: '2px', color: muted }}
              >
                <FlagOutlined sx={{ fontSize: 15 }} />
              </IconButton>
            </Tooltip>
          )}
          <Typography data-testid="message-time" sx={{ fontSize: 11, color: muted, opacity: isMine ? 0.65 : 1, ml: '2px' }}>
            {formatChatTime(message.createdAt)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
