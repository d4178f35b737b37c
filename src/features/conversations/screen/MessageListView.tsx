// The conversation's history, newest at the bottom. Only the rows in view (and a few around) are
// mounted; each is measured after layout, so a picture or a preview that lays out late resizes its
// row. At the end the list stays at the end while rows resize, until the member scrolls away; away
// from it, rows added or resized above keep the row being read in place.
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { usePageState } from '#core/state';
import { measuredAfterLayout, useRowsMountedOverFrames } from '#ui/layout/virtualRows';
import type { AttachmentSource } from '../attachments/ChatAttachmentTile';
import { bubbleClass, bubbleStyles } from '../bubble/BubbleStyles';
import { ChatMessageBubble } from '../bubble/ChatMessageBubble';
import type { ChatAttachment, ChatMessage } from '../records';
import { virtualListScroller } from '../scrolling';
import type { ConversationScreenState } from './ConversationScreenState';

/** A first guess at a bubble's height (a one-line text); each row is measured once mounted. */
const ESTIMATED_ROW_PX = 96;
/** The "加载更早消息" row above the messages, outside the virtualised rows. */
const OLDER_ROW_PX = 40;
const LIST_PADDING_PX = 8;
const OVERSCAN_ROWS = 4;
export interface MessageListViewProps {
  controller: ConversationScreenState;
  messages: readonly ChatMessage[];
  hasOlder: boolean;
  userId: string;
  attachments: AttachmentSource;
  onOpenAttachment: (attachment: ChatAttachment) => void;
  apiBase: string;
}

/** Drawn again only when what it shows changes, not on every patch of the page. */
export const MessageListView = memo(function MessageListView({
  controller,
  messages,
  hasOlder,
  userId,
  attachments,
  onOpenAttachment,
  apiBase,
}: MessageListViewProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback((index: number) => messages[index]!.id, [messages]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    // A scroll draws the list again in React's next task, not inside the scroll event's: a jump
    // back to the row being read would otherwise render in the frame it paints.
    useFlushSync: false,
    // The older row sits above the rows, so an older page goes in front of the first message and
    // the virtualizer keeps the message at the top of the view where it was, in the render that
    // adds the page (the rows being read stay mounted).
    scrollMargin: hasOlder ? OLDER_ROW_PX : 0,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
    anchorTo: 'end',
    initialRect: { width: 390, height: 800 },
    measureElement: measuredAfterLayout(ESTIMATED_ROW_PX),
  });

  // The controller scrolls the list through the virtualizer, which keeps aiming at the end while
  // rows come into view and are measured.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      controller.attachScroller(element ? virtualListScroller(virtualizer, element) : undefined);
    },
    [controller, virtualizer],
  );
  useEffect(() => () => controller.attachScroller(undefined), [controller]);

  // One callback per message object, so unchanged rows are not drawn again.
  const callbacks = useRef(new WeakMap<ChatMessage, { actions: () => void; report: () => void }>());
  const callbacksFor = (message: ChatMessage) => {
    let entry = callbacks.current.get(message);
    if (!entry) {
      entry = { actions: () => void controller.showMessageActions(message), report: () => void controller.reportMessage(message) };
      callbacks.current.set(message, entry);
    }
    return entry;
  };

  const rows = virtualizer.getVirtualItems();
  const mounted = useRowsMountedOverFrames(rows, virtualizer.scrollOffset ?? 0, virtualizer.scrollRect?.height ?? 0);

  return (
    <div ref={attach} data-testid="message-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}>
      {bubbleStyles}
      {hasOlder && <OlderMessagesRow controller={controller} />}
      {/* Changing sizes go inline: a class per size would restyle the whole page each time. */}
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${(rows[0]?.start ?? 0) - virtualizer.options.scrollMargin}px)`,
          }}
        >
          {rows.map((row) => {
            // Holds the row's place (its last measured size, or the estimate) until it mounts.
            if (!mounted.has(row.key)) return <div key={row.key} style={{ height: row.size }} />;
            const message = messages[row.index];
            if (!message) return null;
            const resolved = controller.resolveMessage(message);
            const isMine = resolved.isOwnAppMessage(userId);
            const handlers = callbacksFor(resolved);
            return (
              <MessageRow
                key={row.key}
                index={row.index}
                position={row.index + 1}
                setSize={messages.length}
                measure={virtualizer.measureElement}
              >
                <ChatMessageBubble
                  message={resolved}
                  isMine={isMine}
                  attachments={attachments}
                  onOpenAttachment={onOpenAttachment}
                  onReport={isMine || resolved.isDeleted ? undefined : handlers.report}
                  onActions={resolved.isDeleted ? undefined : handlers.actions}
                  replyPreview={controller.resolveReplyPreview(resolved)}
                  apiBase={apiBase}
                />
              </MessageRow>
            );
          })}
        </div>
      </div>
    </div>
  );
});

/** The "加载更早消息" row: only it draws again while an older page is on its way. */
function OlderMessagesRow({ controller }: { controller: ConversationScreenState }) {
  const loading = usePageState(controller, (s) => s.isLoadingOlder);
  return (
    <div style={{ height: OLDER_ROW_PX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        className={bubbleClass.older}
        data-testid="load-earlier"
        disabled={loading}
        onClick={() => void controller.loadEarlierMessages()}
      >
        {/* Spinning only: the arc's growing and shrinking is drawn on the main thread every frame. */}
        {loading ? <CircularProgress size={14} color="inherit" disableShrink /> : <HistoryRounded />}
        加载更早消息
      </button>
    </div>
  );
}

interface MessageRowProps {
  index: number;
  position: number;
  setSize: number;
  measure: (element: Element | null) => void;
  children: ReactNode;
}

// A row's layout and paint are its own: a row mounted beside it leaves its boxes and its picture
// as they were (traced: a quarter less rendering per frame of a fling or a landed page).
const ROW_STYLE = { contain: 'content' } as const;

/** One measured row; `aria-setsize` tells how many messages the list holds. */
function MessageRow({ index, position, setSize, measure, children }: MessageRowProps) {
  return (
    <div ref={measure} data-index={index} style={ROW_STYLE} role="article" aria-posinset={position} aria-setsize={setSize}>
      {children}
    </div>
  );
}
