// The organizer's logic: the committed filter behind one 300 ms debounce for both inputs, the
// cursor stack of the pager, opening a favourite afresh behind a busy guard, and the folder flows.
// Every step after a wait checks that the page is still shown.
import { describeApiError } from '#core/http';
import { authedApiProvider, currentSessionOf, sessionProvider } from '#core/session';
import { PageController, type ProviderContainer } from '#core/state';
import { knowledgeFavoritesApiProvider } from '#core/session';
import { fetchFeedMessage } from '../api';
import type { FeedMessage } from '../records';
import { deleteFavoriteFolder, saveFavoriteFolder } from './api';
import { favoriteFoldersProvider, organizedFavoritesProvider, refreshFavoritesOrganizer } from './providers';
import { OrganizedFavoritesFilter, type FavoriteFolder, type OrganizedFavorite } from './records';
import { FILTER_DEBOUNCE_MS } from '../timing';

export interface OrganizerState {
  /** "" every favourite, "unfiled" those in no folder, else a folder's id. */
  readonly selectedFolder: string;
  readonly query: string;
  readonly tag: string;
  /** The cursor of every page up to the one shown; its length is the page number. */
  readonly cursorStack: readonly string[];
  readonly busy: boolean;
  readonly searchInput: string;
  readonly tagInput: string;
}

export interface OrganizerDeps {
  readonly container: ProviderContainer;
  openMessage(message: FeedMessage): Promise<unknown>;
  showSnack(text: string): void;
  /** The folder name dialog: the trimmed name, or undefined when cancelled. */
  askFolderName(folder: FavoriteFolder | undefined): Promise<string | undefined>;
  confirmDeleteFolder(folder: FavoriteFolder): Promise<boolean | undefined>;
  /** The edit dialog; true after a save. */
  editFavorite(favorite: OrganizedFavorite, folders: readonly FavoriteFolder[], userId: string): Promise<boolean | undefined>;
}

export class FavoritesOrganizerController extends PageController<OrganizerState> {
  private debounce: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: OrganizerDeps) {
    super({ selectedFolder: '', query: '', tag: '', cursorStack: [''], busy: false, searchInput: '', tagInput: '' });
  }

  protected override stop(): void {
    clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  get filter(): OrganizedFavoritesFilter {
    const { selectedFolder, query, tag } = this.state;
    return OrganizedFavoritesFilter.forSelection(selectedFolder, query, tag);
  }

  /** The provider of the page shown. */
  get pageProvider() {
    return organizedFavoritesProvider({ cursor: this.state.cursorStack.at(-1) ?? '', filter: this.filter });
  }

  setSearchInput(text: string): void {
    this.setState((s) => ({ ...s, searchInput: text }));
    this.restartDebounce();
  }

  setTagInput(text: string): void {
    this.setState((s) => ({ ...s, tagInput: text }));
    this.restartDebounce();
  }

  private restartDebounce(): void {
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      if (!this.isRunning) return;
      this.setState((s) => ({ ...s, query: s.searchInput.trim(), tag: s.tagInput.trim(), cursorStack: [''] }));
    }, FILTER_DEBOUNCE_MS);
  }

  selectFolder(value: string | undefined): void {
    this.setState((s) => ({ ...s, selectedFolder: value ?? '', cursorStack: [''] }));
  }

  nextPage(nextCursor: string): void {
    if (nextCursor === '') return;
    this.setState((s) => ({ ...s, cursorStack: [...s.cursorStack, nextCursor] }));
  }

  previousPage(): void {
    if (this.state.cursorStack.length < 2) return;
    this.setState((s) => ({ ...s, cursorStack: s.cursorStack.slice(0, -1) }));
  }

  /** Pull-to-refresh: everything reloads; settles once the page shown has its value. */
  async refresh(): Promise<void> {
    const { container } = this.deps;
    refreshFavoritesOrganizer(container);
    await container.future(this.pageProvider).catch(() => undefined);
  }

  async openFavorite(favorite: OrganizedFavorite): Promise<void> {
    if (this.state.busy) return;
    this.setState((s) => ({ ...s, busy: true }));
    const { container } = this.deps;
    try {
      const session = await currentSessionOf(container);
      if (!session) return;
      const message = await fetchFeedMessage(container.read(authedApiProvider), {
        accessToken: session.accessToken,
        messageId: favorite.message.id,
      });
      if (!this.isRunning || this.currentUserId() !== session.profile.id) return;
      await this.deps.openMessage(message);
      if (this.isRunning) refreshFavoritesOrganizer(container);
    } catch (error) {
      if (this.isRunning) this.deps.showSnack(describeApiError(error));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, busy: false }));
    }
  }

  async editFavorite(favorite: OrganizedFavorite): Promise<void> {
    const { container } = this.deps;
    const folders = container.read(favoriteFoldersProvider).value ?? [];
    const saved = await this.deps.editFavorite(favorite, folders, this.currentUserId());
    if (saved === true && this.isRunning) refreshFavoritesOrganizer(container);
  }

  /** Creates a folder (none given) or renames the one given; the selection stays. */
  async editFolder(folder?: FavoriteFolder): Promise<void> {
    const name = await this.deps.askFolderName(folder);
    if (name === undefined || !this.isRunning) return;
    await this.withSession(async (accessToken, holder) => {
      await saveFavoriteFolder(holder, { accessToken, name, folderId: folder?.id ?? '' });
      if (this.isRunning) refreshFavoritesOrganizer(this.deps.container);
    });
  }

  /** Deletes the folder and goes back to every favourite, page 1. */
  async deleteFolder(folder: FavoriteFolder): Promise<void> {
    const confirmed = await this.deps.confirmDeleteFolder(folder);
    if (confirmed !== true || !this.isRunning) return;
    await this.withSession(async (accessToken, holder) => {
      await deleteFavoriteFolder(holder, { accessToken, folderId: folder.id });
      if (!this.isRunning) return;
      this.setState((s) => ({ ...s, selectedFolder: '', cursorStack: [''] }));
      refreshFavoritesOrganizer(this.deps.container);
    });
  }

  private async withSession(run: (accessToken: string, holder: ReturnType<typeof this.holder>) => Promise<void>): Promise<void> {
    try {
      const session = await currentSessionOf(this.deps.container);
      if (!session) return;
      await run(session.accessToken, this.holder());
    } catch (error) {
      if (this.isRunning) this.deps.showSnack(describeApiError(error));
    }
  }

  private holder() {
    return this.deps.container.read(knowledgeFavoritesApiProvider);
  }

  private currentUserId(): string {
    return this.deps.container.read(sessionProvider).value?.profile.id ?? '';
  }
}
