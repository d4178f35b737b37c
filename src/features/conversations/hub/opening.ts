// Opening a conversation from the hub's lists. Every list reloads once its conversation closes,
// since reading and writing there changes unread counts and last messages.
import { describeApiError } from '#core/http';
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import type { ProviderContainer } from '#core/state';
import type { Navigator } from '#ui/navigation/navigator';
import { SNACK_BAR_DURATION_MS, type SnackBarApi } from '#ui/navigation/snackbar';
import { openConversation } from '../openConversation';
import { chatGroupsProvider, directConversationsProvider } from '../providers';
import { DirectConversation, type ChatGroup } from '../records';
import { openSupportConversation } from '../support/api';
import { supportContactProvider } from '../support/providers';

/**
 * Resolves once the conversation has closed, so the invalidation comes after whatever was read or
 * written there. Reloading earlier would fetch counts that are about to change.
 */
export async function openDirectConversationPage(
  navigator: Navigator,
  container: ProviderContainer,
  conversation: DirectConversation,
): Promise<void> {
  await openConversation(navigator, { conversation, isSupport: false, group: undefined });
  container.invalidate(directConversationsProvider);
}

/**
 * A group goes through the same opening call as a direct conversation, so it is wrapped as one and
 * also passed along as itself. The list to reload here is the groups', not the direct one.
 */
export async function openGroupConversation(navigator: Navigator, container: ProviderContainer, group: ChatGroup): Promise<void> {
  await openConversation(navigator, { conversation: DirectConversation.ofGroup(group), isSupport: false, group });
  container.invalidate(chatGroupsProvider);
}

/** The support card's tap; `isShown` tells whether the tab is still on screen after the request. */
export async function openSupport(
  navigator: Navigator,
  container: ProviderContainer,
  snack: Pick<SnackBarApi, 'showSnack'>,
  isShown: () => boolean,
): Promise<void> {
  const session = container.notifier(sessionProvider).currentSession;
  // Signed out, a tap on the card does nothing: no request and no message.
  if (!session) return;
  let conversation: DirectConversation;
  try {
    conversation = await openSupportConversation(container.read(authedApiProvider), { accessToken: session.accessToken });
  } catch (error) {
    // The message is shown only while the tab is, but the failure ends here either way. The caller
    // gets a normal return and needs no handler of its own.
    if (isShown()) snack.showSnack(describeApiError(error), { durationMs: SNACK_BAR_DURATION_MS });
    return;
  }
  // The member may have left during the request. Opening now would put a conversation over
  // whatever they went on to.
  if (!isShown()) return;
  await openConversation(navigator, { conversation, isSupport: true, group: undefined });
  // Both are stale after the visit: the request may just have created the conversation whose id
  // the contact carries, and the direct list holds that conversation as well.
  container.invalidate(supportContactProvider);
  container.invalidate(directConversationsProvider);
}
