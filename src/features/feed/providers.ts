// The member's directory, latest messages and favourites. Each waits for the session and is built
// again for every new session value (sign-in, sign-out, a refreshed token, a replaced profile).
import { diagnosticsRecorderProvider } from '#core/providers';
import { authedApiProvider, currentSessionOf, sessionProvider, type Session } from '#core/session';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '#core/state';
import { fetchContentDirectory, fetchFavorites, fetchLatestFeedMessages, setChannelPushSubscription } from './api';
import { ContentDirectory, FeedMessagePage } from './records';
import { favoritesRef, latestFeedMessagesRef } from './sessionRefs';

function loadDirectory(ref: Ref, session: Session | null): Promise<ContentDirectory> {
  if (!session) return Promise.resolve(ContentDirectory.empty);
  return fetchContentDirectory(ref.read(authedApiProvider), {
    accessToken: session.accessToken,
    diagnostics: ref.read(diagnosticsRecorderProvider),
  });
}

export class ContentDirectoryNotifier extends AsyncNotifier<ContentDirectory> {
  private refreshing = false;

  async build(ref: Ref): Promise<ContentDirectory> {
    return loadDirectory(ref, await ref.watchFuture(sessionProvider));
  }

  /** Reloads in place; a second call while one runs is dropped. A failure never hides a loaded directory. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const ref = this.ref;
      const directory = await loadDirectory(ref, await currentSessionOf(ref.container));
      this.state = AsyncValue.data(directory);
    } catch (error) {
      // Nobody waits for a refresh: a loaded directory stays, and without one the failure becomes
      // the provider's error, which the directory page shows.
      if (!this.state.hasValue) this.state = AsyncValue.error(error);
    } finally {
      this.refreshing = false;
    }
  }

  /** Switches push at once and reverts to the earlier flag when the request fails (then rethrows). */
  async setSubscription(channelId: string, wanted: boolean): Promise<void> {
    const ref = this.ref;
    const session = await currentSessionOf(ref.container);
    const state = this.state;
    if (state.hasError && !state.hasValue) throw state.error;
    const directory = state.value;
    if (!session || !directory || channelId === '') return;
    const previous = directory.findChannel(channelId)?.channel.subscribed ?? false;
    this.state = AsyncValue.data(directory.withSubscription(channelId, wanted));
    try {
      await setChannelPushSubscription(ref.read(authedApiProvider), {
        accessToken: session.accessToken,
        kolId: channelId,
        enabled: wanted,
      });
    } catch (error) {
      const now = this.state.value;
      if (now) this.state = AsyncValue.data(now.withSubscription(channelId, previous));
      throw error;
    }
  }
}

export const contentDirectoryProvider = asyncNotifierProvider(() => new ContentDirectoryNotifier(), {
  name: 'contentDirectoryProvider',
  scope: 'account',
});

export class LatestFeedMessagesNotifier extends AsyncNotifier<FeedMessagePage> {
  async build(ref: Ref): Promise<FeedMessagePage> {
    const session = await ref.watchFuture(sessionProvider);
    if (!session?.profile.hasFeedAccess) return FeedMessagePage.empty;
    return fetchLatestFeedMessages(ref.read(authedApiProvider), { accessToken: session.accessToken });
  }
}

/** Read by no screen; the session invalidates it, and it loads only once something reads it. */
export const latestFeedMessagesProvider = asyncNotifierProvider(() => new LatestFeedMessagesNotifier(), {
  name: 'latestFeedMessagesProvider',
  scope: 'account',
});

export class FavoritesNotifier extends AsyncNotifier<FeedMessagePage> {
  protected loadingMore = false;

  async build(ref: Ref): Promise<FeedMessagePage> {
    return loadFavorites(ref, await ref.watchFuture(sessionProvider));
  }

  /** A fresh first page in place of the list; the list stays until it arrives, a failure becomes the error. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    let next: AsyncValue<FeedMessagePage>;
    try {
      next = AsyncValue.data(await loadFavorites(ref, await currentSessionOf(ref.container)));
    } catch (error) {
      next = AsyncValue.error(error);
    }
    // A rebuild in between (another session) has the newer list.
    if (ref.mounted) this.state = next;
  }

  /** Appends the next page, each message once at its first place; a failure leaves the list as it was. */
  async loadMore(): Promise<void> {
    const ref = this.ref;
    const state = this.state;
    const page = state.hasValue && !state.isLoading ? state.value : undefined;
    if (this.loadingMore || !page || page.nextCursor === '') return;
    // Taken before the session wait, so a second call in the same turn finds it set.
    this.loadingMore = true;
    try {
      const session = await currentSessionOf(ref.container);
      if (!session?.profile.hasFeedAccess || !ref.mounted) return;
      this.state = AsyncValue.data(page.copyWith({ loadingMore: true }));
      try {
        const next = await fetchFavorites(ref.read(authedApiProvider), { accessToken: session.accessToken, cursor: page.nextCursor });
        if (!ref.mounted) return;
        const seen = new Set(page.items.map((m) => m.id));
        const added = next.items.filter((m) => !seen.has(m.id) && seen.add(m.id));
        this.state = AsyncValue.data(new FeedMessagePage([...page.items, ...added], next.nextCursor, next.unreadCount, false));
      } catch {
        // Scrolling near the end again retries.
        if (ref.mounted) this.state = AsyncValue.data(page);
      }
    } finally {
      this.loadingMore = false;
    }
  }
}

function loadFavorites(ref: Ref, session: Session | null): Promise<FeedMessagePage> {
  if (!session?.profile.hasFeedAccess) return Promise.resolve(FeedMessagePage.empty);
  return fetchFavorites(ref.read(authedApiProvider), { accessToken: session.accessToken });
}

export const favoritesProvider = asyncNotifierProvider(() => new FavoritesNotifier(), { name: 'favoritesProvider', scope: 'account' });

latestFeedMessagesRef.bind(latestFeedMessagesProvider);
favoritesRef.bind(favoritesProvider);
