// The conversation lists the directory keeps fresh on realtime events. Direct conversations never
// fail their refresh; groups and friends fail it with the error.
import type { ProviderContainer } from '#core/state';
import { chatGroupsProvider, directConversationsProvider, friendsProvider } from '#features/conversations';

export interface ConversationRefreshes {
  directConversations(scope: ProviderContainer): Promise<void>;
  groups(scope: ProviderContainer): Promise<void>;
  friends(scope: ProviderContainer): Promise<void>;
}

export const conversationRefreshes: ConversationRefreshes = {
  directConversations: (scope) => scope.notifier(directConversationsProvider).refresh(),
  groups: (scope) => scope.notifier(chatGroupsProvider).refresh(),
  friends: (scope) => scope.notifier(friendsProvider).refresh(),
};
