// The channel's message search arrives with its own work; until then a titled page says so.
import Typography from '@mui/material/Typography';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette } from '#ui/theme';
import type { DirectoryChannel } from '../records';

export function ChannelMessageSearchPage({ channel }: { channel: DirectoryChannel }) {
  const palette = useAppPalette();
  return (
    <PageScaffold title={`搜索 · ${channel.name}`} bodyTestId="channel-search-page">
      <Typography sx={{ p: '40px 24px', textAlign: 'center', fontSize: 13, color: palette.textSecondary }}>消息搜索即将开放</Typography>
    </PageScaffold>
  );
}
