// One message of a channel as a tappable card: avatar, sender with its badge and time, title,
// folding text and a media preview.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAppPalette, withOpacity } from '#ui/theme';
import type { FeedMessage } from '../records';
import { ExpandableMessageText } from './ExpandableMessageText';
import { MessageMediaPreview } from './MessageMediaPreview';
import { SenderAvatar } from './SenderAvatar';

export function ChannelMessageCard({ message, onTap }: { message: FeedMessage; onTap: () => void }) {
  const palette = useAppPalette();
  const text = message.displayText;
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid={`channel-message-${message.id}`}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        textAlign: 'left',
        bgcolor: message.unread ? withOpacity(palette.accentStrong, 0.035) : 'transparent',
        pl: '16px',
        pt: '14px',
        pr: '16px',
        pb: '13px',
      }}
    >
      <SenderAvatar name={message.displayName} avatar={message.displayAvatar} fallbackAsset={message.fallbackAvatarAsset} size={42} />
      <Box sx={{ ml: '11px', flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14, color: palette.text, minWidth: 0, flexShrink: 1 }}>
            {message.displayName}
          </Typography>
          <Box
            component="span"
            sx={{
              ml: '6px',
              px: '5px',
              py: '2px',
              bgcolor: palette.accentStrong,
              color: palette.onAccent,
              borderRadius: '3px',
              fontSize: 9,
              fontWeight: 800,
              lineHeight: 1.2,
              flexShrink: 0,
            }}
          >
            {message.hasSender ? '来源' : 'KOL'}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography noWrap sx={{ color: palette.textMuted, fontSize: 11, flexShrink: 1, minWidth: 0, ml: '6px' }}>
            {message.timeText}
            {message.editedAt ? ' · 已编辑' : ''}
          </Typography>
        </Box>
        {message.title !== '' && (
          <Typography
            sx={{
              mt: '8px',
              fontWeight: 600,
              color: palette.text,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message.title}
          </Typography>
        )}
        {text !== '' && (
          <Box sx={{ mt: '8px' }}>
            <ExpandableMessageText
              key={message.id}
              text={text}
              style={{ color: palette.text, fontSize: 14, lineHeight: 1.5 }}
              onViewFullText={onTap}
            />
          </Box>
        )}
        {message.mediaKind !== 'none' && (
          <Box sx={{ mt: '10px' }}>
            <MessageMediaPreview message={message} />
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
