// Pages the directory opens: the channel's messages (re-exported where the directory looks for
// them) and the organizer, which is not built yet and says so.
import Typography from '@mui/material/Typography';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import type { ContentDirectory } from './records';

function Pending({ title, testId, note }: { title: string; testId: string; note: string }) {
  const palette = useAppPalette();
  return (
    <PageScaffold title={title} bodyTestId={testId}>
      <Typography sx={{ p: '40px 24px', textAlign: 'center', fontSize: 13, color: palette.textSecondary }}>{note}</Typography>
    </PageScaffold>
  );
}

export { ChannelMessagesPage, type ChannelMessagesPageProps } from './channel/ChannelMessagesPage';

export function ChannelOrganizerPage(_props: { directory: ContentDirectory }) {
  return <Pending title="整理频道" testId="channel-organizer-page" note="频道整理即将开放" />;
}

export { MyFavoritesPage } from './favorites/lazyPages';
