// Pages the directory opens that are not built: the channel's messages and the organizer. Each
// is a titled page saying so.
import Typography from '@mui/material/Typography';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import type { ContentDirectory, DirectoryChannel } from './records';

function Pending({ title, testId, note }: { title: string; testId: string; note: string }) {
  const palette = useAppPalette();
  return (
    <PageScaffold title={title} bodyTestId={testId}>
      <Typography sx={{ p: '40px 24px', textAlign: 'center', fontSize: 13, color: palette.textSecondary }}>{note}</Typography>
    </PageScaffold>
  );
}

export interface ChannelMessagesPageProps {
  channel: DirectoryChannel;
  categoryName: string;
  communityName: string;
  anchorMessageId: string;
  /** Told with the member's id once a message was marked read. */
  onRead?: (memberId: string) => void;
}

export function ChannelMessagesPage({ channel }: ChannelMessagesPageProps) {
  return <Pending title={channel.name} testId="channel-messages-page" note="频道消息即将开放" />;
}

export function ChannelOrganizerPage(_props: { directory: ContentDirectory }) {
  return <Pending title="整理频道" testId="channel-organizer-page" note="频道整理即将开放" />;
}

// Stand-in for the favourites page until the feed's own lands.
export function MyFavoritesPage() {
  return <PageScaffold title="我的收藏" bodyTestId="my-favorites-page" />;
}
