// One message in full: its title, sender, time and whole text.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import { SenderAvatar } from '../message/SenderAvatar';
import type { FeedMessage } from '../records';
import { LinkifiedText } from '../text/LinkifiedText';

export function MessageDetailPage({ message }: { message: FeedMessage }) {
  const palette = useAppPalette();
  return (
    <PageScaffold title="消息详情" bodyTestId="message-detail-page">
      <Box sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
          <SenderAvatar name={message.displayName} avatar={message.displayAvatar} fallbackAsset={message.fallbackAvatarAsset} size={36} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
              {message.displayName}
            </Typography>
            <Typography sx={{ fontSize: 11, color: palette.textMuted }}>{message.timeText}</Typography>
          </Box>
        </Box>
        {message.title !== '' && <Typography sx={{ fontSize: 16, fontWeight: 600, mb: '8px' }}>{message.title}</Typography>}
        <Box sx={{ fontSize: 14, lineHeight: 1.7, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="message-detail-body">
          <LinkifiedText text={message.displayText} />
        </Box>
      </Box>
    </PageScaffold>
  );
}
