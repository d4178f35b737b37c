// The edit dialog's save: only for the member it was opened for, with feed access; refused tags
// and failed requests stay in the dialog with the inputs as typed.
import { describeApiError } from '#core/http';
import { StateError } from '#core/errors';
import { currentSessionOf, type Session } from '#core/session';
import { PageController, type ProviderContainer } from '#core/state';
import { knowledgeFavoritesApiProvider } from '#core/session';
import { saveFavoriteAnnotation } from './api';
import { FavoriteAnnotation, TAGS_ERROR_TEXT, joinFavoriteTags, parseFavoriteTags, type OrganizedFavorite } from './records';

export interface FavoriteEditState {
  readonly selectedFolderId: string;
  readonly tagsInput: string;
  readonly noteInput: string;
  readonly saving: boolean;
  readonly errorText: string;
}

/**
 * Fixed for the life of one dialog. `userId` is compared again at save time, because the session
 * can change while the dialog is open.
 */
export interface FavoriteEditDeps {
  readonly container: ProviderContainer;
  readonly favorite: OrganizedFavorite;
  /** The member signed in when the dialog opened. */
  readonly userId: string;
  close(saved: true): void;
}

/** Whether the dialog may still edit for `userId`. */
export const mayEdit = (session: Session | null | undefined, userId: string) =>
  !!session && session.profile.id === userId && session.profile.hasFeedAccess;

/**
 * Starts from the favorite's stored annotation, with the tags joined into one editable text, and
 * parses that text only on save.
 */
export class FavoriteEditController extends PageController<FavoriteEditState> {
  constructor(private readonly deps: FavoriteEditDeps) {
    const { annotation } = deps.favorite;
    super({
      selectedFolderId: annotation.folderId,
      tagsInput: joinFavoriteTags(annotation.tags),
      noteInput: annotation.note,
      saving: false,
      errorText: '',
    });
  }

  update(changes: Partial<Pick<FavoriteEditState, 'selectedFolderId' | 'tagsInput' | 'noteInput'>>): void {
    this.setState((s) => ({ ...s, ...changes }));
  }

  async save(): Promise<void> {
    // Ignores a second save while one is running, so the same edit is not sent twice.
    if (this.state.saving) return;
    this.setState((s) => ({ ...s, saving: true, errorText: '' }));
    const { container, favorite, userId } = this.deps;
    try {
      // Asked for at save time, so the request carries the current token. A changed member throws,
      // and the catch below shows it as error text.
      const session = await currentSessionOf(container);
      if (!session || !mayEdit(session, userId)) throw new StateError('session changed');
      // No result means the tags were refused: nothing is sent, and `finally` still ends the
      // saving state despite the early return.
      const tags = parseFavoriteTags(this.state.tagsInput);
      if (!tags) {
        if (this.isRunning) this.setState((s) => ({ ...s, errorText: TAGS_ERROR_TEXT }));
        return;
      }
      // Read after the wait for the session, so input typed meanwhile is included.
      const { selectedFolderId, noteInput } = this.state;
      await saveFavoriteAnnotation(container.read(knowledgeFavoritesApiProvider), {
        accessToken: session.accessToken,
        messageId: favorite.message.id,
        annotation: new FavoriteAnnotation(selectedFolderId, tags, noteInput),
      });
      // The dialog may have gone away during the request; the annotation is then saved, but
      // nothing is closed or updated.
      if (this.isRunning) this.deps.close(true);
    } catch (error) {
      if (this.isRunning) this.setState((s) => ({ ...s, errorText: describeApiError(error) }));
    } finally {
      if (this.isRunning) this.setState((s) => ({ ...s, saving: false }));
    }
  }
}
