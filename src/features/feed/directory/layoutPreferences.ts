// The member's arrangement of the directory (order, hidden channels, collapsed headers), kept in
// the secure store under the member's id, and the rule that applies it to a directory.
import type { DiagnosticsRecorder } from '#core/diagnostics';
import { FormatError } from '#core/errors';
import { isJsonObject, parseJsonObject, readStringList, type JsonObject } from '#core/json/read';
import { sessionProvider } from '#core/session';
import type { SecureStore } from '#core/storage/secureStore';
import { secureStoreProvider } from '#core/storage/secureStoreProvider';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '#core/state';
import { DirectoryCategory, DirectoryCommunity, type ContentDirectory, type DirectoryChannel } from '../records';

/**
 * Maps a parent's id to the ids of its children in saved order.
 */
type OrderMap = ReadonlyMap<string, readonly string[]>;

/**
 * Lenient about the whole value, strict about what is inside: a list in place of the map gives an
 * empty map, while `{ m1: 'x' }` throws.
 */
function readOrderMap(json: JsonObject, key: string): OrderMap {
  const value = json[key];
  // Not an object at all: silently empty (older or foreign text).
  if (!isJsonObject(value)) return new Map();
  const out = new Map<string, readonly string[]>();
  for (const [id, list] of Object.entries(value)) {
    // A null list counts as no saved order for that parent and does not fail the read.
    if (list === null) out.set(id, []);
    else if (Array.isArray(list)) out.set(id, readStringList({ list }, 'list'));
    else throw new FormatError(`"${key}.${id}" must be a list`);
  }
  return out;
}

export class DirectoryLayoutPreferences {
  /**
   * Shared by every caller that has nothing stored; changes go through `copyWith`, which builds a
   * new instance.
   */
  static readonly empty = new DirectoryLayoutPreferences([], new Map(), new Map(), new Set(), new Set(), new Set());

  constructor(
    readonly categoryOrder: readonly string[],
    readonly communityOrder: OrderMap,
    readonly channelOrder: OrderMap,
    readonly hiddenChannelIds: ReadonlySet<string>,
    readonly collapsedCategoryIds: ReadonlySet<string>,
    readonly collapsedCommunityIds: ReadonlySet<string>,
  ) {}

  /**
   * Throws when an element has the wrong type, which loadDirectoryPreferences takes as a sign to
   * drop the stored text.
   */
  static fromJson(json: JsonObject): DirectoryLayoutPreferences {
    return new DirectoryLayoutPreferences(
      readStringList(json, 'category_order'),
      readOrderMap(json, 'community_order'),
      readOrderMap(json, 'channel_order'),
      new Set(readStringList(json, 'hidden_channel_ids')),
      new Set(readStringList(json, 'collapsed_category_ids')),
      new Set(readStringList(json, 'collapsed_community_ids')),
    );
  }

  toJson(): Record<string, unknown> {
    // Maps and sets are spread into plain objects and arrays because `JSON.stringify` would turn
    // them into `{}` and lose the content.
    return {
      category_order: [...this.categoryOrder],
      community_order: Object.fromEntries([...this.communityOrder].map(([k, v]) => [k, [...v]])),
      channel_order: Object.fromEntries([...this.channelOrder].map(([k, v]) => [k, [...v]])),
      hidden_channel_ids: [...this.hiddenChannelIds],
      collapsed_category_ids: [...this.collapsedCategoryIds],
      collapsed_community_ids: [...this.collapsedCommunityIds],
    };
  }

  /**
   * A field left out or undefined keeps its present value; to clear one, pass an empty list, map
   * or set. Unchanged collections are shared between the old and the new instance.
   */
  copyWith(changes: Partial<Omit<DirectoryLayoutPreferences, 'copyWith' | 'toJson' | 'arrangeCategories'>>): DirectoryLayoutPreferences {
    return new DirectoryLayoutPreferences(
      changes.categoryOrder ?? this.categoryOrder,
      changes.communityOrder ?? this.communityOrder,
      changes.channelOrder ?? this.channelOrder,
      changes.hiddenChannelIds ?? this.hiddenChannelIds,
      changes.collapsedCategoryIds ?? this.collapsedCategoryIds,
      changes.collapsedCommunityIds ?? this.collapsedCommunityIds,
    );
  }

  arrangeCategories(directory: ContentDirectory, includeHidden: boolean): DirectoryCategory[] {
    return arrangeCategories(this, directory, includeHidden);
  }
}

