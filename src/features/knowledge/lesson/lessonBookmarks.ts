// The lesson's bookmarks: adding one at the captured position under a label the member types,
// jumping to one, and deleting one; each request goes under the lesson session.
import { describeApiError } from '#core/http';
import { knowledgeFavoritesApiProvider, type Session } from '#core/session';
import type { ProviderContainer } from '#core/state';
import { createVideoBookmark, deleteVideoBookmark } from '../api';
import type { VideoBookmark, VideoProgress } from '../records';
import { seekCommand } from './bridge';
import { withLessonSession, type LessonSessionAccess } from './lessonSession';

export interface BookmarksState {
  readonly bookmarkBusy: boolean;
  readonly playerReady: boolean;
  readonly progress: VideoProgress | undefined;
  readonly bookmarks: readonly VideoBookmark[];
}

export interface LessonBookmarksHost {
  readonly container: ProviderContainer;
  readonly videoId: string;
  /** The lesson page: its session and member. */
  readonly session: LessonSessionAccess;
  /**
   * Asked again after each wait in add, since the page may have closed in the meantime and must
   * then not be updated.
   */
  shown(): boolean;
  state(): BookmarksState;
  /**
   * Takes a function of the current state, so a result that arrives late is merged into the newest
   * list and not into one read before the request.
   */
  update(change: (state: BookmarksState) => Partial<BookmarksState> & { playerNotice?: string }): void;
  capturePosition(options: { pause: boolean }): Promise<void>;
  runPlayerCommand(command: string): Promise<void>;
  /** Shows a dialog or sheet with the player stepped aside. */
  overlay<T>(show: () => Promise<T>): Promise<T>;
  /**
   * Undefined means cancelled; an empty string is a valid label.
   */
  askLabel(positionMs: number): Promise<string | undefined>;
  pick(): Promise<VideoBookmark | undefined>;
}

export class LessonBookmarks {
  constructor(private readonly host: LessonBookmarksHost) {}

  async add(): Promise<void> {
    const host = this.host;
    if (host.state().bookmarkBusy || !host.state().playerReady) return;
    // Set before the first await, so a second tap during the capture, the dialog or the request
    // returns at the guard above.
    host.update(() => ({ bookmarkBusy: true }));
    try {
      await host.capturePosition({ pause: false });
      if (!host.shown()) return;
      const progress = host.state().progress;
      if (!progress) return;
      // Fixed before the dialog opens, so progress reported while the member types does not move
      // the bookmark.
      const positionMs = progress.positionMs;
      const typed = await host.overlay(() => host.askLabel(positionMs));
      if (typed === undefined || !host.shown()) return;
      const label = typed.trim();
      // The dialog can stay open for long, so the member is compared again before anything is
      // written to the account.
      if (!this.sameMember(host.session.currentSession())) return;
      const holder = host.container.read(knowledgeFavoritesApiProvider);
      // The request is a callback taking the token because it may run twice: after a 401,
      // withLessonSession repeats it once with a newer token.
      const created = await withLessonSession(host.session, (accessToken) =>
        createVideoBookmark(holder, { accessToken, videoId: host.videoId, positionMs, label }),
      );
      if (!host.shown()) return;
      // Dropping an equal id first avoids a double entry. The list stays ordered by position:
      // adding 30 s to 10 s and 50 s gives 10, 30, 50. The sort works on the new array, not on the
      // one in the state.
      host.update((s) => ({
        bookmarks: [...s.bookmarks.filter((b) => b.id !== created.id), created].sort((a, b) => a.positionMs - b.positionMs),
      }));
    } catch (error) {
      if (host.shown()) host.update(() => ({ playerNotice: describeApiError(error) }));
    } finally {
      // Also runs after the early returns, so a cancelled dialog releases the button too.
      if (host.shown()) host.update(() => ({ bookmarkBusy: false }));
    }
  }

  /**
   * The seek waits until the sheet has closed and the overlay has ended. Positions are
   * milliseconds and the command takes seconds: 12,500 becomes seek(12.5).
   */
  async show(): Promise<void> {
    const chosen = await this.host.overlay(() => this.host.pick());
    if (chosen && this.host.shown()) await this.host.runPlayerCommand(seekCommand(chosen.positionMs / 1000));
  }

  /** Gives false when the deletion failed (the row stays) and the failure's text for the sheet. */
  async delete(bookmark: VideoBookmark, sheetShown: () => boolean): Promise<{ ok: true } | { ok: false; message: string } | undefined> {
    const host = this.host;
    if (!this.sameMember(host.session.currentSession())) return undefined;
    try {
      const holder = host.container.read(knowledgeFavoritesApiProvider);
      await withLessonSession(host.session, (accessToken) =>
        deleteVideoBookmark(holder, { accessToken, videoId: host.videoId, bookmarkId: bookmark.id }),
      );
    } catch (error) {
      // The message is for the sheet, so it is returned only while page and sheet are still there
      // to show it.
      if (host.shown() && sheetShown()) return { ok: false, message: describeApiError(error) };
      return undefined;
    }
    if (!host.shown() || !sheetShown()) return undefined;
    host.update((s) => ({ bookmarks: s.bookmarks.filter((b) => b.id !== bookmark.id) }));
    return { ok: true };
  }

  /**
   * A missing session counts as a different member, so signing out stops both adding and deleting.
   */
  private sameMember(session: Session | null): boolean {
    return session !== null && session.profile.id === this.host.session.memberId;
  }
}
