// Opening a tapped direct or group notification: load the record by its id, then the conversation
// page on the 社交 tab. A record the service no longer knows opens nothing.
import type { NotificationOpener } from '#core/features/module';
import { authedApiProvider } from '#core/session/controller';
import { conversationPage, resolveConversationTarget } from './openConversation';

function conversationOpener(kind: 'direct' | 'group'): NotificationOpener {
  return async (target, context) => {
    const api = context.scope.read(authedApiProvider);
    const opening = await resolveConversationTarget(api, { kind, id: target.conversationId });
    if (opening) await context.openPage(conversationPage(opening), { tab: 1 });
  };
}

export const conversationNotificationTargets: Readonly<Record<string, NotificationOpener>> = {
  direct: conversationOpener('direct'),
  group: conversationOpener('group'),
};
