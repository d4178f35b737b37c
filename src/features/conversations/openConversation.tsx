// Opening the conversation page from an id (a tapped notification, the test hook).
import { lazy, Suspense, type ReactNode } from 'react';
import type { AuthedApi } from '#core/session/authedApi';
import type { Navigator } from '#ui/navigation/navigator';
import { fetchChatGroup, fetchDirectConversation } from './api';
import type { ConversationOpening } from './screen/types';
import { DirectConversation } from './records';

export type ConversationTargetKind = 'direct' | 'group' | 'support';

/** What to open for an id; undefined when the service no longer knows it (an empty record). */
export async function resolveConversationTarget(
  api: AuthedApi,
  params: { kind: ConversationTargetKind; id: string },
): Promise<ConversationOpening | undefined> {
  if (params.kind === 'group') {
    const group = await fetchChatGroup(api, { groupId: params.id });
    return group.id === '' ? undefined : { conversation: DirectConversation.ofGroup(group), isSupport: false, group };
  }
  const conversation = await fetchDirectConversation(api, { conversationId: params.id });
  return conversation.id === '' ? undefined : { conversation, isSupport: params.kind === 'support', group: undefined };
}

// The page loads on its first opening, so it weighs nothing on the first frame.
const ConversationScreen = lazy(() => import('./ConversationScreen').then((m) => ({ default: m.ConversationScreen })));

/** The conversation page for an opening, as a route builder. */
export function conversationPage(opening: ConversationOpening): () => ReactNode {
  return () => (
    <Suspense fallback={null}>
      <ConversationScreen opening={opening} />
    </Suspense>
  );
}

export function openConversation(navigator: Navigator, opening: ConversationOpening): Promise<unknown> {
  return navigator.push(conversationPage(opening));
}
