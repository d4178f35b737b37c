// One message of a channel as a tappable card: avatar, sender with its badge and time, title,
// folding text and a media preview. Channel lists mount many of these while scrolling, so the card
// is plain elements with the class names of `MessageCardScope`: nothing is computed, serialised or
// parsed per row but the message's own values.
import type { KeyboardEvent } from 'react';
import { useAppPalette } from '#ui/theme';
import type { FeedMessage } from '../records';
import { ExpandableMessageText } from './ExpandableMessageText';
import { MessageMediaPreview } from './MessageMediaPreview';
import { cardClass } from './MessageCardScope';
import { SenderAvatar } from './SenderAvatar';

export function ChannelMessageCard({ message, onTap }: { message: FeedMessage; onTap: () => void }) {
  const palette = useAppPalette();
  const text = message.displayText;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={message.unread ? `${cardClass.card} ${cardClass.unread}` : cardClass.card}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-testid={`channel-message-${message.id}`}
    >
      <SenderAvatar name={message.displayName} avatar={message.displayAvatar} fallbackAsset={message.fallbackAvatarAsset} size={42} />
      <div className={cardClass.column}>
        <div className={cardClass.header}>
          <span className={cardClass.name}>{message.displayName}</span>
          <span className={cardClass.badge}>{message.hasSender ? '来源' : 'KOL'}</span>
          <span className={cardClass.time}>
            {message.timeText}
            {message.editedAt ? ' · 已编辑' : ''}
          </span>
        </div>
        {message.title !== '' && <div className={cardClass.title}>{message.title}</div>}
        {text !== '' && (
          <div className={cardClass.text}>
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
          <div className={cardClass.media}>
            <MessageMediaPreview message={message} />
          </div>
        )}
      </div>
    </div>
  );
}
