// One message of a conversation's list. It holds no state and sends nothing: every action goes
// back to the page through the callbacks it is given. A screenful of bubbles mounts at once while
// the member scrolls, so a bubble is plain elements with inline styles (no per-element style
// resolution), its two small action buttons take the class of `BubbleStyles` and its tooltips
// mount on first hover.
import { memo, useRef, type CSSProperties, type PointerEvent } from 'react';
import { HoverTooltip, UserAvatar } from '#ui/components';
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
import { bubbleClass, BubbleIcon } from './BubbleStyles';

/**
 * `pre-wrap` keeps the sender's line breaks, and `anywhere` lets a long link break instead of
 * pushing past the bubble's 300 px. `userSelect: 'text'` is needed because the bubble around it
 * turns selection off.
 */
const BODY_STYLE = { fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' } as const;
/**
 * How far a pointer may stray from where it went down before the press stops counting as a long
 * one. The comparison is strict: a move of 6 and 8 px is exactly 10 and still counts, while 8 and
 * 8 is about 11.3 and cancels.
 */
const LONG_PRESS_SLOP_PX = 10;
/** A text block of a bubble: the body text it inherits from the page, without margins. */
const TEXT: CSSProperties = { margin: 0 };
/**
 * The ellipsis appears only where the width is bounded, so a flex child using this also needs
 * `minWidth: 0`; otherwise a long name would widen the row instead of being cut.
 */
const ONE_LINE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The quote above a reply: one line for the name, at most two for the snippet. The bar and both
 * texts share one colour, taken from `isMine` because an own bubble has the accent as its
 * background.
 */
export function ReplyPreviewView({ preview, isMine }: { preview: ChatReplyPreview; isMine: boolean }) {
  const p = useAppPalette();
  const color = isMine ? p.onAccent : p.textSecondary;
  return (
    <div
      data-testid="reply-preview"
      style={{ borderLeft: `2px solid ${color}`, paddingLeft: 8, paddingTop: 2, paddingBottom: 2, minWidth: 0, color }}
    >
      <p style={{ ...TEXT, ...ONE_LINE, fontSize: 12, fontWeight: 700, color }}>
        {preview.senderDisplayName !== '' ? preview.senderDisplayName : '澜岳会员'}
      </p>
      <p
        style={{
          ...TEXT,
          fontSize: 12,
          color,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {replyPreviewSnippet(preview)}
      </p>
    </div>
  );
}

/**
 * Uses `onAccent` without asking whose message it is, because the bubble renders it only for own
 * messages. A state without a label, such as an empty string or `queued`, renders nothing.
 */
export function DiscordSyncStatus({ state }: { state: string }) {
  const p = useAppPalette();
  const label = discordSyncLabel(state);
  if (!label) return null;
  return (
    <HoverTooltip title={label.tooltip}>
      <p data-testid="discord-sync" style={{ ...TEXT, fontSize: 11, color: p.onAccent, marginTop: 4 }}>
        {label.label}
      </p>
    </HoverTooltip>
  );
}

/** The shared avatar for an app member who sent a message. */
export function userAvatarForSender(message: ChatMessage, radius: number) {
  // The administrator and paid flags are passed through from the message here, whereas a bridged
  // sender has both set to false.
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

/**
 * Picks one of four pictures: the member's own avatar for a message that is not bridged, and for a
 * bridged one the preset, an avatar fetched from the api, or a public image laid over the preset.
 * `bridgedAvatarSource` makes the choice among the last three.
 */
export function ChatSenderAvatar({ message, apiBase }: { message: ChatMessage; apiBase: string }) {
  if (!message.isBridged) return userAvatarForSender(message, 11);
  // The kind is fixed to `preset` and the URL left empty, so the address a bridged message carries
  // is not used here, even when its kind is `custom`.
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
  // `source.url` is the address as the message had it, so it can be a bare path such as
  // `/v1/media/a.png`.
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
  // The preset stays underneath, so it shows while the image loads and again once `onError` hides
  // a failed one. The size of 22 px is twice the radius of 11. With `crossOrigin="anonymous"` a
  // foreign host gets no cookies, but it must answer with CORS headers or the load fails and the
  // preset remains.
  return (
    <div style={{ position: 'relative', width: 22, height: 22, flexShrink: 0 }}>
      {fallback}
      <img
        src={source.url}
        alt=""
        crossOrigin="anonymous"
        referrerPolicy="no-referrer"
        loading="lazy"
        draggable={false}
        onError={(event) => ((event.target as HTMLImageElement).style.display = 'none')}
        style={{ position: 'absolute', inset: 0, width: 22, height: 22, borderRadius: '50%', objectFit: 'cover' }}
      />
    </div>
  );
}

/**
 * Returns pointer handlers that call `run` once the main button or a finger has been held for
 * `LONG_PRESS_MS`. Letting go, leaving the bubble or moving too far clears the timer first; so
 * does a pointer cancel, which browsers send when they take over a touch for scrolling.
 */
function useLongPress(run: (() => void) | undefined) {
  // Refs keep the timer and the starting point across renders without causing one, so a re-render
  // during a press does not lose the timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // This must stay below the refs: hooks have to run in the same order on each render, and `run`
  // can come and go for one bubble. Without it the bubble gets no handlers, so the browser's own
  // context menu also stays available.
  if (!run) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      // Button 0 is the main mouse button and also a touch contact; a right press starts no timer.
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      // A second finger going down restarts the wait, so at most one timer is pending.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        run();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = origin.current;
      // Once cancelled, a press stays cancelled: moving back towards the start does not set the
      // timer again.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down can open the browser's menu over the actions. This suppresses it, and
    // with it the right-click menu on the bubble.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

export interface ChatMessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  /**
   * Where the tiles load their content from; the list of files itself comes from `message`.
   */
  attachments: AttachmentSource;
  onOpenAttachment: (attachment: ChatMessage['attachments'][number]) => void;
  /**
   * Undefined removes the report button.
   */
  onReport: (() => void) | undefined;
  /**
   * Undefined removes the actions button and turns off the long press as well, since both run this
   * one callback.
   */
  onActions: (() => void) | undefined;
  replyPreview: ChatReplyPreview | undefined;
  /**
   * Needed only for bridged senders, to tell an api avatar from a foreign one.
   */
  apiBase: string;
}

/**
 * `memo` compares props by identity. A caller that passes a new arrow function each time gets a
 * full render each time, and a message changed in place would not be redrawn.
 */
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
  // In an own bubble both softer colours become `onAccent`, so the time is dimmed by an opacity of
  // 0.65 instead.
  const secondary = isMine ? p.onAccent : p.textSecondary;
  const muted = isMine ? p.onAccent : p.textMuted;
  // The body block below has no check of `deleted`; it relies on `visibleBody` being empty for a
  // deleted message. The files are covered by `visibleAttachments`, which returns an empty list
  // then.
  const body = message.visibleBody;
  const files = visibleAttachments(message);
  return (
    <div
      data-testid="message-row"
      data-message-id={message.id}
      style={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', padding: '5px 12px' }}
    >
      <div
        data-testid="message-bubble"
        {...longPress}
        style={{
          maxWidth: 300,
          minWidth: 0,
          padding: '8px 12px',
          borderRadius: 14,
          background: isMine ? p.accentStrong : p.surfaceAlt,
          border: isMine ? 'none' : `1px solid ${p.border}`,
          color: isMine ? p.onAccent : p.text,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {!deleted && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4, minWidth: 0 }}>
            <ChatSenderAvatar message={message} apiBase={apiBase} />
            <p style={{ ...TEXT, ...ONE_LINE, fontSize: 12, fontWeight: 700, color: secondary, minWidth: 0, flex: 1 }}>
              {senderLabel(message)}
            </p>
            {isFromDiscord(message) && (
              <HoverTooltip title="来自 Discord">
                <p
                  style={{
                    ...TEXT,
                    fontSize: 10,
                    fontWeight: 700,
                    color: secondary,
                    border: `1px solid ${secondary}`,
                    borderRadius: 4,
                    padding: '0 3px',
                  }}
                >
                  DC
                </p>
              </HoverTooltip>
            )}
          </div>
        )}
        {deleted && <p style={{ ...TEXT, fontSize: 14, color: secondary, fontStyle: 'italic' }}>消息已撤回</p>}
        {!deleted && message.forwarded && <p style={{ ...TEXT, fontSize: 12, color: secondary, marginBottom: 2 }}>已转发</p>}
        {!deleted && replyPreview && (
          <div style={{ marginBottom: 6 }}>
            <ReplyPreviewView preview={replyPreview} isMine={isMine} />
          </div>
        )}
        {body !== '' &&
          (isSharedMarketFeedLink(message) ? (
            <OriginalPostText text={body} style={BODY_STYLE} data-testid="message-body" />
          ) : (
            <p data-testid="message-body" style={{ ...TEXT, ...BODY_STYLE }}>
              {body}
            </p>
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
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 2, marginTop: 2 }}>
          {!deleted && message.editedAt !== undefined && <p style={{ ...TEXT, fontSize: 11, color: secondary, marginRight: 4 }}>已编辑</p>}
          {onActions && (
            <HoverTooltip title="消息操作">
              <button
                type="button"
                className={bubbleClass.action}
                aria-label="消息操作"
                data-testid="message-actions"
                onClick={onActions}
                style={{ color: muted }}
              >
                <BubbleIcon icon="more" size={16} />
              </button>
            </HoverTooltip>
          )}
          {onReport && (
            <HoverTooltip title="举报消息">
              <button
                type="button"
                className={bubbleClass.action}
                aria-label="举报消息"
                data-testid="message-report"
                onClick={onReport}
                style={{ color: muted }}
              >
                <BubbleIcon icon="flag" size={15} />
              </button>
            </HoverTooltip>
          )}
          <p data-testid="message-time" style={{ ...TEXT, fontSize: 11, color: muted, opacity: isMine ? 0.65 : 1, marginLeft: 2 }}>
            {formatChatTime(message.createdAt)}
          </p>
        </div>
      </div>
    </div>
  );
});
