// Stand-ins for the conversation lists the directory keeps fresh on realtime events; the
// conversations feature replaces them with its notifiers' refreshes (direct never fails; groups
// and friends fail their task with the error).
import type { ProviderContainer } from '#core/state';

export interface ConversationRefreshes {
  directConversations(scope: ProviderContainer): Promise<void>;
  groups(scope: ProviderContainer): Promise<void>;
  friends(scope: ProviderContainer): Promise<void>;
}

export const conversationRefreshStandIns: ConversationRefreshes = {
  directConversations: async () => undefined,
  groups: async () => undefined,
  friends: async () => undefined,
};
