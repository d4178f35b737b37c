// The login page's form: the two sign-in methods, local validation before anything is sent, and
// one busy flag around every request.
import { PageController } from '#core/state';
import { CODE_INVALID, classifyIdentifier, isEmailIdentifier, isValidCode, validatePassword, type AuthIdentifierKind } from '../auth';
import { runBusyOn } from './busy';

export type AuthMethod = 'password' | 'code';
export type CodeIdentifierMode = AuthIdentifierKind;

/**
 * For forms that take either kind of identifier: the password method here and the password reset
 * form.
 */
export const IDENTIFIER_INVALID = '请输入 6 位社区 UID 或有效邮箱地址';
export const UID_INVALID = '请输入 6 位社区 UID';
export const EMAIL_INVALID = '请输入有效邮箱地址';

/**
 * Texts are held as typed and trimmed only on the way out, so a refused attempt leaves the input
 * as it was written.
 */
export interface LoginForm {
  readonly identifier: string;
  readonly password: string;
  readonly code: string;
  readonly method: AuthMethod;
  readonly codeIdentifierMode: CodeIdentifierMode;
  /**
   * Chooses what submit() does in the code method, and locks the identifier and its mode while
   * true.
   */
  readonly codeSent: boolean;
  readonly passwordVisible: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

/** The requests behind the main button; the page binds them to the application container. */
export interface LoginRequests {
  requestLoginCode(identifier: string, mode: CodeIdentifierMode): Promise<void>;
  signInWithEmailCode(code: string, identifier: string, isPublicId: boolean): Promise<void>;
  signInWithPassword(identifier: string, password: string): Promise<void>;
}

const INITIAL: LoginForm = {
  identifier: '',
  password: '',
  code: '',
  method: 'password',
  codeIdentifierMode: 'publicId',
  codeSent: false,
  passwordVisible: false,
  busy: false,
  error: null,
};

export class LoginPageState extends PageController<LoginForm> {
  /**
   * False until stop() runs, so a form that nobody has subscribed to still accepts results.
   */
  private gone = false;

  constructor(private readonly requests: LoginRequests) {
    super(INITIAL);
  }

  private get form(): LoginForm {
    return this.state;
  }

  /**
   * Lets a form that is started again after a stop accept results once more.
   */
  protected override start(): void {
    this.gone = false;
  }

  /** The page went away: late results change nothing, and the typed texts are dropped. */
  protected override stop(): void {
    this.gone = true;
    this.setState({ ...this.form, identifier: '', password: '', code: '' });
  }

  /**
   * Ignored while a code is out, so the verification carries the identifier the code was requested
   * for.
   */
  setIdentifier(identifier: string): void {
    if (this.form.busy || (this.form.method === 'code' && this.form.codeSent)) return;
    this.update({ identifier });
  }

  setPassword(password: string): void {
    if (!this.form.busy) this.update({ password });
  }

  setCode(code: string): void {
    if (!this.form.busy) this.update({ code });
  }

  /**
   * Choosing the current method again returns early, which keeps the typed texts. A real change
   * clears them, while passwordVisible and codeIdentifierMode carry over.
   */
  selectMethod(method: AuthMethod): void {
    if (this.form.busy || method === this.form.method) return;
    this.update({ method, identifier: '', password: '', code: '', codeSent: false, error: null });
  }

  /**
   * Refused while a code is out, because submitLoginCode() reads the mode again to tell the
   * request what kind of identifier it gets.
   */
  selectCodeIdentifierMode(mode: CodeIdentifierMode): void {
    if (this.form.busy || this.form.codeSent || mode === this.form.codeIdentifierMode) return;
    this.update({ codeIdentifierMode: mode, identifier: '', error: null });
  }

  togglePasswordVisible(): void {
    if (!this.form.busy) this.update({ passwordVisible: !this.form.passwordVisible });
  }

  /** "更换登录账号": back to the identifier, which stays as typed. */
  changeAccount(): void {
    if (!this.form.busy) this.update({ codeSent: false, code: '', error: null });
  }

  /** The main button of the current state. */
  submit(): Promise<void> {
    const { method, codeSent } = this.form;
    if (method === 'password') return this.submitPasswordLogin();
    return codeSent ? this.submitLoginCode() : this.sendLoginCode();
  }

  async sendLoginCode(): Promise<void> {
    if (this.form.busy) return;
    const identifier = this.form.identifier.trim();
    const mode = this.form.codeIdentifierMode;
    if (mode === 'publicId' ? classifyIdentifier(identifier) !== 'publicId' : !isEmailIdentifier(identifier)) {
      this.update({ error: mode === 'publicId' ? UID_INVALID : EMAIL_INVALID });
      return;
    }
    const sent = await this.runBusy(() => this.requests.requestLoginCode(identifier, mode));
    // sent is false after a failed request, so the form stays on the identifier step. gone is read
    // after the await because the page may have left in the meantime.
    if (sent && !this.gone) this.update({ codeSent: true });
  }

  async submitLoginCode(): Promise<void> {
    if (this.form.busy) return;
    const code = this.form.code.trim();
    // ' 123456 ' passes as '123456', while '12345' stops here with the code step still open.
    if (!isValidCode(code)) {
      this.update({ error: CODE_INVALID });
      return;
    }
    const identifier = this.form.identifier.trim();
    const isPublicId = this.form.codeIdentifierMode === 'publicId';
    await this.runBusy(() => this.requests.signInWithEmailCode(code, identifier, isPublicId));
  }

  /**
   * The identifier is checked before the password, so when both are wrong only the identifier's
   * error is shown.
   */
  async submitPasswordLogin(): Promise<void> {
    if (this.form.busy) return;
    const identifier = this.form.identifier.trim();
    if (classifyIdentifier(identifier) === undefined) {
      this.update({ error: IDENTIFIER_INVALID });
      return;
    }
    // Checked and sent exactly as typed: spaces may belong to the password.
    const password = this.form.password;
    // Gives the text to show, or a falsy value when the password is acceptable.
    const problem = validatePassword(password);
    if (problem) {
      this.update({ error: problem });
      return;
    }
    await this.runBusy(() => this.requests.signInWithPassword(identifier, password));
  }

  /** Runs one request with the busy flag; a failure's text goes to the error line. */
  runBusy(action: () => Promise<void>): Promise<boolean> {
    // Inside the getter below, this means the object literal, so the arrow function carries the
    // controller's flag into it.
    const gone = () => this.gone;
    return runBusyOn(
      {
        update: (change) => this.update(change),
        // A getter, not a copied value: the page may leave while the request runs, and the answer
        // has to reflect that moment.
        get isRunning() {
          return !gone();
        },
      },
      action,
    );
  }

  /**
   * Builds a merged copy, so fields missing from change keep their values and earlier snapshots
   * are not altered.
   */
  private update(change: Partial<LoginForm>): void {
    this.setState({ ...this.form, ...change });
  }
}
