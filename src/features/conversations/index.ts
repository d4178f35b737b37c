export { conversationsModule } from './module';
export { SocialHubPage } from './SocialHubPage';
export { chatGroupsProvider, directConversationsProvider, DirectConversationsNotifier, GroupsNotifier } from './providers';
export { openConversation, resolveConversationTarget, type ConversationTargetKind } from './openConversation';
export { ChatGroup, ChatMessage, DirectConversation, MemberSummary } from './records';
export { FriendsNotifier, friendsProvider } from './friends/providers';
