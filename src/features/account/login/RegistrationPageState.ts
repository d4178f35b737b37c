// The registration form: e-mail and password, a code sent to that address, and an optional invite
// code bound once the account exists. Inputs are checked locally before anything is sent.
import { describeApiError } from '#core/http';
import { PageController } from '#core/state';
import { CODE_INVALID, isEmailIdentifier, isValidCode, validatePassword } from '../auth';
import { EMAIL_INVALID } from './LoginPageState';
import { runBusyOn } from './busy';

export const PASSWORDS_DIFFER = '两次输入的密码不一致';
export const INVITE_RESULT_PREFIX = '注册成功。请在「会员与服务」查看邀请码绑定结果。';

export interface RegistrationForm {
  readonly email: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly inviteCode: string;
  readonly code: string;
  readonly codeSent: boolean;
  readonly passwordVisible: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface RegistrationRequests {
  requestRegistrationCode(email: string): Promise<void>;
  registerAndSignIn(code: string, email: string, password: string): Promise<void>;
  /** Binds the invite code for the member just signed in; gives the receipt's label. */
  bindInviteCode(code: string): Promise<string>;
}

/** Where the invite result is told; taken before the first wait, so it outlives the page. */
export type SnackHost = (text: string) => void;

const INITIAL: RegistrationForm = {
  email: '',
  password: '',
  passwordConfirmation: '',
  inviteCode: '',
  code: '',
  codeSent: false,
  passwordVisible: false,
  busy: false,
  error: null,
};

/** The first failing message of the form, or undefined. */
export function validateRegistrationForm(form: Pick<RegistrationForm, 'email' | 'password' | 'passwordConfirmation'>): string | undefined {
  if (!isEmailIdentifier(form.email)) return EMAIL_INVALID;
  const problem = validatePassword(form.password);
  if (problem) return problem;
  if (form.password !== form.passwordConfirmation) return PASSWORDS_DIFFER;
  return undefined;
}

export class RegistrationPageState extends PageController<RegistrationForm> {
  constructor(
    private readonly requests: RegistrationRequests,
    private readonly snackHost: () => SnackHost,
    /** Closes the page and every route above the first one. */
    private readonly popToFirst: () => void,
  ) {
    super(INITIAL);
  }

  protected override stop(): void {
    this.setState({ ...this.state, email: '', password: '', passwordConfirmation: '', inviteCode: '', code: '' });
  }

  private get locked(): boolean {
    return this.state.busy || this.state.codeSent;
  }

  setEmail(email: string): void {
    if (!this.locked) this.update({ email });
  }

  setPassword(password: string): void {
    if (!this.locked) this.update({ password });
  }

  setPasswordConfirmation(passwordConfirmation: string): void {
    if (!this.locked) this.update({ passwordConfirmation });
  }

  /** Stays editable once the code was sent: the value at submission is bound. */
  setInviteCode(inviteCode: string): void {
    if (!this.state.busy) this.update({ inviteCode });
  }

  setCode(code: string): void {
    if (!this.state.busy) this.update({ code });
  }

  togglePasswordVisible(): void {
    if (!this.locked) this.update({ passwordVisible: !this.state.passwordVisible });
  }

  /** "修改注册信息": back to the first state; the typed texts stay. */
  editDetails(): void {
    if (!this.state.busy) this.update({ codeSent: false, code: '', error: null });
  }

  submit(): Promise<void> {
    return this.state.codeSent ? this.submitRegistration() : this.sendRegistrationCode();
  }

  async sendRegistrationCode(): Promise<void> {
    if (this.state.busy) return;
    const problem = validateRegistrationForm(this.state);
    if (problem) {
      this.update({ error: problem });
      return;
    }
    const email = this.state.email.trim();
    const sent = await this.runBusy(() => this.requests.requestRegistrationCode(email));
    if (sent && this.isRunning) this.update({ codeSent: true });
  }

  async submitRegistration(): Promise<void> {
    if (this.state.busy) return;
    const code = this.state.code.trim();
    if (!isValidCode(code)) {
      this.update({ error: CODE_INVALID });
      return;
    }
    const snack = this.snackHost();
    const invite = this.state.inviteCode.trim();
    const email = this.state.email.trim();
    const password = this.state.password;
    const done = await this.runBusy(async () => {
      await this.requests.registerAndSignIn(code, email, password);
      if (invite) await this.bindInviteAfterRegistration(invite, snack);
    });
    if (done && this.isRunning) this.popToFirst();
  }

  /** The account exists and the member is signed in whatever happens here. */
  async bindInviteAfterRegistration(invite: string, snack: SnackHost): Promise<void> {
    let message: string;
    try {
      message = await this.requests.bindInviteCode(invite);
    } catch (error) {
      message = INVITE_RESULT_PREFIX + describeApiError(error);
    }
    snack(message);
  }

  private runBusy(action: () => Promise<void>): Promise<boolean> {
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

  private update(change: Partial<RegistrationForm>): void {
    this.setState({ ...this.state, ...change });
  }
}