/** The items named in `saved` in saved order, then the others as they were. */
export function applySavedOrder<T>(saved: readonly string[], items: readonly T[], idOf: (item: T) => string): T[] {
  // Even with nothing to sort the result is a new array, so the caller never gets the input list
  // itself.
  if (saved.length === 0 || items.length <= 1) return [...items];
  const savedAt = new Map<string, number>();
  // A repeated id overwrites its earlier position, so the last mention counts.
  saved.forEach((id, i) => savedAt.set(id, i));
  const itemAt = new Map<string, number>();
  items.forEach((item, i) => itemAt.set(idOf(item), i));
  // Sorts a copy, since `sort` works in place. With C, A saved over A, B, C, the positions are C 0
  // and A 1, and B has none, which gives C, A, B.
  return [...items].sort((a, b) => {
    const sa = savedAt.get(idOf(a));
    const sb = savedAt.get(idOf(b));
    if (sa !== undefined && sb !== undefined) return sa - sb;
    if (sa !== undefined) return -1;
    if (sb !== undefined) return 1;
    // Neither is saved, so both keep their relative order; new items thus land after the saved
    // ones.
    return itemAt.get(idOf(a))! - itemAt.get(idOf(b))!;
  });
}

export function arrangeChannels(
  prefs: DirectoryLayoutPreferences,
  community: DirectoryCommunity,
  includeHidden: boolean,
): DirectoryChannel[] {
  const ordered = applySavedOrder(prefs.channelOrder.get(community.id) ?? [], community.channels, (c) => c.id);
  // Hiding comes after ordering and leaves the saved order untouched, so a channel shown again
  // returns to its place.
  return includeHidden ? ordered : ordered.filter((c) => !prefs.hiddenChannelIds.has(c.id));
}

export function arrangeCommunities(
  prefs: DirectoryLayoutPreferences,
  category: DirectoryCategory,
  includeHidden: boolean,
): DirectoryCommunity[] {
  // New records are built around the arranged channels, so the directory passed in stays as it
  // was.
  const ordered = applySavedOrder(prefs.communityOrder.get(category.id) ?? [], category.communities, (c) => c.id).map(
    (community) => new DirectoryCommunity(community.id, community.name, arrangeChannels(prefs, community, includeHidden)),
  );
  // Must follow the channel step, since only then is it known which communities were emptied. With
  // hidden channels included, even an empty community stays.
  return includeHidden ? ordered : ordered.filter((c) => c.channels.length > 0);
}

export function arrangeCategories(
  prefs: DirectoryLayoutPreferences,
  directory: ContentDirectory,
  includeHidden: boolean,
): DirectoryCategory[] {
  // The work nests: arranging a category arranges its communities, which arrange their channels.
  // Emptiness therefore travels upwards, from hidden channels to a dropped category.
  const ordered = applySavedOrder(prefs.categoryOrder, directory.categories, (c) => c.id).map(
    (category) => new DirectoryCategory(category.id, category.name, arrangeCommunities(prefs, category, includeHidden)),
  );
  return includeHidden ? ordered : ordered.filter((c) => c.communities.length > 0);
}

// Storage.

export const DIRECTORY_PREFERENCES_KEY_PREFIX = 'mivo_directory_preferences_v1_';

/**
 * One entry per member. A change to the prefix would leave existing entries unread.
 */
export function directoryPreferencesKey(memberId: string): string {
  return DIRECTORY_PREFERENCES_KEY_PREFIX + memberId;
}

/** The preferences entry: readable while the device is unlocked, not bound to this device (as the theme). */
export class DirectoryPreferencesStore {
  constructor(readonly store: SecureStore) {}
}

export const directoryPreferencesStoreProvider = provider((ref) => new DirectoryPreferencesStore(ref.watch(secureStoreProvider)), {
  name: 'directoryPreferencesStoreProvider',
});

/** The stored preferences; unreadable text is deleted and gives the empty preferences. */
export async function loadDirectoryPreferences(store: DirectoryPreferencesStore, memberId: string): Promise<DirectoryLayoutPreferences> {
  // The notifier uses the empty id when nobody is signed in, so the store is not touched.
  if (memberId === '') return DirectoryLayoutPreferences.empty;
  const key = directoryPreferencesKey(memberId);
  const text = await store.store.read(key);
  if (text === null || text === '') return DirectoryLayoutPreferences.empty;
  // Covers bad JSON and a wrong shape alike. The read stands outside, so a store failure reaches
  // the caller and does not delete the entry.
  try {
    return DirectoryLayoutPreferences.fromJson(parseJsonObject(text));
  } catch {
    await store.store.delete(key);
    return DirectoryLayoutPreferences.empty;
  }
}

export async function saveDirectoryPreferences(
  store: DirectoryPreferencesStore,
  memberId: string,
  prefs: DirectoryLayoutPreferences,
): Promise<void> {
  // Without a member the update still succeeds and lives only in the published state.
  if (memberId === '') return;
  await store.store.write(directoryPreferencesKey(memberId), JSON.stringify(prefs.toJson()), 'unlocked');
}

