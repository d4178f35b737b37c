// The member's friends and requests. Nothing is applied locally: every change is sent, then the
// lists are read again. A completion after the member's scope ended publishes nothing.
import { authedApiProvider, currentSessionOf, sessionProvider } from '#core/session/controller';
import type { AuthedApi } from '#core/session/authedApi';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '#core/state';
import { directConversationsProvider } from '../providers';
import { acceptFriendRequest, deleteFriendship, fetchFriends, sendFriendRequest } from './api';
import { FriendsOverview } from './records';

export class FriendsNotifier extends AsyncNotifier<FriendsOverview> {
  build(ref: Ref): Promise<FriendsOverview> {
    return this.fetch(ref, true);
  }

  /** The build watches the session, so every new session value rebuilds the lists. */
  private async fetch(ref: Ref = this.ref, watch = false): Promise<FriendsOverview> {
    const session = await (watch ? ref.watchFuture(sessionProvider) : ref.readFuture(sessionProvider));
    if (!session) return FriendsOverview.empty;
    return fetchFriends(ref.read(authedApiProvider), { accessToken: session.accessToken });
  }

  /**
   * Reloads. Without `keepData` and with nothing shown, the state turns to loading first. A failure
   * becomes the state only while no data is held, and always passes on. Refreshes are not
   * coalesced: the later completion wins.
   */
  async refresh({ keepData = false }: { keepData?: boolean } = {}): Promise<void> {
    const scope = this.ref.container;
    if (!keepData && !this.state.hasValue) this.state = AsyncValue.loading();
    try {
      const overview = await this.fetch();
      if (!scope.isDisposed) this.state = AsyncValue.data(overview);
    } catch (error) {
      if (!scope.isDisposed && !this.state.hasValue) this.state = AsyncValue.error(error);
      throw error;
    }
  }

  /** Sends a request to the member with this UID, then reloads. */
  async sendRequest(publicId: string): Promise<void> {
    await this.change((api, accessToken) => sendFriendRequest(api, { accessToken, publicId }));
  }

  async acceptRequest(memberId: string): Promise<void> {
    await this.change((api, accessToken) => acceptFriendRequest(api, { accessToken, memberId }));
  }

  /** Removes a friend, rejects or withdraws a request; the direct chats are read again after. */
  async removeFriend(memberId: string): Promise<void> {
    const scope = this.ref.container;
    const done = await this.change((api, accessToken) => deleteFriendship(api, { accessToken, memberId }));
    // A conversation's can_message may have changed with the friendship.
    if (done && !scope.isDisposed) scope.invalidate(directConversationsProvider);
  }

  /** Signed out: nothing is sent and false comes back. Failures of the change or reload pass on. */
  private async change(send: (api: AuthedApi, accessToken: string) => Promise<unknown>): Promise<boolean> {
    const scope = this.ref.container;
    const session = await currentSessionOf(scope);
    if (!session) return false;
    await send(scope.read(authedApiProvider), session.accessToken);
    await this.refresh({ keepData: true });
    return true;
  }
}

export const friendsProvider = asyncNotifierProvider(() => new FriendsNotifier(), { name: 'friendsProvider', scope: 'account' });
