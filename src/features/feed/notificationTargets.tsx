// Opening a tapped channel-message notification: find the channel (through the message when only
// its id came), then the channel's messages anchored at it, or the plans when the member may not
// read the channel. A loaded message outside the directory opens its detail page for a member with
// feed access.
import type { NotificationOpenContext, NotificationOpener } from '#core/features/module';
import { authedApiProvider } from '#core/session';
import { fetchFeedMessage } from './api';
import { NamedPage } from '#ui/navigation/NavigatorView';
import { ChannelMessagesPage, MessageDetailPage } from './channel/lazyPages';
import { contentDirectoryProvider } from './providers';
import type { ContentDirectory, FeedMessage } from './records';

export interface FeedOpenerDeps {
  fetchMessage(context: NotificationOpenContext, messageId: string): Promise<FeedMessage>;
  directory(context: NotificationOpenContext): Promise<ContentDirectory>;
}

const liveDeps: FeedOpenerDeps = {
  fetchMessage: (context, messageId) =>
    fetchFeedMessage(context.scope.read(authedApiProvider), { accessToken: context.session.accessToken, messageId }),
  directory: (context) => context.scope.future(contentDirectoryProvider),
};

export function feedMessageOpener(deps: FeedOpenerDeps = liveDeps): NotificationOpener {
  return async (target, context) => {
    let channelId = target.kolId;
    let message: FeedMessage | undefined;
    if (channelId === '' && target.messageId !== '') {
      message = await deps.fetchMessage(context, target.messageId);
      channelId = message.kolId;
      if (!context.guard()) return;
    }
    const found = (await deps.directory(context)).findChannel(channelId);
    if (!found) {
      const loaded = message;
      if (loaded && context.session.profile.hasFeedAccess) await context.openPage(() => <MessageDetailPage message={loaded} />);
      return;
    }
    const { category, community, channel } = found;
    // The page opens the loaded message itself rather than asking for it again.
    const anchor = message;
    await context.openPage(
      () =>
        channel.canAccess ? (
          <ChannelMessagesPage
            channel={channel}
            categoryName={category.name}
            communityName={community.name}
            anchorMessageId={target.messageId}
            {...(anchor ? { anchorMessage: anchor } : {})}
          />
        ) : (
          <NamedPage name="membershipPurchase" />
        ),
      { tab: 0 },
    );
  };
}

/** The feed summary has no page of its own: it shows the 消息 tab with a fresh directory. */
export const feedSummaryOpener: NotificationOpener = async (_target, context) => {
  if (context.showTab(0)) await context.scope.notifier(contentDirectoryProvider).refresh();
};

export const feedNotificationTargets: Readonly<Record<string, NotificationOpener>> = {
  feed: feedMessageOpener(),
  feed_summary: feedSummaryOpener,
};
