// The password reset form: an account (UID or e-mail) and a new password, then the code sent to the
// account's bound address. The new password is checked before the code is requested.
import { PageController } from '#core/state';
import { CODE_INVALID, classifyIdentifier, isValidCode, validatePassword } from '../auth';
import { IDENTIFIER_INVALID } from './LoginPageState';
import { runBusyOn } from './busy';

export interface PasswordResetForm {
  readonly identifier: string;
  readonly newPassword: string;
  readonly code: string;
  /**
   * Picks the request submit() makes, and keeps identifier and password locked while true.
   */
  readonly codeSent: boolean;
  readonly passwordVisible: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface PasswordResetRequests {
  requestResetCode(identifier: string): Promise<void>;
  resetPasswordAndSignIn(code: string, identifier: string, newPassword: string): Promise<void>;
}

const INITIAL: PasswordResetForm = {
  identifier: '',
  newPassword: '',
  code: '',
  codeSent: false,
  passwordVisible: false,
  busy: false,
  error: null,
};

export class PasswordResetPageState extends PageController<PasswordResetForm> {
  constructor(
    private readonly requests: PasswordResetRequests,
    private readonly popToFirst: () => void,
  ) {
    super(INITIAL);
  }

  /**
   * Drops the typed texts, the new password among them, when the controller stops; the flags and
   * the error stay as they are.
   */
  protected override stop(): void {
    this.setState({ ...this.state, identifier: '', newPassword: '', code: '' });
  }

  /**
   * busy covers a running request and codeSent the time after it, so identifier and password
   * cannot change between the code request and the reset.
   */
  private get locked(): boolean {
    return this.state.busy || this.state.codeSent;
  }

  setIdentifier(identifier: string): void {
    if (!this.locked) this.update({ identifier });
  }

  setNewPassword(newPassword: string): void {
    if (!this.locked) this.update({ newPassword });
  }

  /**
   * Tests busy alone, since the code is typed while the other fields are locked.
   */
  setCode(code: string): void {
    if (!this.state.busy) this.update({ code });
  }

  togglePasswordVisible(): void {
    if (!this.locked) this.update({ passwordVisible: !this.state.passwordVisible });
  }

  /** "修改账号或新密码": back to the first state; identifier and password stay. */
  editAccount(): void {
    if (!this.state.busy) this.update({ codeSent: false, code: '', error: null });
  }

  submit(): Promise<void> {
    return this.state.codeSent ? this.submitPasswordReset() : this.sendResetCode();
  }

  /**
   * The first problem found ends the attempt: '012345' with a nine-character password shows the
   * identifier's error, and no code is requested.
   */
  async sendResetCode(): Promise<void> {
    if (this.state.busy) return;
    const identifier = this.state.identifier.trim();
    if (classifyIdentifier(identifier) === undefined) {
      this.update({ error: IDENTIFIER_INVALID });
      return;
    }
    const problem = validatePassword(this.state.newPassword);
    if (problem) {
      this.update({ error: problem });
      return;
    }
    // Only the identifier goes out here; the checked password waits in the state for
    // submitPasswordReset().
    const sent = await this.runBusy(() => this.requests.requestResetCode(identifier));
    if (sent && this.isRunning) this.update({ codeSent: true });
  }

  async submitPasswordReset(): Promise<void> {
    if (this.state.busy) return;
    const code = this.state.code.trim();
    if (!isValidCode(code)) {
      this.update({ error: CODE_INVALID });
      return;
    }
    // Once a code is out, both values have passed sendResetCode() and the lock has kept them
    // unchanged, so only the code is validated here.
    const identifier = this.state.identifier.trim();
    const newPassword = this.state.newPassword;
    const done = await this.runBusy(() => this.requests.resetPasswordAndSignIn(code, identifier, newPassword));
    // Read after the await: if the page has gone by then, popping would close whatever has been
    // opened since.
    if (done && this.isRunning) this.popToFirst();
  }

  private runBusy(action: () => Promise<void>): Promise<boolean> {
    // An arrow function is needed because this.isRunning inside the getter would mean the getter
    // itself and recurse without end.
    const isRunning = () => this.isRunning;
    return runBusyOn(
      {
        update: (change) => this.update(change),
        get isRunning() {
          return isRunning();
        },
      },
      action,
    );
  }

  private update(change: Partial<PasswordResetForm>): void {
    this.setState({ ...this.state, ...change });
  }
}
