// The account page's flows: logout, account deletion with its e-mail verification, the data
// export, the theme choice and external pages. Export and deletion exclude each other and logout.
import { StateError } from '#core/errors';
import { describeApiError } from '#core/http';
import type { Session } from '#core/session';
import { PageController } from '#core/state';
import type { AppThemePreference } from '#ui/theme';
import type { AccountDeletionPolicy } from './api';

/**
 * Shown by openExternalPage for a false result and for a thrown error alike, so the member sees
 * one text for both.
 */
export const OPEN_PAGE_FAILED_TEXT = '暂时无法打开页面，请稍后重试';

/**
 * At most one flag is true at a time. Each flow tests busy and sets its own flag with no await in
 * between, so no other flow can slip in there.
 */
export interface AccountPageState {
  exporting: boolean;
  deleting: boolean;
}

/**
 * The controller reaches dialogs, requests and storage only through these functions. A dialog that
 * closes without an answer gives undefined, which the flows treat as a refusal.
 */
export interface AccountPageDeps {
  /** The two plain confirmations; true only for the filled action. */
  confirmLogout(): Promise<boolean | undefined>;
  confirmExport(): Promise<boolean | undefined>;
  /** The UID confirmation of the deletion. */
  confirmDeletion(publicId: string): Promise<boolean | undefined>;
  askDeletionCode(): Promise<string | undefined>;
  pickTheme(current: AppThemePreference): Promise<AppThemePreference | undefined>;
  showSnack(text: string): void;

  logOut(): Promise<void>;
  getDeletionPolicy(accessToken: string): Promise<AccountDeletionPolicy>;
  startDeletionVerification(accessToken: string): Promise<void>;
  /**
   * Trades the mailed code for the token that deleteAccountRequest must carry.
   */
  confirmDeletionCode(code: string, accessToken: string): Promise<string>;
  deleteAccountRequest(p: {
    currentPublicUid: string;
    warningVersion: string;
    verificationToken: string;
    accessToken: string;
  }): Promise<void>;
  runExport(session: Session): Promise<void>;
  setThemePreference(preference: AppThemePreference): Promise<void>;
  openExternalUrl(url: string): Promise<boolean>;
}

export class AccountPageController extends PageController<AccountPageState> {
  constructor(private readonly deps: AccountPageDeps) {
    super({ exporting: false, deleting: false });
  }

  /**
   * A flow can outlive its page while it waits for a dialog or a request. This is tested after
   * such waits, before a snack, a further dialog or a state change.
   */
  private get shown(): boolean {
    return this.isRunning && !this.isDisposed;
  }

  get busy(): boolean {
    return this.state.exporting || this.state.deleting;
  }

  /**
   * Copies the state, so the other flag keeps its value. Once the page is gone the call does
   * nothing.
   */
  private setFlag(flag: keyof AccountPageState, value: boolean): void {
    if (this.shown) this.setState((s) => ({ ...s, [flag]: value }));
  }

  async confirmLogout(): Promise<void> {
    if (this.busy) return;
    // Comparing with true makes both false and undefined end the flow.
    if ((await this.deps.confirmLogout()) !== true) return;
    try {
      await this.deps.logOut();
    } catch (error) {
      // Only forgetting the stored session can fail; the member is then still signed in.
      if (this.shown) this.deps.showSnack(describeApiError(error));
    }
  }

  async deleteAccount(session: Session): Promise<void> {
    if (this.busy) return;
    // Token and UID are read once, so the UID the member types against is the one the request
    // sends.
    const token = session.accessToken;
    const publicId = session.profile.publicId;
    let policy: AccountDeletionPolicy;
    try {
      policy = await this.deps.getDeletionPolicy(token);
    } catch (error) {
      if (this.shown) this.deps.showSnack(describeApiError(error));
      return;
    }
    // Without a UID the typed text could only match an empty field.
    if (!this.shown || policy.irreversible !== true || policy.version === '' || publicId === '') return;
    // busy is tested again because the flag is not set yet: an export may have started while the
    // policy loaded or the dialog was open.
    if ((await this.deps.confirmDeletion(publicId)) !== true || !this.shown || this.busy) return;
    this.setFlag('deleting', true);
    try {
      await this.deps.startDeletionVerification(token);
      if (!this.shown) return;
      // Asked only after the server accepted the request for a code. Cancelling gives undefined,
      // and the flow ends before anything is deleted.
      const code = await this.deps.askDeletionCode();
      if (code === undefined || !this.shown) return;
      const verificationToken = await this.deps.confirmDeletionCode(code, token);
      // Thrown inside the try, so an empty token ends in the snack below and the deletion request
      // is not sent.
      if (verificationToken === '') throw new StateError('account verification token is missing');
      await this.deps.deleteAccountRequest({
        currentPublicUid: publicId,
        warningVersion: policy.version,
        verificationToken,
        accessToken: token,
      });
      // Runs only after the server confirmed the deletion; a failure in an earlier step skips it
      // and leaves the local session alone.
      await this.deps.logOut();
    } catch (error) {
      if (this.shown) this.deps.showSnack(describeApiError(error));
    } finally {
      // Also runs for the early returns above, so a cancelled code dialog frees export and logout
      // again.
      this.setFlag('deleting', false);
    }
  }

  async exportAccountData(session: Session): Promise<void> {
    if (this.busy) return;
    // Deletion may have begun while the dialog was open, hence the second look at busy.
    if ((await this.deps.confirmExport()) !== true || !this.shown || this.busy) return;
    this.setFlag('exporting', true);
    try {
      await this.deps.runExport(session);
    } catch (error) {
      if (this.shown) this.deps.showSnack(describeApiError(error));
    } finally {
      this.setFlag('exporting', false);
    }
  }

  async pickThemePreference(current: AppThemePreference): Promise<void> {
    // Needs no busy test, as it touches neither flag. Closing the sheet without a choice leaves
    // the stored preference as it was.
    const chosen = await this.deps.pickTheme(current);
    if (chosen === undefined || !this.shown) return;
    await this.deps.setThemePreference(chosen);
  }

  async openExternalPage(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.openExternalUrl(url);
    } catch {
      opened = false;
    }
    if (!opened && this.shown) this.deps.showSnack(OPEN_PAGE_FAILED_TEXT);
  }
}