/**
 * Holds one member's preferences and keeps three things in step: the published state, the queue of
 * writes and the member they belong to. A build loads on a change of member; updates publish first
 * and store afterwards.
 */
export class DirectoryLayoutNotifier extends AsyncNotifier<DirectoryLayoutPreferences> {
  /**
   * The member new updates are written for; a build sets it before it starts to wait.
   */
  private memberId = '';
  /**
   * The member whose entry was last read successfully, undefined until the first load.
   */
  private loadedFor: string | undefined;
  /**
   * Tail of the write queue. It never rejects, so one failed write cannot stop the next.
   */
  private chain: Promise<void> = Promise.resolve();
  /** Settles when a build for a newly signed-in member has read that member's entry. */
  private switching: Promise<void> | undefined;

  async build(ref: Ref): Promise<DirectoryLayoutPreferences> {
    // Watched, so a sign-in, sign-out or new token runs the build again.
    const session = await ref.watchFuture(sessionProvider);
    const memberId = session?.profile.id ?? '';
    const store = ref.read(directoryPreferencesStoreProvider);
    // A new token for the same member: what is published is newer than the store (a write may be
    // pending), so re-reading could bring back an older value.
    const published = this.state;
    if (this.loadedFor === memberId && published.hasValue) return published.value!;
    let done!: () => void;
    const switching = new Promise<void>((resolve) => (done = resolve));
    // Set before the first wait below, so an update that arrives during the switch is held until
    // the new member's entry is read.
    this.switching = switching;
    this.memberId = memberId;
    try {
      // Pending writes finish first. When a member leaves and comes back quickly, the read then
      // sees their last update and not the text before it.
      await this.chain;
      const prefs = await loadDirectoryPreferences(store, memberId);
      // Reached only after a successful load, so a build that follows a failed one reads the store
      // again.
      this.loadedFor = memberId;
      return prefs;
    } finally {
      // Runs on failure too, or updates waiting for the switch would hang. A later build may have
      // put its own promise in the field, hence the comparison before clearing.
      done();
      if (this.switching === switching) this.switching = undefined;
    }
  }

  /**
   * Publishes the transformed preferences at once, then writes them after the earlier writes, under
   * the member this update was made for. Fails with the write's failure.
   */
  async update(transform: (prefs: DirectoryLayoutPreferences) => DirectoryLayoutPreferences): Promise<void> {
    // Awaited only during a switch; otherwise the code runs without a pause down to publishing, so
    // two calls in a row build on each other.
    if (this.switching) await this.switching;
    const state = this.state;
    // Without a loaded value, starting from the empty preferences would overwrite an entry that
    // merely could not be read.
    if (state.hasError && !state.hasValue) throw state.error;
    const next = transform(state.value ?? DirectoryLayoutPreferences.empty);
    // Captured now, because the write may run after another member has signed in.
    const memberId = this.memberId;
    const store = this.ref.read(directoryPreferencesStoreProvider);
    this.state = AsyncValue.data(next);
    // The whole preferences are written, so a value whose own write failed stays published and is
    // stored with the next one that succeeds.
    const write = this.chain.then(() => saveDirectoryPreferences(store, memberId, next));
    // The queue gets the silenced promise, while the caller awaits the original and sees the
    // failure.
    this.chain = write.catch(() => undefined);
    await write;
  }
}

export const directoryLayoutProvider = asyncNotifierProvider(() => new DirectoryLayoutNotifier(), {
  name: 'directoryLayoutProvider',
  scope: 'account',
});

function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  // `delete` returns false for an id that was absent, and only then is it added. The copy leaves
  // the published set unchanged.
  if (!next.delete(id)) next.add(id);
  return next;
}

export function toggleCollapsedCategory(prefs: DirectoryLayoutPreferences, categoryId: string): DirectoryLayoutPreferences {
  return prefs.copyWith({ collapsedCategoryIds: toggled(prefs.collapsedCategoryIds, categoryId) });
}

export function toggleCollapsedCommunity(prefs: DirectoryLayoutPreferences, communityId: string): DirectoryLayoutPreferences {
  return prefs.copyWith({ collapsedCommunityIds: toggled(prefs.collapsedCommunityIds, communityId) });
}

/** For toggles that do not wait: a failed write is recorded, never thrown into the void. */
export function updateWithoutWaiting(
  notifier: DirectoryLayoutNotifier,
  transform: (prefs: DirectoryLayoutPreferences) => DirectoryLayoutPreferences,
  diagnostics: DiagnosticsRecorder,
): void {
  notifier.update(transform).catch((error: unknown) => diagnostics.record('asyncError', error));
}
