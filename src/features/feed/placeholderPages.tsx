// Pages other screens open, re-exported where they look for them: the channel's messages, the
// organizer and the favourites page.
export { ChannelMessagesPage, type ChannelMessagesPageProps } from './channel/ChannelMessagesPage';

export { ChannelOrganizerPage, openChannelOrganizer } from './organizer/openChannelOrganizer';

export { MyFavoritesPage } from './favorites/lazyPages';
