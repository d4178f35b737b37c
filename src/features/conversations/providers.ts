// The member's direct conversations and group chats. Both live in the account scope: a completion
// that arrives after the scope ended (sign-out, another member) publishes nothing.
import { authedApiProvider, sessionProvider } from '#core/session/controller';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '#core/state';
import { fetchChatGroups, fetchDirectConversations } from './api';
import { DirectConversationPage, type ChatGroup } from './records';
import { directConversationsRef } from './sessionRefs';

export class DirectConversationsNotifier extends AsyncNotifier<DirectConversationPage> {
  private loadingMore = false;

  build(ref: Ref): Promise<DirectConversationPage> {
    return this.fetchFirstPage(ref, true);
  }

  /** The first page; the build watches the session, so every new session value rebuilds it. */
  async fetchFirstPage(ref: Ref = this.ref, watch = false): Promise<DirectConversationPage> {
    const session = await (watch ? ref.watchFuture(sessionProvider) : ref.readFuture(sessionProvider));
    if (!session) return DirectConversationPage.empty;
    return fetchDirectConversations(ref.read(authedApiProvider), { accessToken: session.accessToken });
  }

  /** Reloads the first page without a loading state; the outcome is published, never thrown. */
  async refresh(): Promise<void> {
    const scope = this.ref.container;
    try {
      const page = await this.fetchFirstPage();
      if (!scope.isDisposed) this.state = AsyncValue.data(page);
    } catch (error) {
      if (!scope.isDisposed) this.state = AsyncValue.withPrevious(AsyncValue.error<DirectConversationPage>(error), this.state);
    }
  }

  /** Appends the next page; single flight, repeated conversations dropped. Failures pass on. */
  async loadMore(): Promise<void> {
    if (this.loadingMore) return;
    const held = this.state;
    if (!held.hasValue || !held.value || held.value.nextCursor === '') return;
    const cursor = held.value.nextCursor;
    const scope = this.ref.container;
    this.loadingMore = true;
    try {
      const session = await this.ref.readFuture(sessionProvider);
      if (!session) return;
      const next = await fetchDirectConversations(this.ref.read(authedApiProvider), { accessToken: session.accessToken, cursor });
      if (scope.isDisposed) return;
      const current = this.state.value ?? held.value;
      const ids = new Set(current.items.map((c) => c.id));
      const added = next.items.filter((c) => !ids.has(c.id));
      this.state = AsyncValue.data(new DirectConversationPage([...current.items, ...added], next.nextCursor));
    } finally {
      this.loadingMore = false;
    }
  }
}

export const directConversationsProvider = asyncNotifierProvider(() => new DirectConversationsNotifier(), {
  name: 'directConversationsProvider',
  scope: 'account',
});

export class GroupsNotifier extends AsyncNotifier<readonly ChatGroup[]> {
  build(ref: Ref): Promise<readonly ChatGroup[]> {
    return this.fetch(ref, true);
  }

  async fetch(ref: Ref = this.ref, watch = false): Promise<readonly ChatGroup[]> {
    const session = await (watch ? ref.watchFuture(sessionProvider) : ref.readFuture(sessionProvider));
    if (!session) return [];
    return fetchChatGroups(ref.read(authedApiProvider), { accessToken: session.accessToken });
  }

  /** Reloads without a loading state; a held list survives a failure, which is passed on. */
  async refresh(): Promise<void> {
    const scope = this.ref.container;
    try {
      const groups = await this.fetch();
      if (!scope.isDisposed) this.state = AsyncValue.data(groups);
    } catch (error) {
      if (!scope.isDisposed && !this.state.hasValue) this.state = AsyncValue.error(error);
      throw error;
    }
  }
}

export const chatGroupsProvider = asyncNotifierProvider(() => new GroupsNotifier(), { name: 'chatGroupsProvider', scope: 'account' });

directConversationsRef.bind(directConversationsProvider);
