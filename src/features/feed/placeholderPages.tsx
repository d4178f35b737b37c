// Pages the directory opens, re-exported where the directory looks for them: the channel's
// messages and the organizer.
import { PageScaffold } from '#ui/layout/PageScaffold';

export { ChannelMessagesPage, type ChannelMessagesPageProps } from './channel/ChannelMessagesPage';

export { ChannelOrganizerPage, openChannelOrganizer } from './organizer/openChannelOrganizer';

// Stand-in for the favourites page until the feed's own lands.
export function MyFavoritesPage() {
  return <PageScaffold title="我的收藏" bodyTestId="my-favorites-page" />;
}
