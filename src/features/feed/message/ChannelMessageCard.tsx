// One message of a channel as a tappable card: avatar, sender with its badge and time, title,
// folding text and a media preview. Channel lists mount many of these while scrolling, so the card
// is plain elements with inline styles: no style is computed or serialised per row.
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties } from 'react';
import { useAppPalette, withOpacity } from '#ui/theme';
import type { FeedMessage } from '../records';
import { ExpandableMessageText } from './ExpandableMessageText';
import { MessageMediaPreview } from './MessageMediaPreview';
import { SenderAvatar } from './SenderAvatar';

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

export function ChannelMessageCard({ message, onTap }: { message: FeedMessage; onTap: () => void }) {
  const palette = useAppPalette();
  const text = message.displayText;
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid={`channel-message-${message.id}`}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        width: '100%',
        textAlign: 'left',
        backgroundColor: message.unread ? withOpacity(palette.accentStrong, 0.035) : 'transparent',
        padding: '14px 16px 13px 16px',
      }}
    >
      <SenderAvatar name={message.displayName} avatar={message.displayAvatar} fallbackAsset={message.fallbackAvatarAsset} size={42} />
      <div style={{ marginLeft: 11, flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span style={{ ...oneLine, fontWeight: 600, fontSize: 14, lineHeight: 1.5, color: palette.text, flexShrink: 1 }}>
            {message.displayName}
          </span>
          <span
            style={{
              marginLeft: 6,
              padding: '2px 5px',
              backgroundColor: palette.accentStrong,
              color: palette.onAccent,
              borderRadius: 3,
              fontSize: 9,
              fontWeight: 800,
              lineHeight: 1.2,
              flexShrink: 0,
            }}
          >
            {message.hasSender ? '来源' : 'KOL'}
          </span>
          <span style={{ flex: 1 }} />
          <span style={{ ...oneLine, color: palette.textMuted, fontSize: 11, lineHeight: 1.5, flexShrink: 1, marginLeft: 6 }}>
            {message.timeText}
            {message.editedAt ? ' · 已编辑' : ''}
          </span>
        </div>
        {message.title !== '' && (
          <div
            style={{
              marginTop: 8,
              fontSize: 16,
              lineHeight: 1.5,
              letterSpacing: '0.00938em',
              fontWeight: 600,
              color: palette.text,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message.title}
          </div>
        )}
        {text !== '' && (
          <div style={{ marginTop: 8 }}>
            <ExpandableMessageText
              key={message.id}
              expansionKey={message.id}
              text={text}
              style={{ color: palette.text, fontSize: 14, lineHeight: 1.5 }}
              onViewFullText={onTap}
            />
          </div>
        )}
        {message.mediaKind !== 'none' && (
          <div style={{ marginTop: 10 }}>
            <MessageMediaPreview message={message} />
          </div>
        )}
      </div>
    </ButtonBase>
  );
}
